/*
 * Measures how a server's memory grows under two loads and reports the growth per unit. huntsHeld
 * starts a fresh server for each tree size, while openListens keeps one server and adds live
 * queries to it in steps. Both series begin at a count of zero, and perStep works from the
 * difference between the last and the first point, so what the server needs without the load drops
 * out.
 */
import { equalTo, get, onValue, orderByChild, query, ref } from 'firebase/database';

import {
  openBackendClient,
  shareSignedInUser,
  signInOrSignUp,
  type BackendClient,
} from '../scripts/seed/backendClient';
import { demoAccount, seedUser } from '../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../scripts/seed/speciesCatalog';
import { addressOf, scratchFolder, withTimeout } from './benchSupport';
import { addSyntheticHunts, emptyTree, writeStoredTree } from './benchTree';
import type { Benchmark, BenchmarkContext, Figure } from './figures';
import { startLocalServer, type ChildServer } from './servers/childServer';
import type { MemoryReport } from './servers/serverMessages';
import { round } from './statistics';

// The server's own memory (a child process, measured after a full garbage collection): what each
// 10k hunts held cost, with their rows and the query indexes built, and what each 1k open live
// queries cost.

const mebibyte = 2 ** 20;
const heldSizes = [0, 10_000, 50_000];
const listenSteps = [0, 1_000, 2_000];
const listenClients = 10;

/**
 * The count is hunts held in one series and open live queries in the other.
 */
type MemoryPoint = { count: number; rssMiB: number; heapMiB: number };

function point(count: number, report: MemoryReport): MemoryPoint {
  return {
    count,
    rssMiB: round(report.rss / mebibyte, 1),
    heapMiB: round(report.heapUsed / mebibyte, 1),
  };
}

// The app's two queries once, so the server builds the indexes it keeps for them.
async function buildIndexes(server: ChildServer): Promise<void> {
  const client = openBackendClient(addressOf(server), 'memory');
  try {
    const { user } = await signInOrSignUp(client.auth, demoAccount(1, 'memory'));
    await get(query(ref(client.database, 'logs'), orderByChild('user'), equalTo(user.uid)));
    // The result is not used, so the logID need not match anything; what matters is that the
    // server sees a query ordered by this child.
    await get(
      query(ref(client.database, 'harvestedBirds'), orderByChild('logID'), equalTo('none')),
    );
  } finally {
    await client.close();
  }
}

async function huntsHeld(context: BenchmarkContext): Promise<MemoryPoint[]> {
  const species = loadSpeciesCatalog();
  const points: MemoryPoint[] = [];
  for (const hunts of heldSizes) {
    const folder = scratchFolder(`memory-${hunts}`);
    try {
      // The tree has to be in the folder before the server starts on it. A size of 0 writes a tree
      // without hunts, which gives the baseline.
      writeStoredTree(
        folder.path,
        addSyntheticHunts(emptyTree(), { huntCount: hunts, huntsPerUser: 40, species, seed: 9 }),
      );
      const server = await startLocalServer({ dataDir: folder.path });
      try {
        await buildIndexes(server);
        // Asked for after buildIndexes, so that the indexes count as part of what the hunts cost.
        points.push(point(hunts, await server.memory()));
        context.log(
          `memory: ${hunts} hunts held: rss ${points.at(-1)!.rssMiB} MiB, heap ${points.at(-1)!.heapMiB} MiB`,
        );
      } finally {
        await server.stop();
      }
    } finally {
      folder.remove();
    }
  }
  return points;
}

async function openListens(context: BenchmarkContext): Promise<MemoryPoint[]> {
  const species = loadSpeciesCatalog();
  const folder = scratchFolder('memory-listens');
  const server = await startLocalServer({ dataDir: folder.path });
  const clients: BackendClient[] = [];
  const points: MemoryPoint[] = [];
  try {
    const account = demoAccount(1, 'listens');
    // Each live query follows a different hunt, so the owner needs as many hunts as the last step
    // has queries: 2,000.
    const owner = await seedUser({
      address: addressOf(server),
      account,
      huntCount: listenSteps[listenSteps.length - 1],
      species,
      seed: 21,
    });
    for (let i = 0; i < listenClients; i++)
      clients.push(openBackendClient(addressOf(server), 'listens'));
    // Only the first client signs in with the account; it must be done before its user can be
    // shared with the other nine.
    await signInOrSignUp(clients[0].auth, account);
    await Promise.all(
      clients.slice(1).map((client) => shareSignedInUser(clients[0].auth, client.auth)),
    );
    // Connected and signed in, nothing followed yet.
    await Promise.all(
      clients.map((client) => get(ref(client.database, `users/${owner.uid}/name`))),
    );
    // Carries over from step to step, because earlier queries stay open: the steps open 0, then
    // 1,000, then 1,000 more, and each point counts all that are open.
    let opened = 0;
    for (const target of listenSteps) {
      const first: Promise<void>[] = [];
      for (; opened < target; opened++) {
        // Deals the queries out in turn: number 1,234 goes to client 4, and at 2,000 each of the
        // ten clients holds 200.
        const client = clients[opened % clients.length];
        const logId = owner.hunts[opened].logId;
        // Settles on the first delivery or on an error. The listener is not removed, so the query
        // is still open when the memory is read.
        first.push(
          new Promise((resolve, reject) =>
            onValue(
              query(ref(client.database, 'harvestedBirds'), orderByChild('logID'), equalTo(logId)),
              () => resolve(),
              reject,
            ),
          ),
        );
      }
      // The memory is read only once every new query has had its first answer. At step 0 the list
      // is empty and this passes at once, so the baseline already includes the connected clients.
      await withTimeout(Promise.all(first), 60_000, `${target} live queries' first deliveries`);
      points.push(point(target, await server.memory()));
      context.log(
        `memory: ${target} open live queries: rss ${points.at(-1)!.rssMiB} MiB, heap ${points.at(-1)!.heapMiB} MiB`,
      );
    }
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await server.stop();
    folder.remove();
  }
  return points;
}

function perStep(points: readonly MemoryPoint[], step: number, key: 'rssMiB' | 'heapMiB'): number {
  const first = points[0];
  const last = points[points.length - 1];
  // A heap of 40 MiB at 0 hunts and 90 MiB at 50,000 gives 50 / 50,000 * 10,000 = 10 MiB per 10k.
  // Points in between do not affect the result, and the two counts must differ.
  return round(((last[key] - first[key]) / (last.count - first.count)) * step, 2);
}

async function run(context: BenchmarkContext) {
  const held = await huntsHeld(context);
  const listens = await openListens(context);
  const figures: Figure[] = [
    {
      benchmark: 'memory',
      name: 'per 10k hunts held (heap / RSS)',
      value: perStep(held, 10_000, 'heapMiB'),
      unit: 'MiB heap',
      display: `${perStep(held, 10_000, 'heapMiB')} / ${perStep(held, 10_000, 'rssMiB')} MiB`,
    },
    {
      benchmark: 'memory',
      name: 'per 1k open live queries (heap / RSS)',
      value: perStep(listens, 1_000, 'heapMiB'),
      unit: 'MiB heap',
      display: `${perStep(listens, 1_000, 'heapMiB')} / ${perStep(listens, 1_000, 'rssMiB')} MiB`,
    },
  ];
  return { figures, details: { held, listens } };
}

export const memoryBenchmark: Benchmark = { name: 'memory', title: 'Server memory', run };
