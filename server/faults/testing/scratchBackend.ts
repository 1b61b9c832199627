import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../localBackend';

// The whole local backend in this process, on free ports over a data folder of its own, which
// closing it removes again; `label` names the folder, so a leftover one tells which suite left it.
export async function startScratchBackend(
  label: string,
  options: Omit<LocalBackendOptions, 'dataDir' | 'authPort' | 'databasePort'> = {},
): Promise<LocalBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), `reedmark-${label}-`));
  const removeDataDir = () => rmSync(dataDir, { recursive: true, force: true });
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      ...options,
      dataDir,
      authPort: 0,
      databasePort: 0,
      storagePort: 0,
    });
  } catch (error) {
    removeDataDir();
    throw error;
  }
  return {
    ...backend,
    async close() {
      await backend.close();
      removeDataDir();
    },
  };
}
