import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

// An import writes both stores into a folder of its own inside the data folder, and only once
// both are whole on disk marks that folder complete and moves them in. Whatever stops it midway
// (kill -9, a full disk, a power cut) is settled by the next start of the backend or of another
// import: a complete staging folder is moved in, an incomplete one is thrown away, so the data
// folder never holds the accounts of an import without its tree.

export const stagingFolderName = 'import-staging';
const completeMarkerName = 'complete';
export const stagedStoreNames = ['database.sqlite', 'accounts.sqlite'] as const;

export function stagingFolder(dataFolder: string): string {
  return join(dataFolder, stagingFolderName);
}

function syncPath(path: string): void {
  const descriptor = openSync(path, 'r');
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

function removeIfPresent(path: string): void {
  rmSync(path, { force: true });
}

/** A fresh, empty staging folder (any earlier one must have been settled first). */
export function beginStaging(dataFolder: string): string {
  const folder = stagingFolder(dataFolder);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}

/**
 * Marks the staged stores complete. Each is turned from WAL into a single file first, so that
 * moving it in moves all it holds, and synced.
 */
export function completeStaging(dataFolder: string): void {
  const folder = stagingFolder(dataFolder);
  for (const name of stagedStoreNames) {
    const path = join(folder, name);
    const store = new Database(path, { fileMustExist: true });
    try {
      store.pragma('journal_mode = DELETE');
    } finally {
      store.close();
    }
    syncPath(path);
  }
  closeSync(openSync(join(folder, completeMarkerName), 'w', 0o600));
  syncPath(join(folder, completeMarkerName));
  syncPath(folder);
}

export type StagingOutcome = 'none' | 'moved in' | 'thrown away';

/**
 * Settles what an import left: moves a complete staging folder's stores into the data folder, or
 * removes an incomplete one. The caller holds the folder's lock. Safe to repeat after a stop at
 * any point: a store already moved is no longer in the staging folder.
 */
export function settleStaging(dataFolder: string): StagingOutcome {
  const folder = stagingFolder(dataFolder);
  if (!existsSync(folder)) return 'none';
  if (!existsSync(join(folder, completeMarkerName))) {
    rmSync(folder, { recursive: true, force: true });
    return 'thrown away';
  }
  for (const name of stagedStoreNames) {
    const staged = join(folder, name);
    if (!existsSync(staged)) continue;
    const target = join(dataFolder, name);
    // A log beside the old, empty store would be replayed onto the imported one.
    for (const companion of [`${target}-wal`, `${target}-shm`, `${target}-journal`]) {
      removeIfPresent(companion);
    }
    renameSync(staged, target);
  }
  syncPath(dataFolder);
  rmSync(folder, { recursive: true, force: true });
  return 'moved in';
}
