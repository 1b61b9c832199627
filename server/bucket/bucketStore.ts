import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ownerOnlyFile, ownerOnlyFolder } from '../storage/ownerOnly';

// The file store's contents: each object's bytes in a file of its own under `bucket/files`, named
// by a random id and never by the object's name, and its metadata in SQLite. An object counts as
// stored only once its bytes are synced to disk and its row committed, so an upload that was
// acknowledged survives a killed process. Unfinished resumable uploads keep their bytes under
// `bucket/uploads` with their progress in the same database until they finish or expire.

export type ObjectMetadata = {
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** The object's custom metadata. */
  metadata?: Record<string, string>;
};

export type StoredObject = ObjectMetadata & {
  bucket: string;
  name: string;
  size: number;
  md5Hash: string;
  generation: string;
  metageneration: number;
  timeCreatedMs: number;
  updatedMs: number;
  downloadTokens: string;
  owner: string;
  file: string;
};

export type OpenUpload = {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  total: number;
  received: number;
  metadata: ObjectMetadata;
  touchedMs: number;
};

type ObjectRow = {
  bucket: string;
  name: string;
  file: string;
  size: number;
  md5: string;
  generation: string;
  metageneration: number;
  created_ms: number;
  updated_ms: number;
  metadata: string;
  tokens: string;
  owner: string;
};

type UploadRow = {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  total: number;
  received: number;
  metadata: string;
  touched_ms: number;
};

function objectFromRow(row: ObjectRow): StoredObject {
  return {
    ...(JSON.parse(row.metadata) as ObjectMetadata),
    bucket: row.bucket,
    name: row.name,
    size: row.size,
    md5Hash: row.md5,
    generation: row.generation,
    metageneration: row.metageneration,
    timeCreatedMs: row.created_ms,
    updatedMs: row.updated_ms,
    downloadTokens: row.tokens,
    owner: row.owner,
    file: row.file,
  };
}

function uploadFromRow(row: UploadRow): OpenUpload {
  return {
    id: row.id,
    bucket: row.bucket,
    name: row.name,
    owner: row.owner,
    total: row.total,
    received: row.received,
    metadata: JSON.parse(row.metadata) as ObjectMetadata,
    touchedMs: row.touched_ms,
  };
}

