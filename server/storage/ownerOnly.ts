import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The data folder holds every account's hashes and everyone's hunts: no one but the account that
// runs the backend may read it. Modes are set on what exists already too, since a folder made by
// an older version, or by hand, may be readable by others.

export function ownerOnlyFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

// Creates the file if needed; SQLite gives its -wal and -shm files the mode of the database file.
export function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
}
