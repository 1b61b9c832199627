/*
 * Prepares one database folder per tree size, starts a server on it and times both queries against
 * it through a signed-in client. measureSize handles one size from empty folder to cleanup and
 * returns a SizeResult; run awaits the sizes one after another, then compares the largest with the
 * smallest. Within a size the server starts twice: first so that the measured user can be created
 * through it, then again on the enlarged tree.
 */
import { equalTo, get, orderByChild, query, ref } from 'firebase/database';

import { openBackendClient, signInOrSignUp } from '../scripts/seed/backendClient';
import { demoAccount, seedUser } from '../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../scripts/seed/speciesCatalog';
import { addressOf, scratchFolder } from './benchSupport';
import { addSeededUsers, addSyntheticHunts, emptyTree, writeStoredTree } from './benchTree';
import { atMost, type Benchmark, type BenchmarkContext, type Figure } from './figures';
import { startLocalServer } from './servers/childServer';
import { median, round } from './statistics';

// The two queries the app runs, the user's hunts and one hunt's rows, timed as one-time reads
// through the SDK while the tree holds 1k, 10k and 100k hunts. Indexed queries cost what their
// result costs, so the time per query should not grow with the tree.

const treeSizes = [1_000, 10_000, 100_000];
const userHunts = 20;
const warmUp = 30;
const samples = 300;

type SizeResult = {
  hunts: number;
  loadSeconds: number;
  userHuntsMs: number;
  rowsMs: number;
  userHuntsP90Ms: number;
  rowsP90Ms: number;
};

function p90(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. With 300 samples the index is 270, the
  // 271st smallest time; an empty array would give undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.9)];
}

async function measureSize(hunts: number, context: BenchmarkContext): Promise<SizeResult> {
  const species = loadSpeciesCatalog();
  const folder = scratchFolder(`query-${hunts}`);
  const account = demoAccount(1, 'query');
  try {
    // The measured user signs up and saves a season of hunts through the app's sequence; then
    // everyone else's hunts join the stored tree while the server is down.
    let server = await startLocalServer({ dataDir: folder.path });
    const user = await seedUser({
      address: addressOf(server),
      account,
      huntCount: userHunts,
      species,
      seed: 5,
    });
    // The server has to be down before its folder is written, and the new tree is built from what
    // seedUser returned, not read back from disk.
    await server.stop();
    const tree = addSeededUsers(emptyTree(), [user]);
    // The measured user's hunts count towards the size: for 1,000 hunts, 980 synthetic ones join
    // the user's 20.
    addSyntheticHunts(tree, {
      huntCount: hunts - userHunts,
      huntsPerUser: 40,
      species,
      seed: hunts,
    });
    writeStoredTree(folder.path, tree);
    // The load time includes starting the process, because startLocalServer resolves only when the
    // child reports that it is ready.
    const loadStart = Date.now();
    server = await startLocalServer({ dataDir: folder.path, profileDir: context.profileDir });
    const loadSeconds = (Date.now() - loadStart) / 1000;
    const client = openBackendClient(addressOf(server), 'query');
    try {
      await signInOrSignUp(client.auth, account);
      const huntsQuery = query(
        ref(client.database, 'logs'),
        orderByChild('user'),
        equalTo(user.uid),
      );
      // The rows query needs a hunt that has rows, so at least one of the user's 20 must have
      // some, or the lines below fail.
      const huntWithRows = user.hunts.find((hunt) => hunt.rowIds.length > 0)!;
      const rowsQuery = query(
        ref(client.database, 'harvestedBirds'),
        orderByChild('logID'),
        equalTo(huntWithRows.logId),
      );
      // The size check lies outside the timed span. It ends the benchmark on a wrong result, so a
      // quick but empty answer cannot pass as a good time.
      const time = async (target: typeof huntsQuery, expected: number) => {
        const began = performance.now();
        const snapshot = await get(target);
        const elapsed = performance.now() - began;
        if (snapshot.size !== expected) {
          throw new Error(`A query gave ${snapshot.size} results instead of ${expected}.`);
        }
        return elapsed;
      };
      const huntTimes: number[] = [];
      const rowTimes: number[] = [];
      // The two queries take turns, one at a time. The first 30 of the 330 rounds are checked but
      // not recorded, which leaves 300 times for each query.
      for (let i = 0; i < warmUp + samples; i++) {
        const huntTime = await time(huntsQuery, userHunts);
        const rowTime = await time(rowsQuery, huntWithRows.rowIds.length);
        if (i >= warmUp) {
          huntTimes.push(huntTime);
          rowTimes.push(rowTime);
        }
      }
      const result = {
        hunts,
        loadSeconds,
        userHuntsMs: round(median(huntTimes), 3),
        rowsMs: round(median(rowTimes), 3),
        userHuntsP90Ms: round(p90(huntTimes), 3),
        rowsP90Ms: round(p90(rowTimes), 3),
      };
      context.log(
        `query: ${hunts} hunts: user's hunts ${result.userHuntsMs} ms, rows ${result.rowsMs} ms (median of ${samples}; server loaded in ${loadSeconds} s)`,
      );
      return result;
    } finally {
      await client.close();
      await server.stop();
    }
  } finally {
    folder.remove();
  }
}

async function run(context: BenchmarkContext) {
  const results: SizeResult[] = [];
  for (const hunts of treeSizes) results.push(await measureSize(hunts, context));
  const figures: Figure[] = [];
  for (const result of results) {
    figures.push({
      benchmark: 'query',
      name: `${result.hunts} hunts: user's hunts / rows query (median)`,
      value: result.userHuntsMs,
      unit: 'ms',
      display: `${result.userHuntsMs} / ${result.rowsMs} ms`,
    });
  }
  const smallest = results[0];
  const largest = results[results.length - 1];
  for (const [name, key] of [
    ["user's hunts", 'userHuntsMs'],
    ['rows', 'rowsMs'],
  ] as const) {
    // A median of 0.5 ms at the smallest size and 0.6 ms at the largest gives 1.2, which meets the
    // target of 1.5. The 100k / 1k in the name is fixed text and has to follow the ends of
    // treeSizes.
    const ratio = round(largest[key] / smallest[key], 2);
    figures.push({
      benchmark: 'query',
      name: `${name} query time ratio 100k / 1k`,
      value: ratio,
      unit: 'x',
      target: atMost(ratio, 1.5, '<= 1.5'),
    });
  }
  return { figures, details: { results } };
}

export const queryBenchmark: Benchmark = { name: 'query', title: 'Query cost vs data size', run };
