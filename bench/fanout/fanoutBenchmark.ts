/*
 * Measures how long a written row takes to reach many live listeners. The run starts the servers,
 * seeds one account's hunts on the first, gives the same tree to the others, then measures the
 * combinations of protocol, listener count and server that apply. In each measurement a writer
 * client works on this thread while worker threads hold the listeners, and their messages are
 * counted into promises that pace the rounds. Times from both sides can be subtracted because both
 * read the shared clock. The summaries finally become figures, some of them with targets.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { push, ref, remove, set } from 'firebase/database';

import {
  openBackendClient,
  signInOrSignUp,
  type BackendAddress,
  type DemoAccount,
} from '../../scripts/seed/backendClient';
import type { DemoSpecies } from '../../scripts/seed/demoHunts';
import { demoAccount, seedUser } from '../../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../../scripts/seed/speciesCatalog';
import { addressOf, pause, scratchFolder, withTimeout } from '../benchSupport';
import { addSeededUsers, emptyTree, writeStoredTree } from '../benchTree';
import { atLeast, atMost, type Benchmark, type BenchmarkContext, type Figure } from '../figures';
import { startLocalServer, startPeerServer, type ChildServer } from '../servers/childServer';
import {
  latencyHistogram,
  recordMilliseconds,
  round,
  sharedClockMs,
  summarise,
  type LatencySummary,
} from '../statistics';
import type { ListenerWorkerData, WorkerReport } from './fanoutMessages';

// N clients each follow the rows of one hunt by a live query; another client writes a row to it;
// the latency runs from the write being issued to its delivery at every listener. The same run
// goes against the reference server, so the two figures meet the same machine load.

type Protocol = ListenerWorkerData['protocol'];
// SDK clients cost the benchmark's own threads far more than bare sockets, so they stop at 1 000.
const listenerCounts: Record<Protocol, readonly number[]> = {
  sdk: [1, 50, 500, 1000],
  raw: [1, 50, 500, 2000],
};
// Where each protocol's figure has its target; the reference server is not asked past 500.
const headlineCount: Record<Protocol, number> = { sdk: 500, raw: 2000 };
/**
 * Also the count at which fanoutFigures sets a target for the ratio to the reference server, so it
 * has to stay one of the sdk entries in listenerCounts.
 */
const largestReferenceCount = 500;
const warmUpRounds = 3;
/**
 * A round yields one sample per listener, so 500 listeners give 40 x 500 = 20,000 samples while a
 * single listener gives 60.
 */
const roundsFor = (listeners: number) => (listeners >= 500 ? 40 : 60);
// Listeners are spread over threads so the clients' own work does not queue behind one another.
const maxThreads = Math.max(2, Math.min(12, cpus().length - 3));
/**
 * Applies to each wait separately: once for the row's arrival and once for its removal.
 */
const roundLimitMs = 15_000;
// Every listener connects from this one machine, which the per-address cap counts as one client.
const listenerLimits = { connectionsPerAddress: 4_000, connections: 8_000 };

// A thread does not inherit the TypeScript loader of the process; it registers its own.
const workerBootstrap = `require('tsx/cjs/api').register(); require(${JSON.stringify(
  join(__dirname, 'listenerWorker.ts'),
)});`;

/**
 * Leaving out the account makes measure skip the sign-in and the ID token, so writer and listeners
 * stay signed out.
 */
type ServerUnderTest = {
  label: string;
  server: ChildServer;
  account?: DemoAccount;
};

const protocols: Protocol[] = ['sdk', 'raw'];
const protocolLabels: Record<Protocol, string> = { sdk: 'SDK clients', raw: 'bare sockets' };

/**
 * A failed run is kept too, with count 0 and NaN latencies.
 */
type FanoutRun = { server: string; protocol: Protocol; listeners: number } & LatencySummary;

/**
 * The two kinds of report that belong to a round; startListeners handles the others itself.
 */
type ListenerReport = Extract<WorkerReport, { type: 'seen' | 'gone' }>;

/**
 * Resolves once every thread has reported its listeners' first deliveries, so no round begins
 * while a listener still lacks the hunt's existing rows. A worker error or a failed report during
 * start-up rejects the call.
 */
