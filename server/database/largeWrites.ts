import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PreparedMessage } from './largeWritePreparation';
import type { PreparationAnswer, PreparationRequest } from './largeWriteWorker';

// A message this large is parsed, checked and, for a write, resolved and serialised beside the
// event loop: done on it, a 10 MB write would hold every other client for a few hundred ms.
export const LARGE_MESSAGE_BYTES = 1024 * 1024;

// One worker thread for all connections, started on the first large message. A connection waits
// for its own large message, in order; the others are served meanwhile.
export class LargeWritePreparer {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (prepared: PreparedMessage) => void>();
  // A write's stored text comes as a message of its own, so that taking in each of the two
  // halves of a large answer is a turn of the event loop of its own.
  private readonly operations = new Map<number, string>();
  private nextId = 1;

  constructor(private readonly writeBytes: number) {}

  prepare(bytes: Uint8Array, messageBytes: number, nowMs: number): Promise<PreparedMessage> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // Copied, not moved: should the worker fail, the event loop still has the message.
      worker.postMessage({ id, bytes, messageBytes, nowMs } satisfies PreparationRequest);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(workerScript(), {
      eval: true,
      workerData: { writeBytes: this.writeBytes },
      execArgv: [],
    });
    // Idle, it keeps no process alive.
    worker.unref();
    worker.on('message', (answer: PreparationAnswer) => {
      if ('operation' in answer) {
        this.operations.set(answer.id, answer.operation);
        return;
      }
      const { id, prepared } = answer;
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      if (prepared.kind === 'write') prepared.operation = this.operations.get(id)!;
      this.operations.delete(id);
      // Not in this turn, which took the answer in.
      setImmediate(() => resolve?.(prepared));
    });
    // Whatever was waiting is handled on the event loop instead; the next large message starts a
    // new worker.
    const lost = () => {
      if (this.worker === worker) this.worker = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      this.operations.clear();
      for (const resolve of waiting) resolve({ kind: 'ordinary' });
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

// Runs `steps` to its end a few milliseconds at a time, giving the event loop back in between.
export function inSlices<T>(steps: Generator<void, T>, sliceMs = 4): Promise<T> {
  return new Promise((resolve, reject) => {
    const slice = () => {
      try {
        const until = performance.now() + sliceMs;
        for (;;) {
          const step = steps.next();
          if (step.done) return resolve(step.value);
          if (performance.now() >= until) return void setImmediate(slice);
        }
      } catch (error) {
        reject(error);
      }
    };
    slice();
  });
}
