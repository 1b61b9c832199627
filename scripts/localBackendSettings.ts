// What `npm start` hands the local backend and the app. The ports can be named either way (the
// app's EXPO_PUBLIC_* ports in .env, or the backend's own REEDMARK_*_PORT, which its start-up
// errors point to); both sides get the same ones, so the app never looks on a port the backend
// does not serve.
export const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

type Env = Record<string, string | undefined>;

export type LocalBackendSettings<S extends Env> = { backend: S & Env; app: Env };

export function localBackendSettings<S extends Env>(settings: S): LocalBackendSettings<S> {
  const emulatorHost = settings.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim() ?? '';
  // The app reaches the backend at its emulator host; a LAN address there means a phone will.
  const reachableFromNetwork = emulatorHost !== '' && !loopbackHosts.has(emulatorHost);
  const authPort = settings.REEDMARK_AUTH_PORT ?? settings.EXPO_PUBLIC_AUTH_EMULATOR_PORT;
  const databasePort = settings.REEDMARK_DB_PORT ?? settings.EXPO_PUBLIC_DATABASE_EMULATOR_PORT;
  return {
    backend: {
      ...settings,
      REEDMARK_HOST: settings.REEDMARK_HOST ?? (reachableFromNetwork ? '0.0.0.0' : undefined),
      REEDMARK_AUTH_PORT: authPort,
      REEDMARK_DB_PORT: databasePort,
      REEDMARK_PROJECT_ID: settings.REEDMARK_PROJECT_ID ?? settings.EXPO_PUBLIC_BACKEND_PROJECT_ID,
    },
    app: {
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: authPort,
      EXPO_PUBLIC_DATABASE_EMULATOR_PORT: databasePort,
    },
  };
}
