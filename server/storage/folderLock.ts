import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// One process at a time works on a data folder: the backend while it serves, an import while it
// stores. The lock is SQLite's exclusive lock on a small file of its own, which the kernel lets go
// of the moment the holding process dies, however it dies, before anyone has reaped it and
// whatever process later gets its number. Beside it a record names the holder, only to say who
// holds the lock; a record left by a process that is gone means nothing. Export and backup only
// read, so they run beside a backend, but never beside an import, which may be replacing the
// stores under them.

export type LockHolder = 'backend' | 'import';

const lockName = 'data-folder.lock.sqlite';
const recordName = 'data-folder.lock';
// A reader that looks whether the lock is free holds it for an instant; a taker waits that long.
const takeWaitMs = 500;

export class DataFolderBusyError extends Error {
  constructor(
    readonly holder: LockHolder,
    message: string,
  ) {
    super(message);
    this.name = 'DataFolderBusyError';
  }
}

type LockRecord = { holder: LockHolder; pid: number; since: string };

const doing: Record<LockHolder, string> = {
  backend: 'a local backend is running on it',
  import: 'an import (npm run backend:import) is storing into it',
};

function busy(folder: string, record: LockRecord | null): DataFolderBusyError {
  if (!record) {
    return new DataFolderBusyError(
      'backend',
      `${folder} is in use by another process (a local backend or an import); stop it first`,
    );
  }
  const remedy =
    record.holder === 'backend'
      ? 'stop that backend first'
      : 'wait for the import to finish, or stop it (the next start undoes what it began)';
  return new DataFolderBusyError(
    record.holder,
    `${folder} is in use: ${doing[record.holder]} (process ${record.pid}, since ${record.since}); ${remedy}`,
  );
}

function readRecord(folder: string): LockRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(folder, recordName), 'utf8')) as LockRecord;
    return record && typeof record === 'object' && doing[record.holder] ? record : null;
  } catch {
    // None, or not one of ours.
    return null;
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_');
}

// Opened owner-only before SQLite opens it; it never gets a journal (nothing is written).
function openLockFile(folder: string, timeoutMs: number): Database.Database {
  const path = join(folder, lockName);
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  return new Database(path, { timeout: timeoutMs });
}

/** Whether some process holds the folder's lock now; false when the folder has none yet. */
function isHeld(folder: string): boolean {
  let db: Database.Database;
  try {
    db = openLockFile(folder, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  try {
    // A shared lock for one statement: refused while another holds the exclusive one.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch (error) {
    if (isBusy(error)) return true;
    throw error;
  } finally {
    db.close();
  }
}

/** The live holder of the folder's lock, or null when none holds it. */
export function lockHolder(folder: string): LockRecord | null {
  if (!isHeld(folder)) return null;
  return (
    readRecord(folder) ?? { holder: 'backend', pid: 0, since: 'a moment ago (no record of it)' }
  );
}

export type FolderLock = { release(): void };

/** Takes the folder's lock for this process, or refuses with who holds it. */
export function takeFolderLock(folder: string, holder: LockHolder): FolderLock {
  const db = openLockFile(folder, takeWaitMs);
  try {
    // Kept from the first statement until the connection closes, the process's end included.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (error) {
    db.close();
    if (isBusy(error)) throw busy(folder, readRecord(folder));
    throw error;
  }
  const record: LockRecord = { holder, pid: process.pid, since: new Date().toISOString() };
  // Written whole beside it and renamed into place, so no one ever reads a record half written.
  const recordPath = join(folder, recordName);
  const draft = `${recordPath}.${process.pid}`;
  try {
    writeFileSync(draft, JSON.stringify(record), { mode: 0o600 });
    renameSync(draft, recordPath);
  } catch (error) {
    db.close();
    throw error;
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      // The record stays: without the lock it names no one.
      db.close();
    },
  };
}

/** Refuses while an import stores into the folder; a running backend is fine for readers. */
export function assertNoImportRunning(folder: string): void {
  const live = lockHolder(folder);
  if (live?.holder === 'import') throw busy(folder, live);
}

/** Refuses while any process holds the folder's lock. */
export function assertNoLiveHolder(folder: string): void {
  const live = lockHolder(folder);
  if (live) throw busy(folder, live);
}
