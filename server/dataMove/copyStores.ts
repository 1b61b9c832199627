import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { progressBar, type Progress } from './progress';
import { copyStore, storeFileName, storeKinds } from './storeFiles';

// Both stores of a data folder copied into another folder under the same names: the tree first,
// then the accounts. Each copy is consistent by itself; an account made between the two copies is
// in the second without its data in the first, never the other way round.
export async function copyStores(dataFolder: string, destination: string): Promise<void> {
  for (const kind of storeKinds) {
    const name = storeFileName[kind];
    let bar: Progress | null = null;
    try {
      await copyStore(join(dataFolder, name), kind, join(destination, name), (done, total) => {
        bar ??= progressBar({ label: name, total, unit: 'pages', show: total >= 2_560 });
        bar.update(done);
      });
    } finally {
      (bar as Progress | null)?.stop();
    }
  }
}

/** Clears a folder these commands found empty and began to fill, after a failure. */
export function emptyFolder(folder: string): void {
  for (const entry of readdirSync(folder))
    rmSync(join(folder, entry), { recursive: true, force: true });
}
