import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PieceText } from './storageStatements';

// Large commits and the compaction's steps, done by a thread with a connection of its own to the
// file: inserting a 10 MB write and syncing it held the event loop for some 40 to 100 ms, and so
// did storing a 10 MB piece of a snapshot or overwriting a deleted one, in which the server served
// no one. WAL lets the event loop's connection go on reading meanwhile. The thread takes one job
// at a time, in the order given; the caller never writes through its own connection while a job
// is with the thread (SQLite has one writer at a time, and a connection that waits for the lock
// sleeps on the thread that asked).

export type CommitThreadOptions = {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  checkpointsBeside: boolean;
};

export type CommitJob = { id: number } & (
  | { kind: 'log'; first: number; operations: (string | Uint8Array)[] }
  | { kind: 'pieces'; generation: number; pieces: PieceText[] }
  | { kind: 'cleanUp'; generation: number; snapshotSequence: number; rows: number; bytes: number }
  | {
      kind: 'makeCurrent';
      generation: number;
      lastPieces: PieceText[];
      bytes: number;
      lastSequence: number;
    }
);

// A job without its id, as the caller gives it.
type Job = CommitJob extends infer J ? (J extends { id: number } ? Omit<J, 'id'> : never) : never;

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

export class CommitThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly exited: Promise<void>;

  constructor(options: CommitThreadOptions) {
    this.worker = new Worker(workerScript(), { eval: true, workerData: options, execArgv: [] });
    this.worker.unref();
    this.worker.on('message', (answer: { id: number; value?: unknown; error?: string }) => {
      const waiter = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (!waiter) return;
      if (answer.error === undefined) waiter.resolve(answer.value);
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
  async commit(first: number, operations: (string | Uint8Array)[]): Promise<void> {
    await this.run({ kind: 'log', first, operations }, operations.flatMap(ownMemory));
  }

  /**
   * Adds pieces to a generation not yet current; resolves to how many bytes it grew by. Texts
   * given as bytes are moved, as a batch's are: held as strings, the thread's garbage of a few
   * 10 MB pieces stayed in its heap long after.
   */
  async writePieces(generation: number, pieces: PieceText[]): Promise<number> {
    return (await this.run({ kind: 'pieces', generation, pieces }, movable(pieces))) as number;
  }

  /** One step of deleting unneeded rows (see StorageStatements.deleteUnneeded). */
  async cleanUp(
    generation: number,
    snapshotSequence: number,
    rows: number,
    bytes: number,
  ): Promise<boolean> {
    return (await this.run({
      kind: 'cleanUp',
      generation,
      snapshotSequence,
      rows,
      bytes,
    })) as boolean;
  }

  /** Makes a generation current (see StorageStatements.makeCurrent); resolves to its size. */
  async makeCurrent(
    generation: number,
    lastPieces: PieceText[],
    bytes: number,
    lastSequence: number,
  ): Promise<number> {
    return (await this.run({
      kind: 'makeCurrent',
      generation,
      lastPieces,
      bytes,
      lastSequence,
    })) as number;
  }

  /** Ends the thread once the jobs given to it are done. */
  close(): Promise<void> {
    this.worker.postMessage('close');
    return this.exited;
  }

  private run(job: Job, moved: ArrayBuffer[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...job, id }, moved);
    });
  }
}

// The memory of bytes that fill it alone, which can be moved to the thread rather than copied.
function ownMemory(bytes: string | Uint8Array | null): ArrayBuffer[] {
  return bytes !== null &&
    typeof bytes !== 'string' &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer as ArrayBuffer]
    : [];
}

function movable(pieces: PieceText[]): ArrayBuffer[] {
  return pieces.flatMap((piece) => ownMemory(piece.text));
}

// The worker's entry, in the same form as this module: run from TypeScript, it loads through tsx.
function workerScript(): string {
  const extension = extname(__filename);
  const entry = JSON.stringify(join(__dirname, `commitWorker${extension}`));
  if (extension !== '.ts') return `require(${entry});`;
  return `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${entry});`;
}
