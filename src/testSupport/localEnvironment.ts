import type { SettingName } from '../backend/settings';

// A complete set of the app's settings for a launch against the local backend and the local
// stand-ins of the web services.
export const localEnvironment: Partial<Record<SettingName, string>> = {
  EXPO_PUBLIC_BACKEND_API_KEY: 'AIzaSyDemoReedmarkLocalBackendKey000000',
  EXPO_PUBLIC_BACKEND_AUTH_DOMAIN: 'demo-reedmark.firebaseapp.com',
  EXPO_PUBLIC_BACKEND_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-reedmark',
  EXPO_PUBLIC_BACKEND_PROJECT_ID: 'demo-reedmark',
  EXPO_PUBLIC_BACKEND_STORAGE_BUCKET: 'demo-reedmark.appspot.com',
  EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '127.0.0.1',
  EXPO_PUBLIC_LOCATIONIQ_KEY: '0123456789abcd',
  EXPO_PUBLIC_LOCATIONIQ_URL: 'http://127.0.0.1:9200',
  EXPO_PUBLIC_OPENWEATHER_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_OPENWEATHER_URL: 'http://127.0.0.1:9200',
  EXPO_PUBLIC_MAP_TILES_STANDARD_URL: 'http://127.0.0.1:9200/tiles/standard/{z}/{x}/{y}.png',
  EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: 'http://127.0.0.1:9200/tiles/satellite/{z}/{x}/{y}.png',
};
