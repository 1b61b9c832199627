import { closeSync, existsSync, openSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import { DataMoveError } from './dataMoveError';

// The local backend's two SQLite stores, read and copied from outside the server's process. A
// copy goes through SQLite's online backup, which sees one committed state of the file even while
// the server keeps writing, where copying the file itself could catch it between two pages.

export type StoreKind = 'database' | 'accounts';

export const storeKinds: readonly StoreKind[] = ['database', 'accounts'];

export const storeFileName: Record<StoreKind, string> = {
  database: 'database.sqlite',
  accounts: 'accounts.sqlite',
};

const requiredTables: Record<StoreKind, string[]> = {
  database: ['snapshot', 'operations'],
  accounts: ['accounts'],
};

// Pages copied between two looks at the source: small enough for a progress bar to move.
const pagesPerStep = 1024;
const allPages = 0x7fffffff;

/** The data folder's absolute path, once both stores are there. */
export function requireDataFolder(dataDir: string): string {
  const folder = resolve(dataDir);
  for (const kind of storeKinds) {
    if (!existsSync(join(folder, storeFileName[kind]))) {
      throw new DataMoveError(
        `No local backend data in ${folder} (${storeFileName[kind]} is missing); ` +
          'set REEDMARK_DATA_DIR to the folder the backend stores its data in',
      );
    }
  }
  return folder;
}

function sqliteProblem(error: unknown, path: string): Error {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new DataMoveError(`${path} is damaged or not a SQLite database (${code})`);
  }
  return error as Error;
}

export function openStore(path: string, kind: StoreKind): Database.Database {
  let store: Database.Database;
  try {
    store = new Database(path, { fileMustExist: true });
  } catch (error) {
    throw new DataMoveError(`Cannot open ${path}: ${(error as Error).message}`);
  }
  try {
    const tables = new Set(
      store
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => row.name),
    );
    const missing = requiredTables[kind].filter((table) => !tables.has(table));
    if (missing.length > 0) {
      throw new DataMoveError(
        `${path} is not the local backend's ${kind} store (no table ${missing.join(', ')})`,
      );
    }
    return store;
  } catch (error) {
    store.close();
    throw sqliteProblem(error, path);
  }
}

/**
 * Copies a store consistently into a new owner-only file, while the server may be writing. A
 * write by the server restarts SQLite's copy from the first page; after one restart the rest is
 * copied in one step, which holds a read snapshot (never blocking the server's writes in WAL mode).
 */
export async function copyStore(
  source: string,
  kind: StoreKind,
  destination: string,
  onProgress: (copiedPages: number, totalPages: number) => void = () => {},
): Promise<void> {
  const store = openStore(source, kind);
  closeSync(openSync(destination, 'wx', 0o600));
  try {
    let previousRemaining = Number.POSITIVE_INFINITY;
    let restarted = false;
    const { totalPages } = await store.backup(destination, {
      progress({ totalPages, remainingPages }) {
        onProgress(totalPages - remainingPages, totalPages);
        if (remainingPages > previousRemaining) restarted = true;
        previousRemaining = remainingPages;
        return restarted ? allPages : pagesPerStep;
      },
    });
    onProgress(totalPages, totalPages);
  } catch (error) {
    throw sqliteProblem(error, source);
  } finally {
    store.close();
  }
  checkCopy(destination, source);
}

function checkCopy(copy: string, source: string): void {
  const store = new Database(copy, { fileMustExist: true });
  try {
    const result = store.pragma('quick_check', { simple: true });
    if (result !== 'ok') {
      throw new DataMoveError(`${source} is damaged: SQLite's check of a copy says "${result}"`);
    }
  } catch (error) {
    throw sqliteProblem(error, source);
  } finally {
    store.close();
  }
}

/**
 * Refuses a store that another process has open. Taking SQLite's exclusive lock on a WAL
 * database fails while any other connection (a running server, a backup) holds it.
 */
export function assertNotInUse(path: string): void {
  const store = new Database(path, { fileMustExist: true, timeout: 0 });
  try {
    store.pragma('locking_mode = EXCLUSIVE');
    store.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataMoveError(
        `${path} is in use; stop the local backend (and any backup or export of it) first`,
      );
    }
    throw sqliteProblem(error, path);
  } finally {
    store.close();
  }
}
