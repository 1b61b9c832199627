import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The size of the web export: all of its JavaScript (the first page's scripts, the lazy chunks
// and the service worker), raw and gzip-compressed, and the whole folder without source maps.

export type BundleSize = {
  jsBytes: number;
  jsGzipBytes: number;
  totalBytes: number;
  jsFiles: number;
};

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function measureBundle(exportDir: string): BundleSize {
  let jsBytes = 0;
  let jsGzipBytes = 0;
  let totalBytes = 0;
  let jsFiles = 0;
  for (const file of filesUnder(exportDir)) {
    if (file.endsWith('.map')) continue;
    totalBytes += statSync(file).size;
    if (!file.endsWith('.js')) continue;
    const content = readFileSync(file);
    jsFiles += 1;
    jsBytes += content.length;
    jsGzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { jsBytes, jsGzipBytes, totalBytes, jsFiles };
}
