import type { ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Every build reads this file first, so a build for users stops here, before anything is bundled,
// when its settings point at this machine or carry the demo keys. Expo compiles this file only,
// not the TypeScript it imports, hence tsx for the guard.
const guard: typeof import('./scripts/releaseGuard') = requireTypeScript(
  './scripts/releaseGuard.ts',
  __filename,
);
const envFile: typeof import('./server/config/envFile') = requireTypeScript(
  './server/config/envFile.ts',
  __filename,
);
guard.assertReleaseSettings(process.env, envFile.exampleSettings(__dirname));

// The Android map view needs a Google Maps key in the native project; it is a build setting,
// read from the environment like the app's other settings.
const googleMapsApiKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '';

const config: ExpoConfig = {
  name: 'Reedmark',
  slug: 'reedmark',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/icons/app-icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.reedmark.mobile',
    adaptiveIcon: {
      foregroundImage: './src/assets/icons/app-icon.png',
      backgroundColor: '#19562e',
    },
    config: { googleMaps: { apiKey: googleMapsApiKey } },
    // A hunt's photos are taken with the camera or chosen in the system's photo picker, which
    // needs no permission; the camera is asked for, the microphone never (no video).
    permissions: ['android.permission.CAMERA'],
    // The template asks for an overlay window and vibration, and expo-file-system's and
    // expo-image-picker's manifests for shared storage and the media library; the app uses none of
    // them (its export goes through the share sheet, photos through the picker), so the install
    // screen lists only location, the camera and internet.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.RECORD_AUDIO',
    ],
  },
  ios: { bundleIdentifier: 'com.reedmark.mobile' },
  web: { bundler: 'metro', favicon: './src/assets/icons/app-icon.png', name: 'Reedmark' },
  // Expo takes src/app, where it exists, for Expo Router's routes and says so at every start. The
  // app has no Expo Router; naming the folder Expo would pick anyway keeps bundles as they were.
  extra: { router: { root: 'src/app' } },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './src/assets/images/splashScreen.jpg',
        resizeMode: 'cover',
        backgroundColor: '#19562e',
      },
    ],
    [
      'expo-location',
      { locationWhenInUsePermission: 'Reedmark uses your position to fill in where you hunted.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Reedmark adds the photos you choose to your hunts.',
        cameraPermission: 'Reedmark takes photos of your hunts with the camera.',
        microphonePermission: false,
      },
    ],
  ],
};

export default config;
