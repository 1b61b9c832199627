import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RuleAuth } from '../rules/accessRules';
import { loadRulesFile } from '../rules/rulesFile';
import { defaultDatabaseLimits } from '../settings';
import { TreeStorage } from '../storage/treeStorage';
import { DatabaseCore, type WriteRequest } from './databaseCore';
import { defaultRulesPath } from './databaseServer';
import { ReadWatch } from './readWatch';
import type { Slicer } from './slices';
import { resolveWrites } from './writeResolution';

// A prepared write's rules are judged across turns of the event loop, while other connections'
// writes go on: the decision must be the one the tree as applied calls for, not the tree as it
// was when the judging began.

const rules = loadRulesFile(defaultRulesPath);
const account = (uid: string): RuleAuth => ({ uid, token: {}, provider: 'password' });
const [alice, bob] = [account('alice'), account('bob')];

let dataDir: string;
let storage: TreeStorage;
let core: DatabaseCore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-sliced-rules-'));
  storage = new TreeStorage({ dataDir, durability: 'normal' });
  core = new DatabaseCore(storage, rules, () => {}, defaultDatabaseLimits);
});

afterEach(() => {
  core.flush();
  storage.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function write(auth: RuleAuth, path: string, data: unknown): void {
  expect(core.write(auth, { kind: 'set', path: path.split('/'), data }).status).toBe('ok');
}

// Alice's logs, the shared log "shared" first among them, as the worker would hand them over.
function aliceLogs(): {
  request: WriteRequest;
  writes: ReturnType<typeof resolveWrites>['writes'];
} {
  const logs: Record<string, unknown> = { shared: { notes: 'mine' } };
  for (let i = 0; i < 5000; i++) logs[`log${i}`] = { notes: `hunt ${i}` };
  const request: WriteRequest = { kind: 'set', path: ['users', 'alice', 'logs'], data: logs };
  return { request, writes: resolveWrites(request, Date.now(), () => null).writes };
}

const claimShared = () => {
  write(bob, 'users/bob/logs/shared', { notes: 'his' });
  write(bob, 'logs/shared', { user: 'bob' });
};

test.each([
  {
    name: 'a log another account claims meanwhile is refused',
    before: () => {},
    meanwhile: claimShared,
    status: 'permission_denied',
  },
  {
    name: 'a write elsewhere meanwhile leaves it allowed',
    before: () => {},
    meanwhile: () => write(bob, 'users/bob/logs/shared', { notes: 'his' }),
    status: 'ok',
  },
  {
    name: 'a claim withdrawn meanwhile no longer refuses it',
    before: claimShared,
    meanwhile: () => write(bob, 'logs/shared', null),
    status: 'ok',
  },
])('$name', async ({ before, meanwhile, status }) => {
  before();
  const { request, writes } = aliceLogs();
  const operation = TreeStorage.serialize(writes);
  const decided = core.writePrepared(() => alice, request, {
    writes,
    nowMs: Date.now(),
    operation,
  });
  // The first slice has judged "shared" on the tree as it was; this lands before the last.
  meanwhile();
  expect((await decided).status).toBe(status);
  const stored = core.read(alice, ['users', 'alice', 'logs', 'shared'], null);
  expect(stored).toEqual({ status: 'ok', data: status === 'ok' ? { notes: 'mine' } : null });
});

// Driven by steps rather than by the clock: each judgement's slices run 500 steps (some 60 logs'
// rules), and after the first slice of the judgements listed, bob writes. Every judgement is
// sliced, those that follow a change as much as the first.
type Writer = (auth: RuleAuth, path: string, data: unknown) => void;
test.each([
  {
    name: 'a claim between the slices of the first judgement refuses it at the second',
    changedIn: [1],
    change: (writeAs: Writer) => {
      writeAs(bob, 'users/bob/logs/shared', { notes: 'his' });
      writeAs(bob, 'logs/shared', { user: 'bob' });
    },
    status: 'permission_denied',
    judgements: 2,
  },
  {
    name: 'a write elsewhere leaves it judged once',
    changedIn: [1],
    change: (writeAs: Writer) => writeAs(bob, 'users/bob/logs/elsewhere', { notes: 'his' }),
    status: 'ok',
    judgements: 1,
  },
  {
    name: 'what its rules read changing in every judgement makes it stale, not judged at once',
    changedIn: [1, 2, 3],
    // Alice's own claim on "shared", made and withdrawn: allowed each time, and stale at the end.
    change: (writeAs: Writer, judgement: number) =>
      writeAs(alice, 'logs/shared', judgement % 2 === 1 ? { user: 'alice' } : null),
    status: 'datastale',
    judgements: 3,
  },
])('$name', async ({ changedIn, change, status, judgements }) => {
  const ownDir = mkdtempSync(join(tmpdir(), 'reedmark-sliced-steps-'));
  const ownStorage = new TreeStorage({ dataDir: ownDir, durability: 'normal' });
  let judgement = 0;
  const slicesOf: number[] = [];
  const bySteps: Slicer = async (steps) => {
    judgement++;
    slicesOf[judgement] = 0;
    for (;;) {
      for (let i = 0; i < 500; i++) {
        const step = steps.next();
        if (step.done) return step.value;
      }
      slicesOf[judgement]++;
      if (slicesOf[judgement] === 1 && changedIn.includes(judgement)) change(writeAs, judgement);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const stepped = new DatabaseCore(ownStorage, rules, () => {}, defaultDatabaseLimits, bySteps);
  const writeAs: Writer = (auth, path, data) =>
    expect(stepped.write(auth, { kind: 'set', path: path.split('/'), data }).status).toBe('ok');
  try {
    writeAs(alice, 'users/alice/logs/shared', { notes: 'mine' });
    const { request, writes } = aliceLogs();
    const operation = TreeStorage.serialize(writes);
    const outcome = await stepped.writePrepared(() => alice, request, {
      writes,
      nowMs: Date.now(),
      operation,
    });
    expect(outcome.status).toBe(status);
    expect(judgement).toBe(judgements);
    // The change came between two slices of the first judgement, not after it.
    expect(slicesOf[1]).toBeGreaterThan(1);
    const stored = stepped.read(alice, ['users', 'alice', 'logs', 'log1'], null);
    expect(stored).toEqual({ status: 'ok', data: status === 'ok' ? { notes: 'hunt 1' } : null });
  } finally {
    stepped.flush();
    ownStorage.close();
    rmSync(ownDir, { recursive: true, force: true });
  }
});

test('credentials that change meanwhile are the ones the write is judged with', async () => {
  const { request, writes } = aliceLogs();
  const operation = TreeStorage.serialize(writes);
  let auth = alice;
  const decided = core.writePrepared(() => auth, request, { writes, nowMs: Date.now(), operation });
  auth = null;
  expect(await decided).toEqual({ status: 'permission_denied', data: 'Permission denied' });
});

// Read paths, a change, and whether the change touched what was read.
test.each<[string[], string, boolean]>([
  [['logs/a'], 'logs/a', true],
  [['logs/a'], 'logs/a/user', true],
  [['logs/a/user'], 'logs', true],
  [['logs/a/user'], '', true],
  [[''], 'users/bob', true],
  [['logs/a', 'users/alice'], 'users/alice/logs/x', true],
  [['logs/a'], 'logs/b', false],
  [['logs/a/user'], 'logs/a/notes', false],
  [['users/alice/logs', 'logs/a'], 'users/bob', false],
  [[], 'logs/a', false],
])('having read %j, a change at "%s" touches it: %s', (reads, change, touched) => {
  const watch = new ReadWatch();
  const path = (text: string) => (text === '' ? [] : text.split('/'));
  for (const text of reads) watch.note(path(text));
  watch.noteChange(path(change));
  expect(watch.changed).toBe(touched);
});

// A long read's text is made in slices too; a write to the node between two of them makes it
// again, so the answer is the node as it is, never half of each.
test('a long read that a write changes meanwhile answers with the node as it now is', async () => {
  const ownDir = mkdtempSync(join(tmpdir(), 'reedmark-sliced-read-'));
  const ownStorage = new TreeStorage({ dataDir: ownDir, durability: 'normal' });
  let slices = 0;
  let stepped: DatabaseCore | null = null;
  const changeAfterFirst: Slicer = async (steps) => {
    for (;;) {
      for (let i = 0; i < 5; i++) {
        const step = steps.next();
        if (step.done) return step.value;
      }
      if (++slices === 1) {
        const data = 'changed';
        stepped!.write(alice, { kind: 'set', path: ['users', 'alice', 'big', 'k0'], data });
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  stepped = new DatabaseCore(ownStorage, rules, () => {}, defaultDatabaseLimits, changeAfterFirst);
  try {
    const big = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`k${i}`, 'x'.repeat(60)]),
    );
    const path = ['users', 'alice', 'big'];
    expect(stepped.write(alice, { kind: 'set', path, data: big }).status).toBe('ok');
    const answer = await stepped.readText(alice, path, null);
    expect(slices).toBeGreaterThan(1);
    expect('chunks' in answer && JSON.parse(answer.chunks.join(''))).toEqual({
      ...big,
      k0: 'changed',
    });
  } finally {
    stepped.flush();
    ownStorage.close();
    rmSync(ownDir, { recursive: true, force: true });
  }
});
