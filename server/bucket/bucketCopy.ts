import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { BucketStore, type ObjectMetadata } from './bucketStore';

// The file store's part of an export, an import and a backup. An export writes each object's bytes
// to a numbered file under `storage/files` and lists them in `storage/objects.json` with their
// names and metadata: object names come from clients, so they never become paths on this disk.
// A backup copies the store's folder as the backend lays it out. Both read a consistent copy of
// the metadata (SQLite's online backup) while the server runs; an object deleted or replaced
// between that copy and the reading of its bytes is left out, as if the copy had been taken later.

export const bucketExportFolder = 'storage';
export const bucketListName = 'objects.json';

export class BucketCopyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BucketCopyError';
  }
}

type ListedObject = ObjectMetadata & { bucket: string; name: string; owner: string; file: string };

type ObjectRow = { bucket: string; name: string; file: string; metadata: string; owner: string };

function storeFile(dataFolder: string): string {
  return join(dataFolder, 'bucket', 'bucket.sqlite');
}

async function copyMetadata(dataFolder: string, destination: string): Promise<ObjectRow[]> {
  const source = new Database(storeFile(dataFolder), { fileMustExist: true });
  try {
    closeSync(openSync(destination, 'wx', 0o600));
    await source.backup(destination);
  } finally {
    source.close();
  }
  const copy = new Database(destination, { fileMustExist: true });
  try {
    return copy
      .prepare('SELECT bucket, name, file, metadata, owner FROM objects ORDER BY bucket, name')
      .all() as ObjectRow[];
  } finally {
    copy.close();
  }
}

