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
