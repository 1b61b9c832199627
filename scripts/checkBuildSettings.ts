import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exampleSettings } from '../server/config/envFile';
import { exportWeb } from './exportWeb';

// Two web builds with different settings, one after the other over one shared transform cache and
// without --clear, must each carry their own values: a cache that ignored the settings would
// hand the second build the first one's.
const root = join(__dirname, '..');

const variants = [
  {
    EXPO_PUBLIC_LOCATIONIQ_URL: 'https://first-places.reedmark.invalid',
    EXPO_PUBLIC_BACKEND_PROJECT_ID: 'first-reedmark',
  },
  {
    EXPO_PUBLIC_LOCATIONIQ_URL: 'https://second-places.reedmark.invalid',
    EXPO_PUBLIC_BACKEND_PROJECT_ID: 'second-reedmark',
  },
];

function bundleText(outputDir: string): string {
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'reedmark-build-settings-'));
  const metroCacheDir = join(work, 'metro-cache');
  const problems: string[] = [];
  try {
    for (const [index, variant] of variants.entries()) {
      const outputDir = join(work, `web-${index}`);
      await exportWeb(root, {
        outputDir,
        settings: { ...exampleSettings(root), ...variant },
        metroCacheDir,
      });
      const bundle = bundleText(outputDir);
      for (const [name, value] of Object.entries(variant)) {
        if (!bundle.includes(value))
          problems.push(`build ${index + 1} lacks its ${name} "${value}"`);
      }
      for (const other of variants.filter((_, otherIndex) => otherIndex !== index)) {
        for (const [name, value] of Object.entries(other)) {
          if (bundle.includes(value))
            problems.push(`build ${index + 1} holds another build's ${name} "${value}"`);
        }
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(
      `Builds over a shared transform cache mixed their settings:\n  ${problems.join('\n  ')}`,
    );
    process.exitCode = 1;
  } else {
    console.log('Two builds over one transform cache each carry their own settings.');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
