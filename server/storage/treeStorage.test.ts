import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TreeState, type TreeWrite } from '../database/treeState';
import { TreeStorage } from './treeStorage';

// Snapshot plus log: whatever mix of compactions and later writes, a reopened store loads the
// tree that the writes produced.

let dataDir: string;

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
