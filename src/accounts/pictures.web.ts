import type { ImageSourcePropType } from 'react-native';

// The browser's copies of the signed-out screens' pictures: WebP at the sizes the screens draw
// them (written by `npm run pictures` into public/pictures). The page's own HTML shows the
// background and the logo from the same files before any script runs, so the app draws what is
// already in the browser's cache.
export const splashPicture: ImageSourcePropType = {
  uri: '/pictures/splash.webp',
  width: 824,
  height: 1616,
};
export const loginBackgroundPicture: ImageSourcePropType = {
  uri: '/pictures/login-background.webp',
  width: 824,
  height: 1464,
};
export const appIconPicture: ImageSourcePropType = {
  uri: '/pictures/logo.webp',
  width: 330,
  height: 330,
};

// What the first screen draws: the app waits for them before it takes over from the page.
export const firstScreenPictures: readonly ImageSourcePropType[] = [
  splashPicture,
  loginBackgroundPicture,
  appIconPicture,
];
