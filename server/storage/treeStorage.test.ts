/*
 * Runs TreeStorage against an SQLite file in a temporary folder and checks that closing and
 * reopening it gives back the written tree. In the first two tests a TreeState in memory takes the
 * same writes as the log and serves both as the source of each snapshot and as the expected
 * result. Loading comes before the first append, since it sets the sequence number that appends
 * continue from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { TreeState, type TreeWrite } from '../database/treeState';
import { piecesUnder } from './snapshotPieces';
import { pieceTexts, TreeStorage } from './treeStorage';

// Snapshot plus log: whatever mix of compactions and later writes, a reopened store loads the
// tree that the writes produced.

let dataDir: string;

// Each row of a table gets its own folder too, so every run starts with an empty store.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-storage-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  ['without compaction', 1000],
  ['compacting every few writes', 3],
  ['compacting after every write', 1],
])('a reopened store serves the written tree (%s)', (_name, compactAfterOperations) => {
  const options = { dataDir, durability: 'full' as const, compactAfterOperations };
  const storage = new TreeStorage(options);
  const tree = new TreeState();
  tree.root = storage.load();
  // Nine operations, each counted once towards the threshold however many writes it holds. With a
  // threshold of 3, compaction follows the third, sixth and ninth, so the reopened store reads
  // pieces alone; with 1000 it replays all nine from the log.
  const writes: TreeWrite[][] = [
    [{ path: ['logs', 'h1'], value: { user: 'u1', notes: 'a' } }],
    [{ path: ['logs', 'h1', 'notes'], value: 'b' }],
    [
      { path: ['users', 'u1', 'logs', 'h1'], value: { enabled: true } },
      { path: ['tokens', 't1'], value: { exipiration: 'never' } },
    ],
    [{ path: ['tokens', 't1'], value: null }],
    [{ path: ['logs', 'h2'], value: 5 }],
    [{ path: [], value: { replaced: { whole: true }, logs: { h3: 1 } } }],
    [{ path: ['replaced'], value: null }],
    [
      { path: ['ranked'], value: { a: { '.value': 1, '.priority': 'x' }, b: 2, '.priority': 3 } },
      { path: ['ranked', 'b', '.priority'], value: 0.5 },
    ],
    [{ path: ['ranked', '.priority'], value: null }],
  ];
  for (const operation of writes) {
    // The tree must hold the operation before compact runs: the snapshot is recorded as covering
    // everything logged so far, so a write missing from tree.root would be neither in it nor
    // replayed.
    for (const write of operation) tree.apply(write.path, write.value);
    storage.append([TreeStorage.serialize(operation)]);
    if (storage.needsCompaction()) storage.compact(tree.root);
  }
  storage.close();

  const reopened = new TreeStorage(options);
  expect(reopened.load()).toEqual({
    logs: { h3: 1 },
    ranked: { a: { '.value': 1, '.priority': 'x' }, b: { '.value': 2, '.priority': 0.5 } },
  });
  expect(reopened.load()).toEqual(tree.root);
  reopened.close();
});

// secure_delete overwrites every byte deleted, so the clean-up after a compaction over a log of
// large writes goes in steps bounded by bytes, each taking at least one row so that it ends.
test.each([
  ['two writes of 100 KB a step', 2000, 250_000, 2],
  ['one a step, though larger than the bound', 2000, 50_000, 1],
  ['the rows alone bounding a step', 6, Infinity, 6],
])('the clean-up goes in bounded steps (%s)', (_name, rows, bytes, perStep) => {
  const options = { dataDir, durability: 'normal' as const };
  const storage = new TreeStorage(options);
  const tree = new TreeState();
  tree.root = storage.load();
  for (let i = 0; i < 20; i++) {
    const operation: TreeWrite[] = [
      { path: ['notes', `n${i}`], value: `${i}`.padEnd(100_000, '.') },
    ];
    for (const write of operation) tree.apply(write.path, write.value);
    storage.append([TreeStorage.serialize(operation)]);
  }
  const generation = storage.nextGeneration();
  const paths = [...piecesUnder(() => tree.root, [], storage.maxPieceChars)];
  // No pieces were added beforehand, so all go in as the last ones and the size starts at 0. The
  // snapshot now covers all 20 operations, which leaves their log rows as the only ones to delete.
  storage.commitGeneration(generation, pieceTexts(tree.root, paths), 0);

  // A second connection sees only committed rows, so each count shows what a finished step left.
  const reader = new Database(join(dataDir, 'database.sqlite'), { readonly: true });
  const logged = reader.prepare<[], { n: number }>('SELECT count(*) AS n FROM operations');
  const left: number[] = [];
  let more = true;
  while (more) {
    more = storage.cleanUp(rows, bytes);
    left.push(logged.get()!.n);
  }
  reader.close();
  // With 6 a step the counts are 14, 8, 2 and 0, the last step finding only two rows.
  const expected = Array.from({ length: Math.ceil(20 / perStep) }, (_, step) =>
    Math.max(0, 20 - (step + 1) * perStep),
  );
  // A step that takes exactly the last rows cannot know that none are left.
  if (20 % perStep === 0 && rows === perStep) expected.push(0);
  expect(left).toEqual(expected);
  storage.close();
  // The log is empty by now, so this load rests on the pieces alone.
  const reopened = new TreeStorage(options);
  expect(reopened.load()).toEqual(tree.root);
  reopened.close();
});

test('batches committed by the commit thread and on the loop are stored in the order given', async () => {
  const options = { dataDir, durability: 'full' as const, commitsAside: true };
  const storage = new TreeStorage(options);
  storage.load();
  const long = 'x'.repeat(400_000);
  const operation = (path: string[], value: unknown) =>
    TreeStorage.serialize([{ path, value: value as TreeWrite['value'] }]);
  const small = [operation(['a'], 1)];
  // Bytes in memory of their own are moved to the thread; a text is copied.
  const moved = Buffer.from(new TextEncoder().encode(operation(['b'], long)).buffer);
  // Takes sequences 2 to 4, after the small batch's 1.
  const large = [operation(['a'], 2), moved, operation(['c'], long)];
  expect(storage.goesAside(small)).toBe(false);
  expect(storage.goesAside(large)).toBe(true);
  storage.append(small);
  const committing = storage.appendAside(large);
  // The job is registered before appendAside returns, so the store is busy at once and truncateLog
  // declines.
  expect(storage.busyAside).toBe(true);
  expect(storage.truncateLog()).toBe(false);
  await committing;
  expect(storage.busyAside).toBe(false);
  // Gets sequence 5, so replay applies 1, 2 and then 3 to the same path.
  storage.append([operation(['a'], 3)]);
  // Both long values count, though the moved buffer is empty by now: its length was added up
  // before the thread took it.
  expect(storage.estimatedBytes()).toBeGreaterThan(800_000);
  await storage.endCommitsAside();
  storage.close();

  const reopened = new TreeStorage(options);
  expect(reopened.load()).toEqual({ a: 3, b: long, c: long });
  // The same options gave the reopened store a commit thread of its own, which has to end before
  // close as well.
  await reopened.endCommitsAside();
  reopened.close();
});
