import type { BackendConfig, LocalBackend } from './backend';

// Every value comes from EXPO_PUBLIC_* variables, which the bundler inlines at build time; each
// must be read as a literal `process.env.NAME` for that to work.
const environment = {
  EXPO_PUBLIC_BACKEND_API_KEY: process.env.EXPO_PUBLIC_BACKEND_API_KEY,
  EXPO_PUBLIC_BACKEND_AUTH_DOMAIN: process.env.EXPO_PUBLIC_BACKEND_AUTH_DOMAIN,
  EXPO_PUBLIC_BACKEND_DATABASE_URL: process.env.EXPO_PUBLIC_BACKEND_DATABASE_URL,
  EXPO_PUBLIC_BACKEND_PROJECT_ID: process.env.EXPO_PUBLIC_BACKEND_PROJECT_ID,
  EXPO_PUBLIC_BACKEND_STORAGE_BUCKET: process.env.EXPO_PUBLIC_BACKEND_STORAGE_BUCKET,
  EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_BACKEND_EMULATOR_HOST: process.env.EXPO_PUBLIC_BACKEND_EMULATOR_HOST,
  EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
  EXPO_PUBLIC_DATABASE_EMULATOR_PORT: process.env.EXPO_PUBLIC_DATABASE_EMULATOR_PORT,
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT,
  EXPO_PUBLIC_LOCATIONIQ_KEY: process.env.EXPO_PUBLIC_LOCATIONIQ_KEY,
  EXPO_PUBLIC_OPENWEATHER_KEY: process.env.EXPO_PUBLIC_OPENWEATHER_KEY,
  EXPO_PUBLIC_LOCATIONIQ_URL: process.env.EXPO_PUBLIC_LOCATIONIQ_URL,
  EXPO_PUBLIC_OPENWEATHER_URL: process.env.EXPO_PUBLIC_OPENWEATHER_URL,
  EXPO_PUBLIC_MAP_TILES_STANDARD_URL: process.env.EXPO_PUBLIC_MAP_TILES_STANDARD_URL,
  EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: process.env.EXPO_PUBLIC_MAP_TILES_SATELLITE_URL,
};

export type SettingName = keyof typeof environment;
export type Environment = Partial<Record<SettingName, string | undefined>>;

export type AppSettings = {
  backend: BackendConfig;
  localBackend?: LocalBackend;
  locationIq: { key: string; baseUrl: string };
  openWeather: { key: string; baseUrl: string };
  mapTiles: { standardUrl: string; satelliteUrl: string };
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function required(env: Environment, name: SettingName): string {
  const value = env[name]?.trim();
  if (!value) {
    throw new SettingsError(`The setting ${name} is missing. Set it in .env (see .env.example).`);
  }
  return value;
}

function port(env: Environment, name: SettingName, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new SettingsError(`The setting ${name} must be a port number, not "${text}".`);
  }
  return value;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

// The service keys travel in the query string, so plain http is allowed only to this machine.
function serviceAddress(env: Environment, name: SettingName): string {
  const text = required(env, name);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`The setting ${name} is not a web address: "${text}".`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !local) {
    throw new SettingsError(
      `The setting ${name} must be an https address (plain http only for 127.0.0.1, localhost or [::1]): "${text}".`,
    );
  }
  return text.replace(/\/+$/, '');
}

export function parseSettings(env: Environment): AppSettings {
  const emulatorHost = env.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim();
  return {
    backend: {
      apiKey: required(env, 'EXPO_PUBLIC_BACKEND_API_KEY'),
      authDomain: required(env, 'EXPO_PUBLIC_BACKEND_AUTH_DOMAIN'),
      databaseURL: required(env, 'EXPO_PUBLIC_BACKEND_DATABASE_URL'),
      projectId: required(env, 'EXPO_PUBLIC_BACKEND_PROJECT_ID'),
      storageBucket: required(env, 'EXPO_PUBLIC_BACKEND_STORAGE_BUCKET'),
      messagingSenderId: required(env, 'EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID'),
    },
    localBackend: emulatorHost
      ? {
          host: emulatorHost,
          authPort: port(env, 'EXPO_PUBLIC_AUTH_EMULATOR_PORT', 9099),
          databasePort: port(env, 'EXPO_PUBLIC_DATABASE_EMULATOR_PORT', 9000),
          storagePort: port(env, 'EXPO_PUBLIC_STORAGE_EMULATOR_PORT', 9199),
        }
      : undefined,
    locationIq: {
      key: required(env, 'EXPO_PUBLIC_LOCATIONIQ_KEY'),
      baseUrl: serviceAddress(env, 'EXPO_PUBLIC_LOCATIONIQ_URL'),
    },
    openWeather: {
      key: required(env, 'EXPO_PUBLIC_OPENWEATHER_KEY'),
      baseUrl: serviceAddress(env, 'EXPO_PUBLIC_OPENWEATHER_URL'),
    },
    mapTiles: {
      standardUrl: required(env, 'EXPO_PUBLIC_MAP_TILES_STANDARD_URL'),
      satelliteUrl: required(env, 'EXPO_PUBLIC_MAP_TILES_SATELLITE_URL'),
    },
  };
}

let cached: AppSettings | undefined;

// Read once at start-up; a missing or malformed setting throws a SettingsError naming it.
export function getSettings(): AppSettings {
  cached ??= parseSettings(environment);
  return cached;
}
