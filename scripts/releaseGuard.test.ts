import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { exampleSettings } from '../server/config/envFile';
import {
  assertReleaseSettings,
  releaseProblems,
  releaseTarget,
  ReleaseSettingsError,
  type ReleaseTarget,
} from './releaseGuard';

const root = join(__dirname, '..');
const demo = exampleSettings(root);

// Settings of a real hosted project, as a build for users has them.
const hosted: Record<string, string> = {
  EXPO_PUBLIC_BACKEND_API_KEY: 'AIzaSyB3xK9mQ2vL7pR4tW8nZ1cF6hJ0dS5aGeU',
  EXPO_PUBLIC_BACKEND_AUTH_DOMAIN: 'reedmark-prod.firebaseapp.com',
  EXPO_PUBLIC_BACKEND_DATABASE_URL: 'https://reedmark-prod-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_BACKEND_PROJECT_ID: 'reedmark-prod',
  EXPO_PUBLIC_BACKEND_STORAGE_BUCKET: 'reedmark-prod.appspot.com',
  EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID: '483920175634',
  EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '',
  EXPO_PUBLIC_LOCATIONIQ_KEY: 'pk.5d8e2f1a9b3c7d4e',
  EXPO_PUBLIC_LOCATIONIQ_URL: 'https://us1.locationiq.com',
  EXPO_PUBLIC_OPENWEATHER_KEY: '9f2c4e6a8b0d1f3e5a7c9e1b3d5f7a9c',
  EXPO_PUBLIC_OPENWEATHER_URL: 'https://api.openweathermap.org',
  EXPO_PUBLIC_MAP_TILES_STANDARD_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  EXPO_PUBLIC_MAP_TILES_SATELLITE_URL:
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: 'AIzaSyC8uN2bV5xQ1wE7rT4yU9iO3pA6sD0fGhJ',
};

describe('releaseProblems', () => {
  const cases: [string, Record<string, string>, ReleaseTarget, RegExp[]][] = [
    ['hosted settings pass for the phone', {}, 'android', []],
    ['a web build needs no Google Maps key', { EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '' }, 'web', []],
    [
      'the emulator host',
      { EXPO_PUBLIC_BACKEND_EMULATOR_HOST: '192.168.1.20' },
      'web',
      [/^EXPO_PUBLIC_BACKEND_EMULATOR_HOST is set \("192.168.1.20"\)/],
    ],
    [
      'a database over plain http',
      { EXPO_PUBLIC_BACKEND_DATABASE_URL: 'http://reedmark-prod-default-rtdb.firebaseio.com' },
      'android',
      [/^EXPO_PUBLIC_BACKEND_DATABASE_URL must be an https address/],
    ],
    [
      'a web service on this machine, even where the app allows it',
      { EXPO_PUBLIC_LOCATIONIQ_URL: 'http://127.0.0.1:9200' },
      'web',
      [/^EXPO_PUBLIC_LOCATIONIQ_URL must be an https address/],
    ],
    [
      'tiles and weather without a scheme',
      {
        EXPO_PUBLIC_OPENWEATHER_URL: 'api.openweathermap.org',
        EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: 'ftp://tiles.example.com/{z}/{x}/{y}',
      },
      'web',
      [
        /^EXPO_PUBLIC_OPENWEATHER_URL must be an https address/,
        /^EXPO_PUBLIC_MAP_TILES_SATELLITE_URL must be an https address/,
      ],
    ],
    [
      "the demo keys, also one service's demo key given to another",
      {
        EXPO_PUBLIC_BACKEND_API_KEY: demo.EXPO_PUBLIC_BACKEND_API_KEY,
        EXPO_PUBLIC_LOCATIONIQ_KEY: ` ${demo.EXPO_PUBLIC_LOCATIONIQ_KEY} `,
        EXPO_PUBLIC_OPENWEATHER_KEY: demo.EXPO_PUBLIC_LOCATIONIQ_KEY,
      },
      'web',
      [
        /^EXPO_PUBLIC_BACKEND_API_KEY is a demo value/,
        /^EXPO_PUBLIC_LOCATIONIQ_KEY is a demo value/,
        /^EXPO_PUBLIC_OPENWEATHER_KEY is a demo value/,
      ],
    ],
    [
      'an empty key; the phone needs the Google Maps key',
      { EXPO_PUBLIC_OPENWEATHER_KEY: ' ', EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '' },
      'android',
      [/^EXPO_PUBLIC_OPENWEATHER_KEY is empty/, /^EXPO_PUBLIC_GOOGLE_MAPS_API_KEY is empty/],
    ],
    [
      'a missing setting',
      { EXPO_PUBLIC_BACKEND_AUTH_DOMAIN: '' },
      'web',
      [/^EXPO_PUBLIC_BACKEND_AUTH_DOMAIN is empty/],
    ],
  ];

  it.each(cases)('%s', (_name, change, target, expected) => {
    const problems = releaseProblems({ ...hosted, ...change }, demo, target);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });

  it("refuses .env.example's settings, once for each variable at fault", () => {
    const problems = releaseProblems(demo, demo, 'android');
    const named = problems.map((problem) => problem.split(' ')[0]);
    expect(new Set(named).size).toBe(named.length);
    expect(named).toEqual([
      'EXPO_PUBLIC_BACKEND_EMULATOR_HOST',
      'EXPO_PUBLIC_BACKEND_DATABASE_URL',
      'EXPO_PUBLIC_LOCATIONIQ_URL',
      'EXPO_PUBLIC_OPENWEATHER_URL',
      'EXPO_PUBLIC_MAP_TILES_STANDARD_URL',
      'EXPO_PUBLIC_MAP_TILES_SATELLITE_URL',
      'EXPO_PUBLIC_BACKEND_API_KEY',
      'EXPO_PUBLIC_LOCATIONIQ_KEY',
      'EXPO_PUBLIC_OPENWEATHER_KEY',
      'EXPO_PUBLIC_GOOGLE_MAPS_API_KEY',
    ]);
  });
});

