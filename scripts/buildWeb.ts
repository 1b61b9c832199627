import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { exampleSettings, projectSettings, SettingsFileError } from '../server/config/envFile';
import { assertReleaseSettings, releaseMarker, ReleaseSettingsError } from './releaseGuard';
import { runMain } from './runMain';
import { writeServiceWorker } from './serviceWorker';

// `npm run build:web`: the web app for hosting, in dist/. It is a build for users, so its settings
// pass the release guard before anything is bundled.
const root = join(__dirname, '..');

// Expo reads the app config once before it loads the .env files, so the settings are resolved
// here, with the loader and file order of Expo's own CLI (.env.production.local, .env.local,
// .env.production, .env; the environment wins), and handed over complete.
function productionSettings(): NodeJS.ProcessEnv {
  process.env.NODE_ENV = 'production';
  return projectSettings(root, 'production') as NodeJS.ProcessEnv;
}

async function main(): Promise<number> {
  let env: NodeJS.ProcessEnv;
  try {
    env = { ...productionSettings(), [releaseMarker]: 'web', EXPO_NO_DOTENV: '1' };
    assertReleaseSettings(env, exampleSettings(root));
  } catch (error) {
    if (!(error instanceof ReleaseSettingsError || error instanceof SettingsFileError)) throw error;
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

runMain(main);
