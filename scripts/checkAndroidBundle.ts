import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exampleSettings } from '../server/config/envFile';

// Bundles the Android JavaScript, so code that only the phone runs (the native twins of the
// web files) keeps building although the tests run the web app.
const root = join(__dirname, '..');

const outputDir = mkdtempSync(join(tmpdir(), 'reedmark-android-bundle-'));
try {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...exampleSettings(root), EXPO_NO_DOTENV: '1', CI: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('The Android bundle did not build.');
    process.exitCode = 1;
  } else {
    console.log('The Android bundle builds.');
  }
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}
