import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { exampleSettings } from './envFile';
import { assertReleaseSettings, releaseMarker, ReleaseSettingsError } from './releaseGuard';
import { writeServiceWorker } from './serviceWorker';

// `npm run build:web`: the web app for hosting, in dist/. It is a build for users, so its settings
// pass the release guard before anything is bundled.
const root = join(__dirname, '..');

type ExpoEnv = {
  get(projectRoot: string, options: { force: boolean }): { env: Record<string, string> };
};

// Expo reads the app config once before it loads the .env files, so the settings are resolved
// here, with the loader and file order of Expo's own CLI (.env.production.local, .env.local,
// .env.production, .env; the environment wins), and handed over complete.
function productionSettings(): NodeJS.ProcessEnv {
  process.env.NODE_ENV = 'production';
  const expoEnv: ExpoEnv = createRequire(require.resolve('expo/package.json'))('@expo/env');
  return { ...expoEnv.get(root, { force: true }).env, ...process.env };
}

async function main(): Promise<number> {
  const env = { ...productionSettings(), [releaseMarker]: 'web', EXPO_NO_DOTENV: '1' };
  try {
    assertReleaseSettings(env, exampleSettings(root));
  } catch (error) {
    if (!(error instanceof ReleaseSettingsError)) throw error;
    console.error(error.message);
    return 1;
  }
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', 'dist', ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env },
  );
  if (result.status !== 0) return result.status ?? 1;
  // The page and everything it loads stay on the device, for a start without a connection.
  const { files, bytes } = await writeServiceWorker(join(root, 'dist'));
  console.log(
    `Service worker: dist/sw.js keeps ${files} files (${bytes} bytes) for offline starts.`,
  );
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  },
);