function copyIfPresent(from: string, to: string): boolean {
  try {
    copyFileSync(from, to, constants.COPYFILE_EXCL);
    chmodSync(to, 0o600);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Writes the objects into `<out>/storage`; returns how many (0 when the store holds none). */
export async function exportBucket(dataFolder: string, outFolder: string): Promise<number> {
  if (!existsSync(storeFile(dataFolder))) return 0;
  const folder = join(outFolder, bucketExportFolder);
  const scratch = join(outFolder, '.bucket-copy.sqlite');
  try {
    const rows = await copyMetadata(dataFolder, scratch);
    if (rows.length === 0) return 0;
    mkdirSync(join(folder, 'files'), { recursive: true, mode: 0o700 });
    const listed: ListedObject[] = [];
    for (const row of rows) {
      const file = `files/${String(listed.length + 1).padStart(6, '0')}`;
      if (!copyIfPresent(join(dataFolder, 'bucket', 'files', row.file), join(folder, file)))
        continue;
      listed.push({
        ...(JSON.parse(row.metadata) as ObjectMetadata),
        bucket: row.bucket,
        name: row.name,
        owner: row.owner,
        file,
      });
    }
    const list = openSync(join(folder, bucketListName), 'wx', 0o600);
    try {
      const text = `[\n${listed.map((entry) => JSON.stringify(entry)).join(',\n')}\n]\n`;
      for (let done = 0, bytes = Buffer.from(text); done < bytes.length; ) {
        done += writeSync(list, bytes, done);
      }
    } finally {
      closeSync(list);
    }
    return listed.length;
  } finally {
    rmSync(scratch, { force: true });
    rmSync(`${scratch}-wal`, { force: true });
    rmSync(`${scratch}-shm`, { force: true });
  }
}

const textField = (value: unknown) => value === undefined || typeof value === 'string';

function checkedList(folder: string): ListedObject[] {
  const path = join(folder, bucketListName);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BucketCopyError(`${path} cannot be read: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new BucketCopyError(`${path} must hold a list of objects`);
  return parsed.map((entry: unknown, index) => {
    const object = entry as Partial<ListedObject> | null;
    const fine =
      object !== null &&
      typeof object === 'object' &&
      typeof object.bucket === 'string' &&
      typeof object.name === 'string' &&
      object.name !== '' &&
      typeof object.owner === 'string' &&
      typeof object.contentType === 'string' &&
      typeof object.file === 'string' &&
      /^files\/\d{6,}$/.test(object.file) &&
      ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'].every((field) =>
        textField((object as Record<string, unknown>)[field]),
      ) &&
      (object.metadata === undefined ||
        (typeof object.metadata === 'object' &&
          object.metadata !== null &&
          Object.values(object.metadata).every((value) => typeof value === 'string')));
    if (!fine) throw new BucketCopyError(`${path}: entry ${index + 1} is not a stored object`);
    if (!existsSync(join(folder, object.file!))) {
      throw new BucketCopyError(
        `${path}: entry ${index + 1} names ${object.file}, which is missing`,
      );
    }
    return object as ListedObject;
  });
}

/** Objects an export holds, checked; none when it has no file store part. */
export function readBucketExport(fromFolder: string): ListedObject[] {
  const folder = join(fromFolder, bucketExportFolder);
  return existsSync(join(folder, bucketListName)) ? checkedList(folder) : [];
}

const importFolderName = 'import-bucket';

/**
 * Builds the file store beside the data folder's own and moves it in once whole. The data folder
 * must hold no file store yet (the caller checks the rest is empty and holds the folder's lock).
 */
export function importBucket(
  fromFolder: string,
  dataFolder: string,
  objects: ListedObject[],
): void {
  const live = join(dataFolder, 'bucket');
  if (existsSync(storeFile(dataFolder)) && hasAnyObject(dataFolder)) {
    throw new BucketCopyError(
      `${dataFolder} already holds files; import only into an empty local backend`,
    );
  }
  const aside = join(dataFolder, importFolderName);
  rmSync(aside, { recursive: true, force: true });
  mkdirSync(aside, { mode: 0o700 });
  const store = new BucketStore(aside);
  try {
    const now = Date.now();
    for (const object of objects) {
      const scratch = join(store.uploadsFolder, `import-${object.file.slice('files/'.length)}`);
      copyFileSync(join(fromFolder, bucketExportFolder, object.file), scratch);
      const { bucket, name, owner, ...rest } = object;
      const metadata: ObjectMetadata = { ...rest };
      delete (metadata as Partial<ListedObject>).file;
      store.commit(scratch, { bucket, name, owner, metadata }, now);
    }
  } finally {
    store.close();
  }
  rmSync(live, { recursive: true, force: true });
  renameSync(join(aside, 'bucket'), live);
  rmSync(aside, { recursive: true, force: true });
}

function hasAnyObject(dataFolder: string): boolean {
  const store = new Database(storeFile(dataFolder), { fileMustExist: true, readonly: true });
  try {
    return store.prepare('SELECT 1 FROM objects LIMIT 1').get() !== undefined;
  } finally {
    store.close();
  }
}

/** Copies the file store into `<backup>/bucket`, laid out as the backend keeps it. */
export async function backupBucket(
  dataFolder: string,
  backupFolder: string,
): Promise<{ name: string; bytes: number }[]> {
  if (!existsSync(storeFile(dataFolder))) return [];
  const folder = join(backupFolder, 'bucket');
  mkdirSync(join(folder, 'files'), { recursive: true, mode: 0o700 });
  mkdirSync(join(folder, 'uploads'), { recursive: true, mode: 0o700 });
  const copy = join(folder, 'bucket.sqlite');
  const rows = await copyMetadata(dataFolder, copy);
  const missing: string[] = [];
  for (const row of rows) {
    if (
      !copyIfPresent(join(dataFolder, 'bucket', 'files', row.file), join(folder, 'files', row.file))
    ) {
      missing.push(row.file);
    }
  }
  // Objects gone since the metadata was copied leave the backup too, so it names no missing file;
  // unfinished uploads are not carried (their clients start again).
  const store = new Database(copy, { fileMustExist: true });
  try {
    const remove = store.prepare('DELETE FROM objects WHERE file = ?');
    store.transaction(() => missing.forEach((file) => remove.run(file)))();
    store.prepare('DELETE FROM uploads').run();
    store.pragma('journal_mode = DELETE');
  } finally {
    store.close();
  }
  const kept = readdirSync(join(folder, 'files'));
  const bytes = kept.reduce((sum, file) => sum + statSync(join(folder, 'files', file)).size, 0);
  return [
    { name: 'bucket/bucket.sqlite', bytes: statSync(copy).size },
    { name: `bucket/files (${kept.length} files)`, bytes },
  ];
}
