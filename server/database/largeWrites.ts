import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { WriteBounds } from './incomingMessage';
import type { PreparedMessage } from './largeWritePreparation';
import type { PreparationAnswer, PreparationRequest } from './largeWriteWorker';

// A message this large is parsed, checked and, for a write, resolved and serialised beside the
// event loop: done on it, a 10 MB write would hold every other client for a few hundred ms.
export const LARGE_MESSAGE_BYTES = 1024 * 1024;

// So is a message that can touch more nodes than this, whatever its size: what a write costs on
// the loop goes by the nodes it parses, validates and stores (70 000 index entries in 0.98 MB took
// some 380 ms there; 2 000 take about 10 ms).
export const LARGE_MESSAGE_NODES = 2000;

// Whether a message of `bytes` whose JSON can hold `nodes` nodes is prepared beside the loop.
export function goesAside(bytes: number, nodes: number): boolean {
  return bytes > LARGE_MESSAGE_BYTES || nodes > LARGE_MESSAGE_NODES;
}

export class WorkerLostError extends Error {
  constructor() {
    super('The thread that prepares large messages stopped.');
    this.name = 'WorkerLostError';
  }
}

type Waiter = {
  worker: Worker;
  resolve(answer: PreparationAnswer): void;
  reject(error: Error): void;
};

// One worker thread for all connections, started on a large message and ended as soon as no
// message waits for it: kept, it would hold the garbage of what it prepared, 100 MB and more after
// a few large messages, and a worker used for long leaves more with the allocator when it ends;
// starting one takes some 40 ms, beside a large message's few hundred. A connection waits for
// its own large message, in order; the others are served meanwhile. The message's bytes are moved
// to the worker and come back with its answer (see PreparationAnswer).
export class LargeWritePreparer {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;

  constructor(private readonly bounds: WriteBounds) {}

  // `ownsMemory`: the bytes start a buffer that holds nothing else (not a shared pool, nor a
  // piece of what was read), which is moved rather than copied.
  prepare(
    bytes: Buffer,
    nowMs: number,
    ownsMemory = false,
  ): Promise<{ prepared: PreparedMessage; bytes: Buffer }> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    // Only a buffer of its own can be moved.
    const owned = ownsMemory && bytes.byteOffset === 0 ? bytes : Buffer.from(bytes);
    return new Promise<PreparationAnswer>((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject });
      const request: PreparationRequest = { id, bytes: owned, messageBytes: bytes.length, nowMs };
      worker.postMessage(request, [owned.buffer as ArrayBuffer]);
    }).then((answer) => ({
      prepared: answer.prepared,
      bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength),
    }));
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(workerScript(), {
      eval: true,
      workerData: {
        bounds: { writeBytes: this.bounds.writeBytes, updatePaths: this.bounds.updatePaths },
      },
      execArgv: [],
    });
    worker.unref();
    worker.on('message', (answer: PreparationAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      // Not in this turn, which took the answer in.
      setImmediate(() => waiter?.resolve(answer));
      if (this.waiting.size === 0) {
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
      }
    });
    // The messages it held are lost with it; the next large message starts a new worker.
    const lost = () => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiter] of this.waiting) {
        if (waiter.worker !== worker) continue;
        this.waiting.delete(id);
        waiter.reject(new WorkerLostError());
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return worker;
  }
}

// The worker's entry, in the same form as this module: run from TypeScript, it loads through tsx.
function workerScript(): string {
  const extension = extname(__filename);
  const entry = JSON.stringify(join(__dirname, `largeWriteWorker${extension}`));
  if (extension !== '.ts') return `require(${entry});`;
  return `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${entry});`;
}
