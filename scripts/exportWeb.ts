import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { writeServiceWorker } from './serviceWorker';

export type WebExport = {
  outputDir: string;
  // Every EXPO_PUBLIC_* value the bundle is built with; nothing is read from .env files.
  settings: Record<string, string>;
  // Metro's transform cache for this build (see metro.config.js).
  metroCacheDir: string;
  // See writeServiceWorker: for a build whose placeholders are filled in as it is served.
  revisionSuffix?: string;
};

// `expo export -p web` as a child process, then the service worker over what it wrote; the
// export's output is kept and shown only when it fails.
export async function exportWeb(root: string, build: WebExport): Promise<void> {
  await runExport(root, build);
  await writeServiceWorker(build.outputDir, { revisionSuffix: build.revisionSuffix });
}

function runExport(root: string, build: WebExport): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const output: string[] = [];
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', build.outputDir, '--source-maps'],
      {
        cwd: root,
        // The explicit values win over any .env the developer keeps for `npm start`.
        env: {
          ...process.env,
          ...build.settings,
          REEDMARK_METRO_CACHE_DIR: build.metroCacheDir,
          EXPO_NO_DOTENV: '1',
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export -p web failed (exit ${code}):\n${output.join('')}`));
    });
  });
}
