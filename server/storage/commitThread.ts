import { Worker } from 'node:worker_threads';

// Commits of large batches of writes, done by a thread with a connection of its own to the file:
// inserting a 10 MB write and syncing it held the event loop for some 40 to 100 ms, in which the
// server served no one. WAL lets the event loop's connection go on reading meanwhile. The thread
// takes one batch at a time, in the order given; the caller never writes through its own
// connection while a batch is with the thread (SQLite has one writer at a time, and a connection
// that waits for the lock sleeps on the thread that asked).

// Plain JavaScript, so the thread needs no loader.
const script = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.sqlite);
  const db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('synchronous = ' + workerData.synchronous);
  db.pragma('secure_delete = ON');
  if (workerData.checkpointsBeside) db.pragma('wal_autocheckpoint = 0');
  const insert = db.prepare('INSERT INTO operations (sequence, writes) VALUES (?, CAST(? AS TEXT))');
  const commit = db.transaction((first, operations) => {
    operations.forEach((operation, index) => {
      const text = typeof operation === 'string'
        ? operation
        : Buffer.from(operation.buffer, operation.byteOffset, operation.byteLength);
      insert.run(first + index, text);
    });
  });
  parentPort.on('message', (job) => {
    if (job === 'close') {
      db.close();
      parentPort.close();
      return;
    }
    try {
      commit(job.first, job.operations);
      parentPort.postMessage({ id: job.id });
    } catch (error) {
      parentPort.postMessage({ id: job.id, error: String(error && error.message) });
    }
  });
`;

export type CommitThreadOptions = {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  checkpointsBeside: boolean;
};

type Pending = { resolve(): void; reject(error: Error): void };

export class CommitThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly exited: Promise<void>;

  constructor(options: CommitThreadOptions) {
    this.worker = new Worker(script, {
      eval: true,
      workerData: { ...options, sqlite: require.resolve('better-sqlite3') },
      execArgv: [],
    });
    this.worker.unref();
    this.worker.on('message', (answer: { id: number; error?: string }) => {
      const waiter = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiter) return;
      if (answer.error === undefined) waiter.resolve();
      else waiter.reject(new Error(answer.error));
    });
    const lost = (error?: Error) => {
      for (const waiter of this.pending.values()) {
        waiter.reject(error ?? new Error('The thread that commits large writes stopped.'));
      }
      this.pending.clear();
    };
    this.worker.on('error', lost);
    this.exited = new Promise<void>((resolve) => {
      this.worker.once('exit', () => {
        lost();
        resolve();
      });
    });
  }

  /**
   * Stores the operations as `first`, `first + 1`, … in one transaction; resolves once SQLite
   * reports them durable. An operation given as bytes that fill their own memory is moved to the
   * thread, and is empty here afterwards.
   */
  commit(first: number, operations: (string | Uint8Array)[]): Promise<void> {
    const id = this.nextId++;
    const moved = operations.flatMap((operation) =>
      typeof operation !== 'string' &&
      operation.byteOffset === 0 &&
      operation.byteLength === operation.buffer.byteLength
        ? [operation.buffer as ArrayBuffer]
        : [],
    );
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, first, operations }, moved);
    });
  }

  /** Ends the thread once the batches given to it are done. */
  close(): Promise<void> {
    this.worker.postMessage('close');
    return this.exited;
  }
}
