import { readServerSettings, ServerSettingsError, type ServerSettings } from '../settings';

// What the local backend runs with, under `npm start` and `npm run backend` alike, and what the
// app is handed. The ports can be named either way (the app's EXPO_PUBLIC_* ports in .env, or the
// backend's own REEDMARK_*_PORT); both sides get the same ones, so the app never looks on a port
// the backend does not serve. Messages name the variable the user set, not the one it became.
export const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

type Env = Record<string, string | undefined>;

export type LocalBackendSettings<S extends Env> = {
  backend: S & Env;
  app: Env;
  /** For each backend variable filled from one of the app's, the app's variable. */
  setBy: Record<string, string>;
  /** For each app variable filled from one of the backend's, the backend's variable. */
  appSetBy: Record<string, string>;
};

// A variable counts as set only when it holds something: an empty line in .env leaves the default.
function given(settings: Env, name: string): string | undefined {
  return settings[name]?.trim() ? settings[name] : undefined;
}

// The backend's variable, else the app's one that stands for it.
const appNames = {
  REEDMARK_AUTH_PORT: 'EXPO_PUBLIC_AUTH_EMULATOR_PORT',
  REEDMARK_DB_PORT: 'EXPO_PUBLIC_DATABASE_EMULATOR_PORT',
  REEDMARK_STORAGE_PORT: 'EXPO_PUBLIC_STORAGE_EMULATOR_PORT',
  REEDMARK_PROJECT_ID: 'EXPO_PUBLIC_BACKEND_PROJECT_ID',
} as const;

type BackendName = keyof typeof appNames;

export function localBackendSettings<S extends Env>(settings: S): LocalBackendSettings<S> {
  const emulatorHost = settings.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim() ?? '';
  // The app reaches the backend at its emulator host; a LAN address there means a phone will.
  const reachableFromNetwork = emulatorHost !== '' && !loopbackHosts.has(emulatorHost);
  const setBy: Record<string, string> = {};
  const appSetBy: Record<string, string> = {};
  const value = (name: BackendName) => {
    const own = given(settings, name);
    if (own !== undefined) {
      appSetBy[appNames[name]] = name;
      return own;
    }
    const fromApp = given(settings, appNames[name]);
    if (fromApp !== undefined) setBy[name] = appNames[name];
    return fromApp;
  };
  const authPort = value('REEDMARK_AUTH_PORT');
  const databasePort = value('REEDMARK_DB_PORT');
  const storagePort = value('REEDMARK_STORAGE_PORT');
  return {
    backend: {
      ...settings,
      REEDMARK_HOST:
        given(settings, 'REEDMARK_HOST') ?? (reachableFromNetwork ? '0.0.0.0' : undefined),
      REEDMARK_AUTH_PORT: authPort,
      REEDMARK_DB_PORT: databasePort,
      REEDMARK_STORAGE_PORT: storagePort,
      REEDMARK_PROJECT_ID: value('REEDMARK_PROJECT_ID'),
    },
    app: {
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: authPort,
      EXPO_PUBLIC_DATABASE_EMULATOR_PORT: databasePort,
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT: storagePort,
    },
    setBy,
    appSetBy,
  };
}

export type LocalBackend = {
  server: ServerSettings;
  app: Env;
  /** The variable that moves each port: the one the user set, else the app's, which moves both. */
  portVariables: { auth: string; database: string; storage: string };
};

/** The backend's settings, checked; a ServerSettingsError names the variable the user set. */
export function readLocalBackend(settings: Env): LocalBackend {
  const local = localBackendSettings(settings);
  const userName = (name: string) => local.setBy[name] ?? name;
  let server: ServerSettings;
  try {
    server = readServerSettings(local.backend);
  } catch (error) {
    if (!(error instanceof ServerSettingsError)) throw error;
    const problem = Object.keys(local.setBy).reduce(
      (text, name) => text.replace(new RegExp(`\\b${name}\\b`, 'g'), userName(name)),
      error.problem,
    );
    throw new ServerSettingsError(userName(error.variable), problem);
  }
  const portVariable = (
    name: 'REEDMARK_AUTH_PORT' | 'REEDMARK_DB_PORT' | 'REEDMARK_STORAGE_PORT',
  ) => (given(settings, name) !== undefined ? name : appNames[name]);
  return {
    server,
    app: local.app,
    portVariables: {
      auth: portVariable('REEDMARK_AUTH_PORT'),
      database: portVariable('REEDMARK_DB_PORT'),
      storage: portVariable('REEDMARK_STORAGE_PORT'),
    },
  };
}