async function startListeners(
  data: Omit<ListenerWorkerData, 'listenerCount'>,
  listeners: number,
  onReport: (report: ListenerReport) => void,
): Promise<Worker[]> {
  const threads = Math.min(maxThreads, listeners);
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < threads; i++) {
    // The remainder goes to the first threads, one listener each. With 500 listeners on 12
    // threads, eight get 42 and four get 41, which is 336 + 164 = 500.
    const listenerCount = Math.floor(listeners / threads) + (i < listeners % threads ? 1 : 0);
    const worker = new Worker(workerBootstrap, {
      eval: true,
      workerData: { ...data, listenerCount } satisfies ListenerWorkerData,
    });
    workers.push(worker);
    // Replaced by the real resolver on the next line, since a Promise runs its callback
    // synchronously.
    let signedIn = () => {};
    const signInDone = new Promise<void>((resolve) => (signedIn = resolve));
    // This promise also ends the sign-in wait below for threads that never send signedIn, as SDK
    // listeners without an account do. A failure ends that wait at once instead of after 60 s.
    ready.push(
      new Promise((resolve, reject) => {
        worker.on('message', (message: WorkerReport) => {
          if (message.type === 'signedIn') signedIn();
          else if (message.type === 'ready') resolve();
          else if (message.type === 'failed') reject(new Error(message.message));
          else onReport(message);
        });
        worker.once('error', reject);
      }),
    );
    // One account's sign-ins running at once count against its budget of failed attempts until
    // they are checked, so the threads sign in one after another.
    await withTimeout(
      Promise.race([signInDone, ready[i]]),
      60_000,
      `listener thread ${i + 1}'s sign-in`,
    );
  }
  await withTimeout(Promise.all(ready), 120_000, `${listeners} listeners' first deliveries`);
  return workers;
}

// Counts the threads' reports for one key; reports may arrive before anyone waits for them.
class ReportCounter {
  private readonly counts = new Map<string, number>();
  private readonly waiters = new Map<string, { needed: number; done: () => void }>();

  /**
   * Both entries go once the needed count is reached, so a finished key leaves nothing behind in
   * the maps.
   */
  add(id: string): void {
    const count = (this.counts.get(id) ?? 0) + 1;
    this.counts.set(id, count);
    const waiter = this.waiters.get(id);
    if (waiter && count >= waiter.needed) {
      this.waiters.delete(id);
      this.counts.delete(id);
      waiter.done();
    }
  }

  /**
   * Holds one waiter per id, since a second would replace the first in the map. With 12 threads, a
   * call made after all 12 reports returns a resolved promise; after only 9, the waiter stays
   * until add has counted the other three.
   */
  waitFor(id: string, needed: number): Promise<void> {
    if ((this.counts.get(id) ?? 0) >= needed) {
      this.counts.delete(id);
      return Promise.resolve();
    }
    return new Promise((done) => this.waiters.set(id, { needed, done }));
  }
}

async function stopListeners(workers: Worker[]): Promise<void> {
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          // A thread that has not ended 10 s after the stop message is terminated, which also
          // fires exit, so the promise resolves either way.
          const force = setTimeout(() => void worker.terminate(), 10_000);
          worker.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          worker.postMessage({ type: 'stop' });
        }),
    ),
  );
}

/**
 * Each round adds one row, waits until every thread has seen it, removes it and waits until every
 * thread has lost it. Rounds never overlap, so at most one extra row is in the hunt at a time.
 */
