import type { ImageSourcePropType } from 'react-native';

// The pictures of the signed-out screens, bundled with the app.
export const splashPicture: ImageSourcePropType = require('../assets/images/splashScreen.jpg');
export const loginBackgroundPicture: ImageSourcePropType = require('../assets/images/loginScreen.png');
export const appIconPicture: ImageSourcePropType = require('../assets/icons/app-icon.png');

// What the first screen draws: the app waits for them before it shows anything.
export const firstScreenPictures: readonly ImageSourcePropType[] = [
  splashPicture,
  loginBackgroundPicture,
  appIconPicture,
];
