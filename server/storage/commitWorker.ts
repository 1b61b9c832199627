import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { CommitJob, CommitThreadOptions } from './commitThread';
import { storageStatements, type OperationText, type PieceText } from './storageStatements';

// The commit thread's side (see CommitThread): one job at a time, in the order given.

const options = workerData as CommitThreadOptions;
const database = new Database(options.file, { fileMustExist: true });
database.pragma(`synchronous = ${options.synchronous}`);
database.pragma('secure_delete = ON');
if (options.checkpointsBeside) database.pragma('wal_autocheckpoint = 0');
const statements = storageStatements(database);

const logOperations = database.transaction((first: number, operations: OperationText[]) =>
  statements.logOperations(first, operations),
);

// A compaction's steps are not synced by themselves (see TreeStorage.batch).
function unsynced<T>(work: () => T): T {
  if (options.synchronous === 'NORMAL') return database.transaction(work)();
  database.pragma('synchronous = NORMAL');
  try {
    return database.transaction(work)();
  } finally {
    database.pragma(`synchronous = ${options.synchronous}`);
  }
}

// Bytes arrive as a plain Uint8Array, which better-sqlite3 binds only as a Buffer.
const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const withBuffers = (pieces: PieceText[]): PieceText[] =>
  pieces.map((piece) =>
    piece.text === null || typeof piece.text === 'string'
      ? piece
      : { ...piece, text: asBuffer(piece.text) },
  );

function run(job: CommitJob): unknown {
  switch (job.kind) {
    case 'log': {
      const operations = job.operations.map((operation) =>
        typeof operation === 'string' ? operation : asBuffer(operation),
      );
      logOperations(job.first, operations);
      return null;
    }
    case 'pieces':
      return unsynced(() => statements.writePieces(job.generation, withBuffers(job.pieces)));
    case 'makeCurrent':
      // Synced as the writes are: from here on the log before it may go.
      return database.transaction(() =>
        statements.makeCurrent(
          job.generation,
          withBuffers(job.lastPieces),
          job.bytes,
          job.lastSequence,
        ),
      )();
    case 'cleanUp':
      return unsynced(() =>
        statements.deleteUnneeded(job.generation, job.snapshotSequence, job.rows, job.bytes),
      );
  }
}

// This thread's own heap collected after a job that brought it many megabytes: nothing else
// allocates here, so the moved bytes of a few 10 MB writes stayed until much later (the server
// 60–170 MiB above its start after twenty such writes). A collection of this small heap takes a
// few milliseconds, beside the event loop.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const COLLECT_AFTER_BYTES = 8 * 1024 * 1024;
let bytesSinceCollection = 0;

function bytesOf(job: CommitJob): number {
  const size = (text: string | Uint8Array | null) =>
    text === null ? 0 : typeof text === 'string' ? text.length : text.byteLength;
  if (job.kind === 'log') return job.operations.reduce((sum, text) => sum + size(text), 0);
  if (job.kind === 'pieces') return job.pieces.reduce((sum, piece) => sum + size(piece.text), 0);
  if (job.kind === 'makeCurrent') {
    return job.lastPieces.reduce((sum, piece) => sum + size(piece.text), 0);
  }
  return 0;
}

parentPort!.on('message', (job: CommitJob | 'close') => {
  if (job === 'close') {
    database.close();
    parentPort!.close();
    return;
  }
  try {
    parentPort!.postMessage({ id: job.id, value: run(job) });
  } catch (error) {
    parentPort!.postMessage({ id: job.id, error: (error as Error).message ?? String(error) });
  }
  bytesSinceCollection += bytesOf(job);
  if (bytesSinceCollection >= COLLECT_AFTER_BYTES) {
    bytesSinceCollection = 0;
    collect();
  }
});
