/*
 * Checks which base addresses parseSettings takes for the two lookup services. Each case overrides
 * one address in an otherwise complete environment, so a refusal comes from that address. Accepted
 * addresses come back without a trailing slash; refused ones throw a SettingsError that names the
 * variable.
 */
import { parseSettings, SettingsError, type Environment } from '../../backend/settings';

const complete: Environment = {
  EXPO_PUBLIC_BACKEND_API_KEY: 'api-key',
  EXPO_PUBLIC_BACKEND_AUTH_DOMAIN: 'reedmark.local',
  EXPO_PUBLIC_BACKEND_DATABASE_URL: 'http://127.0.0.1:9000?ns=reedmark',
  EXPO_PUBLIC_BACKEND_PROJECT_ID: 'reedmark',
  EXPO_PUBLIC_BACKEND_STORAGE_BUCKET: 'reedmark.local',
  EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_LOCATIONIQ_KEY: '0a1b2c3d4e5f67',
  EXPO_PUBLIC_OPENWEATHER_KEY: '0123456789abcdef0123456789abcdef',
  EXPO_PUBLIC_LOCATIONIQ_URL: 'https://us1.locationiq.com',
  EXPO_PUBLIC_OPENWEATHER_URL: 'https://api.openweathermap.org',
  EXPO_PUBLIC_MAP_TILES_STANDARD_URL: 'https://tile.example/{z}/{x}/{y}.png',
  EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: 'https://sat.example/{z}/{x}/{y}.png',
};

// The service keys travel in the query string: only https, or plain http to this machine.
describe.each([
  ['EXPO_PUBLIC_LOCATIONIQ_URL', 'locationIq'],
  ['EXPO_PUBLIC_OPENWEATHER_URL', 'openWeather'],
] as const)('the base address %s', (name, service) => {
  test.each([
    ['https://us1.locationiq.com', 'https://us1.locationiq.com'],
    ['https://api.example/', 'https://api.example'],
    ['http://127.0.0.1:9200', 'http://127.0.0.1:9200'],
    ['http://localhost:9200/', 'http://localhost:9200'],
    ['http://[::1]:9200', 'http://[::1]:9200'],
  ])('accepts %p as %p', (address, expected) => {
    expect(parseSettings({ ...complete, [name]: address })[service].baseUrl).toBe(expected);
  });

  // The host has to match as a whole: the second address merely begins like a loopback one. Being
  // on loopback does not help a scheme other than http or https, as the ftp case shows.
  test.each([
    'http://api.openweathermap.org',
    'http://127.0.0.1.example.com',
    'http://10.0.2.2:9200',
    'ftp://127.0.0.1',
    'not an address',
    '',
  ])('refuses %p with a message naming the setting', (address) => {
    // Wrapped in a function because toThrow has to make the call itself.
    const read = () => parseSettings({ ...complete, [name]: address });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(name);
  });
});