async function measure(
  target: ServerUnderTest,
  logId: string,
  listeners: number,
  species: readonly DemoSpecies[],
  protocol: Protocol,
): Promise<LatencySummary> {
  const address: BackendAddress = addressOf(target.server);
  const writer = openBackendClient(address, 'writer');
  if (target.account) await signInOrSignUp(writer.auth, target.account);
  // Raw listeners do no sign-in of their own, so they present this token from the writer's
  // session.
  const idToken = target.account ? await writer.auth.currentUser!.getIdToken() : undefined;
  const histogram = latencyHistogram();
  const issuedAt = new Map<string, number>();
  const counter = new ReportCounter();
  let measuring = false;
  const workers = await startListeners(
    { address, account: target.account, logId, protocol, idToken },
    listeners,
    (report) => {
      if (report.type === 'seen' && measuring) {
        // The times hold one entry per listener, so a thread with 42 listeners adds 42 samples.
        // The lookup finds a start time because the key is stored before its write is issued.
        const start = issuedAt.get(report.key)!;
        for (const time of report.times) recordMilliseconds(histogram, time - start);
      }
      // The type prefix keeps arrivals and removals of the same key in separate counts.
      counter.add(`${report.type}:${report.key}`);
    },
  );
  try {
    const threads = workers.length;
    const rounds = warmUpRounds + roundsFor(listeners);
    const what = `Delivery of a row to ${listeners} listeners on ${target.label}`;
    for (let i = 0; i < rounds; i++) {
      // A round's reports have all arrived before its waits resolve, so switching here cannot mix
      // rounds. Rounds 0 to 2 go unrecorded and round 3 is the first one measured.
      measuring = i >= warmUpRounds;
      const kind = species[i % species.length];
      const row = {
        logID: logId,
        type: kind.name,
        displayName: kind.displayName,
        birdCount: 1 + (i % 5),
      };
      // Calling push without a value only generates a key on the client, so the start time can be
      // stored under it before anything is sent.
      const rowRef = push(ref(writer.database, 'harvestedBirds'));
      issuedAt.set(rowRef.key!, sharedClockMs());
      // Not awaited, because the round is paced by delivery to the listeners and not by the
      // writer's own acknowledgement.
      void set(rowRef, row);
      // Counts threads rather than listeners, as a worker reports a key just once, when all of its
      // listeners have it.
      await withTimeout(counter.waitFor(`seen:${rowRef.key}`, threads), roundLimitMs, what);
      // Back to the hunt's own rows, so every round delivers a set of the same, realistic size.
      void remove(rowRef);
      await withTimeout(counter.waitFor(`gone:${rowRef.key}`, threads), roundLimitMs, what);
      await pause(10);
    }
    return summarise(histogram);
  } finally {
    await writer.close();
    await stopListeners(workers);
  }
}

async function run(context: BenchmarkContext) {
  const species = loadSpeciesCatalog();
  const account = demoAccount(1, 'fanout');
  const folders = [scratchFolder('fanout-rules'), scratchFolder('fanout-open')];
  const targets: ServerUnderTest[] = [];
  const runs: FanoutRun[] = [];
  try {
    // The app's rules, with a signed-in owner of the hunt on every listener.
    const withRules = await startLocalServer({
      dataDir: folders[0].path,
      limits: listenerLimits,
      profileDir: context.profileDir && join(context.profileDir, 'fanout'),
    });
    // Registered right after starting, so the finally block stops this server even if a later step
    // throws.
    targets.push({ label: 'local backend (app rules)', server: withRules, account });
    context.log('fanout: seeding the hunt owner with 100 hunts');
    const owner = await seedUser({
      address: addressOf(withRules),
      account,
      huntCount: 100,
      species,
      seed: 11,
    });
    // The chosen hunt has rows of its own, so the live query still returns something when the test
    // row is removed.
    const logId = owner.hunts.find((hunt) => hunt.rowIds.length > 0)!.logId;
    // The same tree for the open-rules run and for the reference server.
    const tree = addSeededUsers(emptyTree(), [owner]);
    // The snapshot has to be on disk before the next server starts on this folder.
    writeStoredTree(folders[1].path, tree);
    const peerData = join(folders[1].path, 'peer-tree.json');
    writeFileSync(peerData, JSON.stringify(tree));
    const openRules = await startLocalServer({
      dataDir: folders[1].path,
      limits: listenerLimits,
      rulesPath: join(__dirname, 'openRules.json'),
    });
    targets.push({ label: 'local backend (open rules)', server: openRules });
    if (existsSync(join(__dirname, '..', 'peer', 'node_modules', 'firebase-server'))) {
      targets.push({
        label: 'firebase-server 1.1.0 (open)',
        server: await startPeerServer(peerData),
      });
    } else {
      context.log(
        'fanout: the reference server is not installed, so it is left out; install it with `npm install --prefix bench/peer`',
      );
    }

    for (const protocol of protocols) {
      for (const listeners of listenerCounts[protocol]) {
        for (const target of targets) {
          // The reference server answers bare sockets only after a delay of its own (about 100 ms
          // even for one listener), so it is compared with full clients only.
          if (protocol === 'raw' && target.server.kind === 'peer') continue;
          if (target.server.kind === 'peer' && listeners > largestReferenceCount) continue;
          context.log(
            `fanout: ${listeners} listener(s) (${protocolLabels[protocol]}) on ${target.label}`,
          );
          // A failure, such as a round that timed out, costs only this combination; it is recorded
          // with NaN values and the loop moves on.
          try {
            const summary = await measure(target, logId, listeners, species, protocol);
            runs.push({ server: target.label, protocol, listeners, ...summary });
            context.log(
              `fanout:   p50 ${summary.p50} ms, p99 ${summary.p99} ms, max ${summary.max} ms (${summary.count} deliveries)`,
            );
          } catch (error) {
            context.log(`fanout:   failed: ${(error as Error).message}`);
            runs.push({
              server: target.label,
              protocol,
              listeners,
              count: 0,
              p50: NaN,
              p99: NaN,
              max: NaN,
            });
          }
        }
      }
    }
  } finally {
    // Servers stop before their folders are removed, because their data directories lie inside
    // them.
    await Promise.all(targets.map((target) => target.server.stop()));
    folders.forEach((folder) => folder.remove());
  }
  return { figures: fanoutFigures(runs), details: { runs } };
}

