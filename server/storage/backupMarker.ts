import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

// A backup folder says what it is from its first moment: "begun" before any store is copied,
// "complete" only after the last file is on disk. Put back as a data folder, a backup whose
// command was interrupted would otherwise start as an empty or partial backend without complaint.

export const backupMarkerName = 'backup.json';

type BackupMarker = { state: 'begun' | 'complete'; startedAt: string; finishedAt?: string };

export class IncompleteBackupError extends Error {
  constructor(folder: string) {
    super(
      `${folder} is a backup whose \`npm run backend:backup\` did not finish (${backupMarkerName} ` +
        'says so); it may miss data. Restore a complete backup, or take a new one',
    );
    this.name = 'IncompleteBackupError';
  }
}

function syncFolder(folder: string): void {
  const descriptor = openSync(folder, 'r');
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

function writeMarker(folder: string, marker: BackupMarker): void {
  const path = join(folder, backupMarkerName);
  const draft = `${path}.draft`;
  const descriptor = openSync(draft, 'w', 0o600);
  try {
    writeSync(descriptor, `${JSON.stringify(marker)}\n`);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  renameSync(draft, path);
  syncFolder(folder);
}

export function markBackupBegun(folder: string, startedAt: Date): void {
  writeMarker(folder, { state: 'begun', startedAt: startedAt.toISOString() });
}

/** Called once every file of the backup is on disk. */
export function markBackupComplete(folder: string, startedAt: Date, finishedAt: Date): void {
  for (const name of ['database.sqlite', 'accounts.sqlite']) {
    const descriptor = openSync(join(folder, name), 'r');
    try {
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
  }
  writeMarker(folder, {
    state: 'complete',
    startedAt: startedAt.toISOString(),
    finishedAt: finishedAt.toISOString(),
  });
}

/** Refuses a folder that is a backup not finished; any other folder passes. */
export function assertNotIncompleteBackup(folder: string): void {
  const path = join(folder, backupMarkerName);
  if (!existsSync(path)) return;
  let marker: Partial<BackupMarker> | null = null;
  try {
    marker = JSON.parse(readFileSync(path, 'utf8')) as Partial<BackupMarker>;
  } catch {
    // Unreadable counts as unfinished: the marker is written whole or not at all.
  }
  if (marker?.state !== 'complete') throw new IncompleteBackupError(folder);
}