function syncFolder(folder: string): void {
  const handle = openSync(folder, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/** Overwrites a file with zeros and syncs it before unlinking, so its bytes leave the disk. */
export function eraseFile(path: string): void {
  let handle: number;
  try {
    handle = openSync(path, 'r+');
  } catch {
    return;
  }
  try {
    const size = fstatSync(handle).size;
    const zeros = Buffer.alloc(Math.min(size, 1024 * 1024));
    for (let at = 0; at < size; at += zeros.length) {
      writeSync(handle, zeros, 0, Math.min(zeros.length, size - at), at);
    }
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  unlinkSync(path);
}

export class BucketStore {
  readonly folder: string;
  readonly filesFolder: string;
  readonly uploadsFolder: string;
  private readonly database: Database.Database;
  private lastGeneration = 0;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'bucket');
    this.filesFolder = join(this.folder, 'files');
    this.uploadsFolder = join(this.folder, 'uploads');
    for (const folder of [this.folder, this.filesFolder, this.uploadsFolder]) {
      ownerOnlyFolder(folder);
    }
    const file = join(this.folder, 'bucket.sqlite');
    ownerOnlyFile(file);
    this.database = new Database(file);
    this.database.pragma('journal_mode = WAL');
    // Every stored object was acknowledged to a client.
    this.database.pragma('synchronous = FULL');
    this.database.pragma('secure_delete = ON');
    this.database.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        file TEXT NOT NULL,
        size INTEGER NOT NULL,
        md5 TEXT NOT NULL,
        generation TEXT NOT NULL,
        metageneration INTEGER NOT NULL,
        created_ms INTEGER NOT NULL,
        updated_ms INTEGER NOT NULL,
        metadata TEXT NOT NULL,
        tokens TEXT NOT NULL,
        owner TEXT NOT NULL,
        PRIMARY KEY (bucket, name)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS objects_by_owner ON objects (owner);
      CREATE TABLE IF NOT EXISTS uploads (
        id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        name TEXT NOT NULL,
        owner TEXT NOT NULL,
        total INTEGER NOT NULL,
        received INTEGER NOT NULL,
        metadata TEXT NOT NULL,
        touched_ms INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS uploads_by_owner ON uploads (owner);
    `);
    this.recover();
  }

  // After a killed process: an upload stopped between moving its bytes into place and committing
  // its object goes back to being unfinished; a part file longer than its recorded progress is cut
  // back to it (the rest was never acknowledged); files that nothing names are removed.
  private recover(): void {
    const named = new Set(
      (this.database.prepare('SELECT file FROM objects').pluck().all() as string[]).map(String),
    );
    const uploads = this.database.prepare('SELECT * FROM uploads').all() as UploadRow[];
    const open = new Set(uploads.map((upload) => upload.id));
    for (const upload of uploads) {
      const part = this.partPath(upload.id);
      const moved = join(this.filesFolder, upload.id);
      if (!existsSync(part) && existsSync(moved) && !named.has(upload.id)) {
        renameSync(moved, part);
      }
      if (!existsSync(part)) {
        closeSync(openSync(part, 'w', 0o600));
        this.setReceived(upload.id, 0);
        continue;
      }
      const handle = openSync(part, 'r+');
      try {
        if (fstatSync(handle).size > upload.received) ftruncateSync(handle, upload.received);
        if (fstatSync(handle).size < upload.received)
          this.setReceived(upload.id, fstatSync(handle).size);
      } finally {
        closeSync(handle);
      }
    }
    for (const file of readdirSync(this.filesFolder)) {
      if (!named.has(file)) eraseFile(join(this.filesFolder, file));
    }
    for (const file of readdirSync(this.uploadsFolder)) {
      if (!open.has(file)) eraseFile(join(this.uploadsFolder, file));
    }
  }

  close(): void {
    this.database.close();
  }

  filePath(object: StoredObject): string {
    return join(this.filesFolder, object.file);
  }

  partPath(uploadId: string): string {
    return join(this.uploadsFolder, uploadId);
  }

  private nextGeneration(nowMs: number): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, nowMs * 1000);
    return String(this.lastGeneration);
  }

  get(bucket: string, name: string): StoredObject | null {
    const row = this.database
      .prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?')
      .get(bucket, name) as ObjectRow | undefined;
    return row ? objectFromRow(row) : null;
  }

  /** Objects and prefixes below `prefix`, in name order, after `after` (exclusive). */
  list(
    bucket: string,
    prefix: string,
    delimiter: string,
    after: string,
    maxResults: number,
  ): { items: string[]; prefixes: string[]; next: string | null } {
    const items: string[] = [];
    const prefixes: string[] = [];
    const next = this.database.prepare(
      // Names below the prefix sort between it and it followed by the last code point.
      'SELECT name FROM objects WHERE bucket = ? AND name > ? AND name >= ? AND name < ? ' +
        'ORDER BY name LIMIT 1',
    );
    const upper = `${prefix}\u{10FFFF}`;
    let cursor = after;
    let last: string | null = null;
    while (items.length + prefixes.length < maxResults) {
      const name = next.pluck().get(bucket, cursor, prefix, upper) as string | undefined;
      if (name === undefined) return { items, prefixes, next: null };
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      if (cut === -1) {
        items.push(name);
        cursor = name;
        last = name;
      } else {
        const folder = name.slice(0, cut + delimiter.length);
        prefixes.push(folder);
        // Past every name that starts with this folder.
        cursor = `${folder}\u{10FFFF}`;
        last = cursor;
      }
    }
    const more = next.pluck().get(bucket, cursor, prefix, upper) !== undefined;
    return { items, prefixes, next: more ? last : null };
  }

  bytesOf(owner: string): number {
    const stored = this.database
      .prepare('SELECT COALESCE(SUM(size), 0) FROM objects WHERE owner = ?')
      .pluck()
      .get(owner) as number;
    const open = this.database
      .prepare('SELECT COALESCE(SUM(total), 0) FROM uploads WHERE owner = ?')
      .pluck()
      .get(owner) as number;
    return stored + open;
  }

  unfinishedBytes(): number {
    return this.database
      .prepare('SELECT COALESCE(SUM(total), 0) FROM uploads')
      .pluck()
      .get() as number;
  }

  /**
   * Stores an object whose bytes are in `source` (a file this store may move), replacing any
   * object of that name. The old object's bytes are erased once the new row is committed.
   */
  commit(
    source: string,
    fields: { bucket: string; name: string; owner: string; metadata: ObjectMetadata },
    nowMs: number,
    alsoClose?: string,
  ): StoredObject {
    const file = randomUUID();
    const target = join(this.filesFolder, alsoClose ?? file);
    const bytes = readFileSync(source);
    const md5 = createHash('md5').update(bytes).digest('base64');
    const handle = openSync(source, 'r');
    try {
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    renameSync(source, target);
    syncFolder(this.filesFolder);
    const previous = this.get(fields.bucket, fields.name);
    const row: ObjectRow = {
      bucket: fields.bucket,
      name: fields.name,
      file: alsoClose ?? file,
      size: bytes.length,
      md5,
      generation: this.nextGeneration(nowMs),
      metageneration: 1,
      created_ms: nowMs,
      updated_ms: nowMs,
      metadata: JSON.stringify(fields.metadata),
      tokens: randomUUID(),
      owner: fields.owner,
    };
    this.database.transaction(() => {
      this.database
        .prepare(
          'INSERT OR REPLACE INTO objects VALUES (@bucket, @name, @file, @size, @md5, ' +
            '@generation, @metageneration, @created_ms, @updated_ms, @metadata, @tokens, @owner)',
        )
        .run(row);
      if (alsoClose) this.database.prepare('DELETE FROM uploads WHERE id = ?').run(alsoClose);
    })();
    if (previous) eraseFile(this.filePath(previous));
    return objectFromRow(row);
  }

  /** A new file under the uploads folder for a one-shot upload, to be handed to `commit`. */
  scratchFile(bytes: Buffer): string {
    const path = join(this.uploadsFolder, `oneshot-${randomBytes(12).toString('hex')}`);
    const handle = openSync(path, 'w', 0o600);
    try {
      writeSync(handle, bytes);
    } finally {
      closeSync(handle);
    }
    return path;
  }

  updateMetadata(object: StoredObject, metadata: ObjectMetadata, nowMs: number): StoredObject {
    const updated: StoredObject = {
      ...object,
      ...metadata,
      metageneration: object.metageneration + 1,
      updatedMs: nowMs,
    };
    this.database
      .prepare(
        'UPDATE objects SET metadata = ?, metageneration = ?, updated_ms = ? ' +
          'WHERE bucket = ? AND name = ? AND generation = ?',
      )
      .run(
        JSON.stringify(metadata),
        updated.metageneration,
        nowMs,
        object.bucket,
        object.name,
        object.generation,
      );
    return updated;
  }

  delete(object: StoredObject): void {
    this.database
      .prepare('DELETE FROM objects WHERE bucket = ? AND name = ? AND generation = ?')
      .run(object.bucket, object.name, object.generation);
    eraseFile(this.filePath(object));
  }

  startUpload(
    fields: Omit<OpenUpload, 'id' | 'received' | 'touchedMs'>,
    nowMs: number,
  ): OpenUpload {
    const id = randomBytes(18).toString('base64url');
    closeSync(openSync(this.partPath(id), 'w', 0o600));
    const upload: OpenUpload = { ...fields, id, received: 0, touchedMs: nowMs };
    this.database
      .prepare('INSERT INTO uploads VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
      .run(
        id,
        fields.bucket,
        fields.name,
        fields.owner,
        fields.total,
        JSON.stringify(fields.metadata),
        nowMs,
      );
    return upload;
  }

  getUpload(id: string): OpenUpload | null {
    const row = this.database.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as
      | UploadRow
      | undefined;
    return row ? uploadFromRow(row) : null;
  }

  /** Records progress once the part file's bytes up to `received` are synced. */
  setReceived(id: string, received: number, nowMs = Date.now()): void {
    this.database
      .prepare('UPDATE uploads SET received = ?, touched_ms = ? WHERE id = ?')
      .run(received, nowMs, id);
  }

  /** Finishes an upload: its bytes become the object's. */
  finishUpload(upload: OpenUpload, nowMs: number): StoredObject {
    return this.commit(
      this.partPath(upload.id),
      {
        bucket: upload.bucket,
        name: upload.name,
        owner: upload.owner,
        metadata: upload.metadata,
      },
      nowMs,
      upload.id,
    );
  }

  cancelUpload(id: string): void {
    this.database.prepare('DELETE FROM uploads WHERE id = ?').run(id);
    eraseFile(this.partPath(id));
  }

  /** Removes unfinished uploads untouched since `beforeMs`; returns how many. */
  expireUploads(beforeMs: number): number {
    const stale = this.database
      .prepare('SELECT id FROM uploads WHERE touched_ms < ?')
      .pluck()
      .all(beforeMs) as string[];
    for (const id of stale) this.cancelUpload(id);
    return stale.length;
  }

  /** Erases every object and unfinished upload of an account, from the files as well. */
  eraseOwner(owner: string, namePrefix: string): number {
    const objects = (
      this.database
        .prepare('SELECT * FROM objects WHERE owner = ? OR substr(name, 1, ?) = ?')
        .all(owner, namePrefix.length, namePrefix) as ObjectRow[]
    ).map(objectFromRow);
    for (const object of objects) this.delete(object);
    const uploads = this.database
      .prepare('SELECT id FROM uploads WHERE owner = ? OR substr(name, 1, ?) = ?')
      .pluck()
      .all(owner, namePrefix.length, namePrefix) as string[];
    for (const id of uploads) this.cancelUpload(id);
    // Deleted rows are zeroed in the database file; the write-ahead log still holds the pages.
    this.database.pragma('wal_checkpoint(TRUNCATE)');
    return objects.length + uploads.length;
  }
}
