import { localBackendSettings, readLocalBackend } from './localBackendSettings';

// The backend that `npm start` runs and the app it serves must agree on the ports, whichever of
// the two names the user set them with.
describe('localBackendSettings', () => {
  const cases: [string, Record<string, string>, Record<string, string | undefined>][] = [
    [
      'the app settings pick the backend ports',
      { EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9099', EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '9000' },
      {
        REEDMARK_AUTH_PORT: '9099',
        REEDMARK_DB_PORT: '9000',
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9099',
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '9000',
      },
    ],
    [
      "the backend's own port variables move the app along",
      {
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9099',
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '9000',
        REEDMARK_AUTH_PORT: '19099',
        REEDMARK_DB_PORT: '19000',
      },
      {
        REEDMARK_AUTH_PORT: '19099',
        REEDMARK_DB_PORT: '19000',
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: '19099',
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '19000',
      },
    ],
    [
      'nothing set leaves both to their defaults',
      {},
      {
        REEDMARK_AUTH_PORT: undefined,
        REEDMARK_DB_PORT: undefined,
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: undefined,
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: undefined,
      },
    ],
  ];

  it.each(cases)('%s', (_name, settings, expected) => {
    const { backend, app } = localBackendSettings({
      EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '127.0.0.1',
      ...settings,
    });
    expect({
      REEDMARK_AUTH_PORT: backend.REEDMARK_AUTH_PORT,
      REEDMARK_DB_PORT: backend.REEDMARK_DB_PORT,
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: app.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
      EXPO_PUBLIC_DATABASE_EMULATOR_PORT: app.EXPO_PUBLIC_DATABASE_EMULATOR_PORT,
    }).toEqual(expected);
  });

  it('listens on the network when the app reaches the backend at a LAN address', () => {
    expect(
      localBackendSettings({ EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '192.0.2.7' }).backend
        .REEDMARK_HOST,
    ).toBe('0.0.0.0');
    expect(
      localBackendSettings({ EXPO_PUBLIC_BACKEND_EMULATOR_HOST: 'localhost' }).backend
        .REEDMARK_HOST,
    ).toBeUndefined();
  });
});

// A refusal names the variable the user wrote, also where the backend took it under its own name.
describe('readLocalBackend', () => {
  const refusals: [Record<string, string>, string][] = [
    [
      { EXPO_PUBLIC_AUTH_EMULATOR_PORT: '90 99' },
      'EXPO_PUBLIC_AUTH_EMULATOR_PORT must be a port number from 0 to 65535, not "90 99"',
    ],
    [
      { REEDMARK_AUTH_PORT: 'x', EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9099' },
      'REEDMARK_AUTH_PORT must be a port number from 0 to 65535, not "x"',
    ],
    [
      { EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9000', EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '9000' },
      'EXPO_PUBLIC_DATABASE_EMULATOR_PORT must differ from EXPO_PUBLIC_AUTH_EMULATOR_PORT (both are 9000)',
    ],
    [
      { REEDMARK_AUTH_PORT: '9000', EXPO_PUBLIC_DATABASE_EMULATOR_PORT: '9000' },
      'EXPO_PUBLIC_DATABASE_EMULATOR_PORT must differ from REEDMARK_AUTH_PORT (both are 9000)',
    ],
    [
      { EXPO_PUBLIC_BACKEND_PROJECT_ID: 'My Project' },
      'EXPO_PUBLIC_BACKEND_PROJECT_ID must be lower-case letters, digits and hyphens (at most 63), starting with a letter or digit',
    ],
  ];

  it.each(refusals)('%j is refused as "%s"', (settings, message) => {
    expect(() => readLocalBackend(settings)).toThrow(message);
  });

  it("names the variable that moves each port: the one set, else the app's, which moves both", () => {
    expect(readLocalBackend({ REEDMARK_DB_PORT: '19000' }).portVariables).toEqual({
      auth: 'EXPO_PUBLIC_AUTH_EMULATOR_PORT',
      database: 'REEDMARK_DB_PORT',
      storage: 'EXPO_PUBLIC_STORAGE_EMULATOR_PORT',
    });
  });
});