function fanoutFigures(runs: readonly FanoutRun[]): Figure[] {
  const figures: Figure[] = [];
  // Turns the NaN of a failed run, or an infinite ratio, into null.
  const valid = (value: number) => (Number.isFinite(value) ? value : null);
  // Matches the label by its beginning, so "firebase-server" finds the reference server without
  // repeating the version in its label.
  const find = (server: string, protocol: Protocol, listeners: number) =>
    runs.find(
      (candidate) =>
        candidate.server.startsWith(server) &&
        candidate.protocol === protocol &&
        candidate.listeners === listeners,
    );
  for (const protocol of protocols) {
    for (const runResult of runs.filter((candidate) => candidate.protocol === protocol)) {
      const p99 = valid(runResult.p99);
      // Only the app-rules server has a latency target, at 500 SDK clients and at 2000 bare
      // sockets; other rows are shown without one.
      const headline =
        runResult.server.includes('app rules') && runResult.listeners === headlineCount[protocol];
      figures.push({
        benchmark: 'fanout',
        name: `${runResult.listeners} ${protocolLabels[protocol]}, ${runResult.server}: p50 / p99 / max`,
        value: p99,
        unit: 'ms p99',
        display:
          p99 === null ? 'failed' : `${runResult.p50} / ${runResult.p99} / ${runResult.max} ms`,
        target: headline ? atMost(p99, 20, 'p99 < 20 ms') : undefined,
      });
    }
    for (const listeners of listenerCounts[protocol]) {
      const peer = find('firebase-server', protocol, listeners);
      for (const server of ['local backend (app rules)', 'local backend (open rules)']) {
        const ours = find(server, protocol, listeners);
        // Pairs without a reference run get no ratio, which covers all bare-socket runs and the
        // counts above 500.
        if (!peer || !ours) continue;
        // Above 1 means the reference server was slower: 30 ms against 12 ms gives 2.5. The
        // target's lower bound of 1.0001 makes an exact tie miss it.
        const ratio = valid(peer.p99 / ours.p99);
        figures.push({
          benchmark: 'fanout',
          name: `${listeners} ${protocolLabels[protocol]}: reference p99 / ${server.replace('local backend ', 'ours ')} p99`,
          value: ratio === null ? null : round(ratio, 2),
          unit: 'x',
          target:
            listeners === largestReferenceCount ? atLeast(ratio, 1.0001, '> 1 (ahead)') : undefined,
        });
      }
    }
  }
  return figures;
}

export const fanoutBenchmark: Benchmark = { name: 'fanout', title: 'Live-query fan-out', run };
