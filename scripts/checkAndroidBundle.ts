import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Bundles the Android JavaScript, so code that only the phone runs (the native twins of the
// web files) keeps building although the tests run the web app.
const root = join(__dirname, '..');

function exampleSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(join(root, '.env.example'), 'utf8').split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) settings[match[1]] = match[2];
  }
  return settings;
}

const outputDir = mkdtempSync(join(tmpdir(), 'reedmark-android-bundle-'));
try {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...exampleSettings(), EXPO_NO_DOTENV: '1', CI: '1' },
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
