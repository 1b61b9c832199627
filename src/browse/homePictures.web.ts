import type { ImageSourcePropType } from 'react-native';

// The browser's WebP copies of Home's header band and logo, at the sizes Home draws them
// (written by `npm run pictures` into public/pictures).
export const sunsetPicture: ImageSourcePropType = {
  uri: '/pictures/sunset.webp',
  width: 1056,
  height: 352,
};
export const homeIconPicture: ImageSourcePropType = {
  uri: '/pictures/logo.webp',
  width: 330,
  height: 330,
};
