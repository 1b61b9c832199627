import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  writeSync,
} from 'node:fs';
import { resolve } from 'node:path';

import { DataMoveError } from './dataMoveError';

// Exports and backups hold password hashes and the token secret, so whatever these commands write
// is readable by its owner only, whatever the umask.

/** Creates `path` (or takes it when it is an empty folder), owner-only; refuses anything else. */
export function createOutputFolder(path: string): string {
  const folder = resolve(path);
  let existing;
  try {
    existing = statSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (existing && !existing.isDirectory()) {
    throw new DataMoveError(`${folder} is a file; name a new or empty folder`);
  }
  if (existing && readdirSync(folder).length > 0) {
    throw new DataMoveError(
      `${folder} is not empty; name a new or empty folder, so nothing in it is overwritten`,
    );
  }
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataMoveError(`Cannot create ${folder}: ${(error as Error).message}`);
  }
  return folder;
}

function writeAll(file: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  for (let done = 0; done < bytes.length; ) done += writeSync(file, bytes, done);
}

/** Writes a new owner-only file, on disk when this returns; never replaces one. */
export function writeOwnerOnlyFile(path: string, chunks: Iterable<string>): void {
  const file = openSync(path, 'wx', 0o600);
  try {
    // Gathered into large writes: a tree yields many small pieces.
    let pending = '';
    for (const chunk of chunks) {
      pending += chunk;
      if (pending.length >= 1 << 20) {
        writeAll(file, pending);
        pending = '';
      }
    }
    writeAll(file, pending);
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
}
