// A build for users ships its settings to every phone or browser that loads it, so it must not
// carry what only makes sense on a developer's machine. The release marker says what is built:
// the EAS profiles for users set it to `android`, `npm run build:web` to `web`.
export const releaseMarker = 'REEDMARK_RELEASE';
export type ReleaseTarget = 'android' | 'web';

type Env = Record<string, string | undefined>;

export class ReleaseSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `This build is for users, and its settings are not fit for them:\n  - ${problems.join('\n  - ')}\n` +
        'Set hosted values in .env.production (see .env.production.example) or in the EAS environment.',
    );
    this.name = 'ReleaseSettingsError';
  }
}

export function releaseTarget(env: Env): ReleaseTarget | undefined {
  const marker = env[releaseMarker]?.trim();
  if (!marker) return undefined;
  if (marker === 'android' || marker === 'web') return marker;
  throw new ReleaseSettingsError([`${releaseMarker} must be "android" or "web", not "${marker}".`]);
}

const serviceAddresses = [
  'EXPO_PUBLIC_BACKEND_DATABASE_URL',
  'EXPO_PUBLIC_LOCATIONIQ_URL',
  'EXPO_PUBLIC_OPENWEATHER_URL',
  'EXPO_PUBLIC_MAP_TILES_STANDARD_URL',
  'EXPO_PUBLIC_MAP_TILES_SATELLITE_URL',
];

// Settings a local build uses and a build for users leaves empty.
const localOnly = new Set([
  'EXPO_PUBLIC_BACKEND_EMULATOR_HOST',
  'EXPO_PUBLIC_AUTH_EMULATOR_PORT',
  'EXPO_PUBLIC_DATABASE_EMULATOR_PORT',
  'EXPO_PUBLIC_STORAGE_EMULATOR_PORT',
]);
// Only the phone's map reads the Google Maps key; a web build goes without it.
const androidOnly = new Set(['EXPO_PUBLIC_GOOGLE_MAPS_API_KEY']);

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// Every reason the settings are unfit for a build for users, each naming its variable. The demo
// settings are those of .env.example, whose keys are placeholders anyone can read.
export function releaseProblems(env: Env, demo: Env, target: ReleaseTarget): string[] {
  const problems: string[] = [];
  const emulatorHost = env.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim();
  if (emulatorHost) {
    problems.push(
      `EXPO_PUBLIC_BACKEND_EMULATOR_HOST is set ("${emulatorHost}"): users' apps would look for a local backend there. Leave it empty.`,
    );
  }
  for (const name of serviceAddresses) {
    const value = env[name]?.trim();
    if (value && !isHttps(value))
      problems.push(`${name} must be an https address, not "${value}".`);
  }
  const demoKeys = new Set(
    Object.entries(demo)
      .filter(([name, value]) => name.endsWith('_KEY') && value?.trim())
      .map(([, value]) => value!.trim()),
  );
  // Every setting .env.example lists must have a value, and no key may be a demo one.
  const needed = Object.keys(demo).filter(
    (name) => !localOnly.has(name) && (target === 'android' || !androidOnly.has(name)),
  );
  for (const name of needed) {
    const value = env[name]?.trim();
    if (!value) problems.push(`${name} is empty: set the hosted project's value.`);
    else if (name.endsWith('_KEY') && demoKeys.has(value)) {
      problems.push(`${name} is a demo value from .env.example: set the real key.`);
    }
  }
  return problems;
}

// Throws unless the settings are fit for the build the release marker names; no marker, no check.
export function assertReleaseSettings(env: Env, demo: Env): void {
  const target = releaseTarget(env);
  if (!target) return;
  const problems = releaseProblems(env, demo, target);
  if (problems.length > 0) throw new ReleaseSettingsError(problems);
}
