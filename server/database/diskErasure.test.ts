import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { textsOnDisk } from '../faults/testing/textsOnDisk';
import { loadRulesFile } from '../rules/rulesFile';
import { defaultDatabaseLimits } from '../settings';
import { TreeStorage } from '../storage/treeStorage';
import { DatabaseCore } from './databaseCore';
import { DiskErasure } from './diskErasure';
import type { TreePath } from './paths';

// The erasure's compaction runs in slices, between which writes go on: those writes are kept, a
// deletion that comes while it runs is erased too (by another compaction, once the generation it
// makes current holds that account's data), and a restart brings nothing erased back.

jest.setTimeout(60_000);

const openRules = loadRulesFile(join(__dirname, 'testing', 'openRules.json'));
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-erasure-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

// Its steps run on the event loop, or (as the server runs them) large ones by the commit thread.
test.each([
  ['on the event loop', false],
  ['by the commit thread', true],
])(
  'writes during an erasure are kept, a deletion meanwhile is erased, a restart brings back neither (%s)',
  async (_name, commitsAside) => {
    const logged: string[] = [];
    const log = (line: string) => logged.push(line);
    // No compaction but the erasure's own.
    const options = {
      dataDir,
      durability: 'normal' as const,
      compactAfterOperations: 1e9,
      commitsAside,
    };
    const storage = new TreeStorage(options);
    // Thirty megabytes go in at once, past any one writer's bytes a minute.
    const limits = { ...defaultDatabaseLimits, accountWriteBytesPerMinute: 1 << 30 };
    const core = new DatabaseCore(storage, openRules, log, limits);
    const erasure = new DiskErasure(core, storage, log);
    const set = (path: TreePath, data: unknown) => {
      const outcome = core.write(null, { kind: 'set', path, data });
      expect(outcome.status).toBe('ok');
    };
    // A write is committed in the turn after it.
    const settled = nextTurn;
    const erased = () => logged.filter((line) => line.includes('removed data erased')).length;
    // A batch with the commit thread is stored a few turns later.
    const stored = async () => {
      await settled();
      await storage.asideDone();
    };

    const account = (name: string) => ({
      path: ['users', name],
      texts: [`${name}-marker-notes`, `${name}@erasure.example.com`],
      data: { notes: `${name}-marker-notes`.repeat(50), email: `${name}@erasure.example.com` },
    });
    const [first, second] = [account('gadwall'), account('shoveler')];
    set(first.path, first.data);
    set(second.path, second.data);
    // Thirty megabytes logged and removed, which the clean-up overwrites a slice at a time.
    for (let i = 0; i < 30; i++) set(['fill', `${i}`], `${i}`.padEnd(1 << 20, '.'));
    set(['fill'], null);
    await stored();
    expect(await textsOnDisk(dataDir, [...first.texts, ...second.texts])).toHaveLength(4);

    set(first.path, null);
    await stored();
    erasure.request();
    const generation = storage.nextGeneration();
    let written = 0;
    const write = () => set(['kept', `w${written}`], written++);
    // The second deletion comes once the first one's generation is current, which holds the second
    // account's data, while the clean-up after it still goes on.
    const cleaning = () => core.compacting && storage.nextGeneration() > generation;
    while (!cleaning() && storage.nextGeneration() === generation) {
      write();
      await settled();
    }
    expect(cleaning()).toBe(true);
    set(second.path, null);
    erasure.request();
    const until = Date.now() + 30_000;
    while (erased() < 2 && Date.now() < until) {
      write();
      await settled();
    }
    erasure.stop();
    expect(erased()).toBe(2);
    expect(await textsOnDisk(dataDir, [...first.texts, ...second.texts])).toEqual([]);

    await core.flush();
    await storage.endCommitsAside();
    storage.close();
    const reopened = new TreeStorage(options);
    const kept = Object.fromEntries(Array.from({ length: written }, (_, i) => [`w${i}`, i]));
    expect(reopened.load()).toEqual({ kept });
    await reopened.endCommitsAside();
    reopened.close();
    expect(await textsOnDisk(dataDir, [...first.texts, ...second.texts])).toEqual([]);
  },
);

// A compaction that fails must be started again, and one already under way when the erasure is
// asked for cannot be counted as the erasure's: it began before the removal. Nothing else writes
// meanwhile, so no other compaction starts.
test.each([
  {
    case: 'a compaction that fails is started again',
    prepare(storage: TreeStorage) {
      const commit = storage.commitGeneration.bind(storage);
      let failures = 1;
      storage.commitGeneration = (...args) => {
        if (failures-- > 0) throw new Error('disk full (on purpose)');
        commit(...args);
      };
      return () => {};
    },
    // The failed one's generation is taken again.
    generationsMade: 1,
  },
  {
    case: 'a compaction under way is waited for, then one of its own runs',
    prepare(storage: TreeStorage, core: DatabaseCore) {
      // Held in its first phase until released, past the erasure's first looks.
      const cleanUp = storage.cleanUp.bind(storage);
      let held = true;
      storage.cleanUp = (...args) => held || cleanUp(...args);
      core.compactNow();
      return () => (held = false);
    },
    generationsMade: 2,
  },
])('$case', async ({ prepare, generationsMade }) => {
  const logged: string[] = [];
  const log = (line: string) => logged.push(line);
  const storage = new TreeStorage({ dataDir, durability: 'normal', compactAfterOperations: 1e9 });
  const core = new DatabaseCore(storage, openRules, log, defaultDatabaseLimits);
  const erasure = new DiskErasure(core, storage, log);
  const text = 'pintail-marker-notes';
  const set = (path: TreePath, data: unknown) =>
    expect(core.write(null, { kind: 'set', path, data }).status).toBe('ok');
  set(['users', 'pintail'], text);
  set(['kept'], 'kept');
  await nextTurn();
  const generation = storage.nextGeneration();
  const release = prepare(storage, core);
  set(['users', 'pintail'], null);
  erasure.request();
  await new Promise((resolve) => setTimeout(resolve, 2500));
  release();
  const erased = () => logged.filter((line) => line.includes('removed data erased')).length;
  const until = Date.now() + 15_000;
  while (erased() === 0 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  erasure.stop();
  expect(erased()).toBe(1);
  expect(storage.nextGeneration() - generation).toBe(generationsMade);
  expect(await textsOnDisk(dataDir, [text])).toEqual([]);
  core.flush();
  storage.close();
});
