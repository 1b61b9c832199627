import type { MaybeValue } from '../server/database/values';
import { TreeStorage } from '../server/storage/treeStorage';
import { demoHunts, randomSource, type DemoSpecies } from '../scripts/seed/demoHunts';
import type { SeededUser } from '../scripts/seed/seedUsers';
import type { HuntDraft } from '../src/hunts/tree';

// Whole trees for benchmarks: built in memory in the app's layout and handed to a server as its
// stored snapshot, which loads far faster than writing the same data through a client.

type Tree = Record<string, Record<string, unknown>>;

export function emptyTree(): Tree {
  return { users: {}, logs: {}, harvestedBirds: {} };
}

// Keys that sort in creation order, like generated ones (a counter, then random letters).
export function keyMaker(seed: number): () => string {
  const random = randomSource(seed);
  const letters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  let counter = 0;
  return () => {
    counter += 1;
    let tail = '';
    for (let i = 0; i < 8; i++) tail += letters[Math.floor(random() * letters.length)];
    return `-B${counter.toString(36).padStart(10, '0')}${tail}`;
  };
}

export function addHunt(
  tree: Tree,
  uid: string,
  logId: string,
  rowIds: readonly string[],
  hunt: HuntDraft,
): void {
  const profile = (tree.users[uid] ??= { name: uid, email: `${uid}@reedmark.test` }) as Record<
    string,
    unknown
  >;
  const index = (profile.logs ??= {}) as Record<string, unknown>;
  index[logId] = { enabled: true };
  let totalBirds = 0;
  hunt.rows.forEach((row, i) => {
    tree.harvestedBirds[rowIds[i]] = { logID: logId, ...row };
    totalBirds += row.birdCount;
  });
  tree.logs[logId] = {
    date: hunt.date,
    user: uid,
    notes: hunt.notes,
    rating: hunt.rating,
    time: hunt.time,
    totalBirds,
    location: hunt.location,
    weather: hunt.weather,
  };
}

export function addSeededUsers(tree: Tree, users: readonly SeededUser[]): Tree {
  for (const user of users) {
    tree.users[user.uid] = { name: user.account.name, email: user.account.email };
    for (const { logId, rowIds, hunt } of user.hunts) addHunt(tree, user.uid, logId, rowIds, hunt);
  }
  return tree;
}

// `huntCount` hunts shared among synthetic users of about `huntsPerUser` hunts each.
export function addSyntheticHunts(
  tree: Tree,
  options: {
    huntCount: number;
    huntsPerUser: number;
    species: readonly DemoSpecies[];
    seed: number;
  },
): Tree {
  const nextKey = keyMaker(options.seed);
  const { hunts } = demoHunts(options.huntCount, { species: options.species, seed: options.seed });
  hunts.forEach((hunt, i) => {
    const uid = `synthetic${String(Math.floor(i / options.huntsPerUser)).padStart(6, '0')}`;
    const logId = nextKey();
    addHunt(
      tree,
      uid,
      logId,
      hunt.rows.map(() => nextKey()),
      hunt,
    );
  });
  return tree;
}

export function countHunts(tree: Tree): number {
  return Object.keys(tree.logs).length;
}

// Stores `tree` as the database's snapshot in `dataDir`, replacing whatever was there.
export function writeStoredTree(dataDir: string, tree: Tree): void {
  const storage = new TreeStorage({ dataDir, durability: 'normal' });
  try {
    storage.load();
    storage.compact(tree as unknown as MaybeValue);
  } finally {
    storage.close();
  }
}
