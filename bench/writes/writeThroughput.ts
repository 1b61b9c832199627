import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { openBackendClient, signInOrSignUp } from '../../scripts/seed/backendClient';
import { demoAccount } from '../../scripts/seed/seedUsers';
import { addressOf, pause, scratchFolder, withTimeout } from '../benchSupport';
import { atLeast, type Benchmark, type BenchmarkContext, type Figure } from '../figures';
import { startLocalServer } from '../servers/childServer';
import { round } from '../statistics';
import type { WriterReport, WriterWorkerData } from './writerWorker';

// Acknowledged writes per second while clients issue the app's save sequence for realistic hunts
// back to back, on one connection and on twenty, with SQLite in WAL mode at each durability
// level. The clients run in threads of their own, so the client library's work on one thread
// does not cap what the server is shown to do.

const durabilities = ['normal', 'full'] as const;
const connectionCounts = [1, 20];
const connectionsPerThread = 2;
// A phone has a handful of saves unacknowledged at most. Far larger windows measure the client
// library instead: its pending-write bookkeeping costs more per acknowledgement the more writes
// are pending (hundreds pending halve one client's rate).
const savesInFlight = 8;
const warmUpMs = 700;
const measureMs = 4_000;

const workerBootstrap = `require('tsx/cjs/api').register(); require(${JSON.stringify(
  join(__dirname, 'writerWorker.ts'),
)});`;

type ThroughputResult = {
  durability: (typeof durabilities)[number];
  connections: number;
  writesPerSecond: number;
  savesPerSecond: number;
};

async function measure(base: Omit<WriterWorkerData, 'connections' | 'seed'>, connections: number) {
  const threads = Math.ceil(connections / connectionsPerThread);
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  const counted: Promise<{ writes: number; saves: number }>[] = [];
  for (let i = 0; i < threads; i++) {
    const share = Math.min(connectionsPerThread, connections - i * connectionsPerThread);
    const worker = new Worker(workerBootstrap, {
      eval: true,
      workerData: { ...base, connections: share, seed: 100 + i } satisfies WriterWorkerData,
    });
    workers.push(worker);
    const messages = (type: WriterReport['type']) => {
      const arrival = new Promise<WriterReport>((resolve, reject) => {
        worker.on('message', (message: WriterReport) => {
          if (message.type === type) resolve(message);
          else if (message.type === 'failed') reject(new Error(message.message));
        });
        worker.once('error', reject);
      });
      // Awaited later; a failure before then must not count as unhandled.
      arrival.catch(() => {});
      return arrival;
    };
    ready.push(messages('ready').then(() => undefined));
    // One account's sign-ins in flight at once count against its budget of failed attempts until
    // they are checked, so each thread signs in before the next starts.
    await withTimeout(ready[i], 60_000, 'A writing client signing in');
    counted.push(
      messages('counted').then(
        (message) => message as { type: 'counted'; writes: number; saves: number },
      ),
    );
  }
  await withTimeout(Promise.all(ready), 60_000, 'The writing clients signing in');
  await pause(warmUpMs);
  const began = performance.now();
  workers.forEach((worker) => worker.postMessage({ type: 'measure' }));
  await pause(measureMs);
  workers.forEach((worker) => worker.postMessage({ type: 'stop' }));
  const seconds = (performance.now() - began) / 1000;
  const totals = await withTimeout(Promise.all(counted), 30_000, 'The writing clients counting');
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))),
  );
  const writes = totals.reduce((sum, total) => sum + total.writes, 0);
  const saves = totals.reduce((sum, total) => sum + total.saves, 0);
  return { writesPerSecond: round(writes / seconds, 0), savesPerSecond: round(saves / seconds, 0) };
}

async function run(context: BenchmarkContext) {
  const results: ThroughputResult[] = [];
  for (const durability of durabilities) {
    for (const connections of connectionCounts) {
      const folder = scratchFolder(`writes-${durability}`);
      const server = await startLocalServer({
        dataDir: folder.path,
        durability,
        // One account stands for the many a server this busy would serve: its own budgets lifted.
        limits: { accountWriteBytesPerMinute: 2 ** 50, accountTreeBytes: 400 * 2 ** 20 },
        profileDir:
          context.profileDir && join(context.profileDir, `writes-${durability}-${connections}`),
      });
      try {
        // The account exists before the threads sign in, so none of them fails a sign-in first.
        const account = demoAccount(1, 'writes');
        const signUp = openBackendClient(addressOf(server), 'writes');
        await signInOrSignUp(signUp.auth, account).finally(() => signUp.close());
        const figures = await measure(
          { address: addressOf(server), account, savesInFlight },
          connections,
        );
        results.push({ durability, connections, ...figures });
        context.log(
          `writes: ${connections} connection(s), durability ${durability}: ${figures.writesPerSecond} writes/s (${figures.savesPerSecond} saves/s)`,
        );
      } finally {
        await server.stop();
        folder.remove();
      }
    }
  }
  const figures: Figure[] = results.map((result) => ({
    benchmark: 'writes',
    name: `${result.connections} connection${result.connections > 1 ? 's' : ''}, WAL, synchronous=${result.durability.toUpperCase()}${result.durability === 'full' ? ' (default, strictest)' : ''}`,
    value: result.writesPerSecond,
    unit: 'writes/s',
    target:
      result.connections === 1 ? atLeast(result.writesPerSecond, 5_000, '>= 5000') : undefined,
  }));
  return { figures, details: { results, savesInFlight, measureMs } };
}

export const writeBenchmark: Benchmark = { name: 'writes', title: 'Write throughput', run };
