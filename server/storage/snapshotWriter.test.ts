import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { TreePath } from '../database/paths';
import { TreeState } from '../database/treeState';
import type { MaybeValue } from '../database/values';
import { seededRandom, type Random } from '../faults/testing/seededRandom';
import { SnapshotWriter } from './snapshotWriter';
import { TreeStorage } from './treeStorage';

// A compaction written a slice at a time while writes go on between the slices: whatever the
// writes touch (pieces already copied, pieces not yet reached, nodes above piece depth, the
// whole tree), the store reopened afterwards serves exactly the tree the writes made.

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-snapshots-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

// A value as the database stores it: no nulls inside, no empty objects.
function randomValue(random: Random, depth: number): MaybeValue {
  const kind = random.between(0, depth > 2 ? 2 : 4);
  if (kind === 0) return null;
  if (kind === 1) return random.pick(['teal', 'wigeon', '🦆 pintail', 7, true]);
  if (kind === 2) return random.between(-5, 5);
  const value: Record<string, MaybeValue> = {};
  for (let i = random.between(1, 3); i > 0; i--) {
    const child = randomValue(random, depth + 1);
    if (child !== null) value[`k${random.between(0, 4)}`] = child;
  }
  return Object.keys(value).length > 0 ? (value as MaybeValue) : null;
}

function randomPath(random: Random): TreePath {
  // Mostly into the hunts, some already copied and some not yet reached.
  if (random.next() < 0.6) {
    const hunt = ['logs', `h${random.between(0, 2999)}`];
    return random.next() < 0.5 ? hunt : [...hunt, 'rating'];
  }
  // Now and then the whole tree (the walk then starts over) or a node above piece depth.
  if (random.next() < 0.005) return [];
  const depth = random.pick([1, 2, 2, 2, 3, 3]);
  return Array.from({ length: depth }, (_, i) => random.pick([`a${i}`, `b${i}`, `c${i}`]));
}

function startingTree(children: number): MaybeValue {
  const logs: Record<string, unknown> = {};
  for (let i = 0; i < children; i++) logs[`h${i}`] = { user: `u${i % 7}`, rating: i % 6 };
  return { logs, users: { u1: { name: 'Ada' } }, leaf: 'top' } as MaybeValue;
}

// Pieces of at most 40 characters split nearly every node below piece depth into its children, and
// writes keep moving nodes across that bound both ways.
const defaultPieces = [1, 2, 3, 4, 5, 6, 7, 8].map((seed) => ({
  seed,
  pieces: 'pieces as large as the default',
  maxPieceChars: undefined,
  longTexts: false,
}));
const tinyPieces = [1, 2, 3, 4].map((seed) => ({
  seed,
  pieces: 'pieces of at most 40 characters',
  maxPieceChars: 40,
  longTexts: false,
}));
// Now and then a write of a long text: pieces left over past a megabyte of text go through
// further passes rather than into the final transaction.
const longTexts = [1, 2].map((seed) => ({
  seed,
  pieces: 'some writes of 300 000 characters',
  maxPieceChars: undefined,
  longTexts: true,
}));

test.each([...defaultPieces, ...tinyPieces, ...longTexts])(
  'writes between the slices of a compaction survive a reopen (seed $seed, $pieces)',
  async ({ seed, maxPieceChars, longTexts }) => {
    const random = seededRandom(seed);
    const options = { dataDir, durability: 'normal' as const, maxPieceChars };
    let storage = new TreeStorage(options);
    const tree = new TreeState();
    tree.root = storage.load();
    const commit = (path: TreePath, value: MaybeValue) => {
      tree.apply(path, value);
      writer.noteWrite(path);
      storage.append([TreeStorage.serialize([{ path, value }])]);
      writer.afterCommit();
    };
    const writerFor = (storage: TreeStorage) =>
      new SnapshotWriter({
        storage,
        root: () => tree.root,
        isCommitted: () => true,
        log: (line) => {
          throw new Error(line);
        },
        // Down to one batch of pieces per slice, so writes land between many slices.
        sliceMs: 0,
      });
    let writer = writerFor(storage);
    commit([], startingTree(3000));
    for (let round = 0; round < 3; round++) {
      if (round > 0) {
        // Writes after the snapshot, then a restart: the next compaction learns them from the log.
        for (let i = 0; i < 50; i++) commit(randomPath(random), randomValue(random, 0));
        storage.close();
        storage = new TreeStorage(options);
        expect(storage.load()).toEqual(tree.root);
        writer = writerFor(storage);
      }
      writer.start();
      let slices = 0;
      while (writer.busy && slices++ < 5000) {
        for (let i = random.between(0, 3); i > 0; i--) {
          const long = longTexts && random.next() < 0.25;
          commit(randomPath(random), long ? `${i}`.padEnd(300_000, '~') : randomValue(random, 0));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(writer.busy).toBe(false);
    }
    const expected = structuredClone(tree.root);
    storage.close();

    const reopened = new TreeStorage(options);
    expect(reopened.load()).toEqual(expected);
    reopened.close();
    // Only the snapshot's pieces are left: the old generations and the replaced log are gone.
    const file = new Database(join(dataDir, 'database.sqlite'), { readonly: true });
    const generations = file.prepare('SELECT DISTINCT generation FROM snapshot_pieces').all();
    const operations = file.prepare('SELECT count(*) AS n FROM operations').get() as { n: number };
    file.close();
    expect(generations.length).toBeLessThanOrEqual(1);
    expect(operations.n).toBeLessThan(20);
  },
);

test('fields written in pieces of the stored snapshot while the walk goes on keep their siblings', async () => {
  const options = { dataDir, durability: 'normal' as const };
  const storage = new TreeStorage(options);
  const tree = new TreeState();
  tree.root = startingTree(1000);
  storage.compact(tree.root);
  const writer = new SnapshotWriter({
    storage,
    root: () => tree.root,
    isCommitted: () => true,
    log: (line) => {
      throw new Error(line);
    },
    sliceMs: 0,
  });
  const write = (n: number) => {
    const path = ['logs', `h${(n * 7919) % 1000}`, 'rating'];
    tree.apply(path, n);
    writer.noteWrite(path);
    storage.append([TreeStorage.serialize([{ path, value: n }])]);
    writer.afterCommit();
  };
  // Some pieces are known as written before the compaction starts, the rest only from the snapshot.
  let n = 0;
  while (n < 200) write(n++);
  writer.start();
  while (writer.busy && n < 100_000) {
    write(n++);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(writer.busy).toBe(false);
  storage.close();
  const reopened = new TreeStorage(options);
  expect(reopened.load()).toEqual(tree.root);
  reopened.close();
});

test('a snapshot written earlier as one text is read and then replaced by pieces', () => {
  const options = { dataDir, durability: 'normal' as const };
  new TreeStorage(options).close();
  const file = new Database(join(dataDir, 'database.sqlite'));
  file
    .prepare('INSERT INTO snapshot (id, last_sequence, tree) VALUES (1, 0, ?)')
    .run(JSON.stringify({ logs: { h1: { user: 'u1' } } }));
  file.close();
  const storage = new TreeStorage(options);
  const root = storage.load();
  expect(root).toEqual({ logs: { h1: { user: 'u1' } } });
  storage.compact(root);
  storage.close();
  const reopened = new TreeStorage(options);
  expect(reopened.load()).toEqual({ logs: { h1: { user: 'u1' } } });
  reopened.close();
});
