import { localEnvironment } from '../testSupport/localEnvironment';
import { parseSettings, SettingsError, type Environment } from './settings';

// With a trailing slash to drop and a public service address.
const complete: Environment = {
  ...localEnvironment,
  EXPO_PUBLIC_LOCATIONIQ_URL: 'http://127.0.0.1:9200/',
  EXPO_PUBLIC_OPENWEATHER_URL: 'https://api.openweathermap.org',
};

describe('parseSettings', () => {
  test('a complete set gives the backend config, the local backend with default ports and the services', () => {
    const settings = parseSettings(complete);
    expect(settings.backend).toEqual({
      apiKey: 'AIzaSyDemoReedmarkLocalBackendKey000000',
      authDomain: 'demo-reedmark.firebaseapp.com',
      databaseURL: 'http://127.0.0.1:9000?ns=demo-reedmark',
      projectId: 'demo-reedmark',
      storageBucket: 'demo-reedmark.appspot.com',
      messagingSenderId: '000000000000',
    });
    expect(settings.localBackend).toEqual({
      host: '127.0.0.1',
      authPort: 9099,
      databasePort: 9000,
      storagePort: 9199,
    });
    expect(settings.locationIq).toEqual({
      key: '0123456789abcd',
      baseUrl: 'http://127.0.0.1:9200',
    });
    expect(settings.openWeather.baseUrl).toBe('https://api.openweathermap.org');
  });

  test.each<[string, Environment]>([
    ['no local backend when its host is unset', { EXPO_PUBLIC_BACKEND_EMULATOR_HOST: undefined }],
    ['no local backend when its host is blank', { EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '  ' }],
  ])('%s', (_name, change) => {
    expect(parseSettings({ ...complete, ...change }).localBackend).toBeUndefined();
  });

  test('ports of the local backend can be overridden', () => {
    const settings = parseSettings({
      ...complete,
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: '41234',
      EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '41235',
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT: '41236',
    });
    expect(settings.localBackend).toEqual({
      host: '127.0.0.1',
      authPort: 41234,
      databasePort: 41235,
      storagePort: 41236,
    });
  });

  test.each<[string, Environment, RegExp]>([
    [
      'a missing backend value',
      { EXPO_PUBLIC_BACKEND_API_KEY: undefined },
      /EXPO_PUBLIC_BACKEND_API_KEY is missing/,
    ],
    [
      'an empty backend value',
      { EXPO_PUBLIC_BACKEND_PROJECT_ID: ' ' },
      /EXPO_PUBLIC_BACKEND_PROJECT_ID is missing/,
    ],
    [
      'a missing service key',
      { EXPO_PUBLIC_OPENWEATHER_KEY: undefined },
      /EXPO_PUBLIC_OPENWEATHER_KEY is missing/,
    ],
    [
      'a missing tile address',
      { EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: undefined },
      /EXPO_PUBLIC_MAP_TILES_SATELLITE_URL is missing/,
    ],
    [
      'a port that is not a number',
      { EXPO_PUBLIC_AUTH_EMULATOR_PORT: 'ninety' },
      /EXPO_PUBLIC_AUTH_EMULATOR_PORT must be a port number/,
    ],
    [
      'a port out of range',
      { EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '70000' },
      /EXPO_PUBLIC_DATABASE_EMULATOR_PORT must be a port number/,
    ],
    [
      'a service address that is not one',
      { EXPO_PUBLIC_LOCATIONIQ_URL: 'us1.locationiq' },
      /EXPO_PUBLIC_LOCATIONIQ_URL is not a web address/,
    ],
    [
      'plain http to another machine',
      { EXPO_PUBLIC_OPENWEATHER_URL: 'http://api.openweathermap.org' },
      /EXPO_PUBLIC_OPENWEATHER_URL must be an https address/,
    ],
    [
      'plain http to a LAN address',
      { EXPO_PUBLIC_LOCATIONIQ_URL: 'http://192.168.1.20:9200' },
      /EXPO_PUBLIC_LOCATIONIQ_URL must be an https address/,
    ],
    [
      'plain http to the machine that serves the local backend',
      {
        EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '192.168.1.20',
        EXPO_PUBLIC_LOCATIONIQ_URL: 'http://192.168.1.20:9200',
      },
      /EXPO_PUBLIC_LOCATIONIQ_URL must be an https address/,
    ],
    [
      'plain http to another host than the local backend',
      {
        EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '192.168.1.20',
        EXPO_PUBLIC_OPENWEATHER_URL: 'http://192.168.1.21:9200',
      },
      /EXPO_PUBLIC_OPENWEATHER_URL must be an https address/,
    ],
    [
      'plain http to the development machine when the real backend is used',
      {
        EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '',
        EXPO_PUBLIC_LOCATIONIQ_URL: 'http://192.168.1.20:9200',
      },
      /EXPO_PUBLIC_LOCATIONIQ_URL must be an https address/,
    ],
  ])('%s is refused with a message naming the variable', (_name, change, message) => {
    const read = () => parseSettings({ ...complete, ...change });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });

  test('a refused key is not repeated in the message', () => {
    expect(() =>
      parseSettings({ ...complete, EXPO_PUBLIC_OPENWEATHER_URL: 'ftp://example.org' }),
    ).not.toThrow(/0123456789abcdef0123456789abcdef/);
  });
});