describe('the release marker', () => {
  it.each([
    [{}, undefined],
    [{ REEDMARK_RELEASE: ' ' }, undefined],
    [{ REEDMARK_RELEASE: 'web' }, 'web'],
    [{ REEDMARK_RELEASE: 'android' }, 'android'],
  ])('%j means %s', (env, target) => expect(releaseTarget(env)).toBe(target));

  it('names the marker when its value is unknown', () => {
    expect(() => releaseTarget({ REEDMARK_RELEASE: 'yes' })).toThrow(
      'REEDMARK_RELEASE must be "android" or "web", not "yes".',
    );
  });

  it('leaves development builds alone', () => {
    expect(() => assertReleaseSettings(demo, demo)).not.toThrow();
    expect(() => assertReleaseSettings({ ...demo, REEDMARK_RELEASE: 'web' }, demo)).toThrow(
      ReleaseSettingsError,
    );
  });
});

// The builds themselves: EAS reads app.config.ts with the profile's marker, `npm run build:web`
// sets its own. Neither may get as far as bundling with local settings.
describe('builds for users', () => {
  jest.setTimeout(60_000);
  const run = (command: string, args: string[], env: Record<string, string>) =>
    spawnSync(join(root, 'node_modules', '.bin', command), args, {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', EXPO_NO_DOTENV: '1', ...env },
    });

  it('an EAS profile reads the config only with hosted settings', () => {
    const local = run('expo', ['config', '--type', 'public'], {
      ...demo,
      REEDMARK_RELEASE: 'android',
    });
    expect(local.status).not.toBe(0);
    expect(local.stderr).toContain('EXPO_PUBLIC_BACKEND_EMULATOR_HOST is set ("127.0.0.1")');
    const ready = run('expo', ['config', '--type', 'public', '--json'], {
      ...hosted,
      REEDMARK_RELEASE: 'android',
    });
    expect(ready.status).toBe(0);
    expect(JSON.parse(ready.stdout).android.package).toBe('com.reedmark.mobile');
  });

  it('build:web stops before bundling with local settings', () => {
    const result = run('tsx', ['scripts/buildWeb.ts'], {
      ...demo,
      EXPO_PUBLIC_LOCATIONIQ_URL: 'https://us1.locationiq.com',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^This build is for users/);
    expect(result.stderr).toContain('EXPO_PUBLIC_OPENWEATHER_URL must be an https address');
    expect(result.stderr).not.toContain('EXPO_PUBLIC_LOCATIONIQ_URL');
    expect(result.stdout).not.toContain('Exporting');
  });
});
