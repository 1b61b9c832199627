import type { ImageSourcePropType } from 'react-native';

// Home's header band and the logo on it, bundled with the app.
export const sunsetPicture: ImageSourcePropType = require('../assets/images/sunset.png');
export const homeIconPicture: ImageSourcePropType = require('../assets/icons/app-icon.png');
