import {
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

// One process at a time works on a data folder: the backend while it serves, an import while it
// stores. Each holds a lock file naming itself; a lock whose process is gone (killed, crashed) is
// taken over. Export and backup only read, so they run beside a backend, but never beside an
// import, which may be replacing the stores under them.

export type LockHolder = 'backend' | 'import';

const lockName = 'data-folder.lock';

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

function busy(folder: string, record: LockRecord): DataFolderBusyError {
  const remedy =
    record.holder === 'backend'
      ? 'stop that backend first'
      : 'wait for the import to finish, or stop it (the next start undoes what it began)';
  return new DataFolderBusyError(
    record.holder,
    `${folder} is in use: ${doing[record.holder]} (process ${record.pid}, since ${record.since}); ${remedy}`,
  );
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live holder of the folder's lock, or null when none holds it (or its process is gone). */
export function lockHolder(folder: string): LockRecord | null {
  let record: LockRecord;
  try {
    record = JSON.parse(readFileSync(join(folder, lockName), 'utf8')) as LockRecord;
  } catch {
    // None, or not one of ours: nothing that a process holds.
    return null;
  }
  return Number.isSafeInteger(record.pid) && isRunning(record.pid) ? record : null;
}

export type FolderLock = { release(): void };

function removeIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Takes the folder's lock for this process, or refuses with who holds it. */
export function takeFolderLock(folder: string, holder: LockHolder): FolderLock {
  const path = join(folder, lockName);
  const record: LockRecord = { holder, pid: process.pid, since: new Date().toISOString() };
  // Written whole beside it and linked into place, so no one ever reads a lock half written.
  const draft = `${path}.${process.pid}`;
  const descriptor = openSync(draft, 'w', 0o600);
  try {
    writeSync(descriptor, JSON.stringify(record));
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const live = lockHolder(folder);
        if (live) throw busy(folder, live);
        // Left by a process that is gone.
        removeIfPresent(path);
        continue;
      }
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          removeIfPresent(path);
        },
      };
    }
    throw new DataFolderBusyError(holder, `${folder} is in use: its lock keeps being taken`);
  } finally {
    removeIfPresent(draft);
  }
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
