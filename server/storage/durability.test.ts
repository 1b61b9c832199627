import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RawClient } from '../database/testing/databaseFixture';

// The server in a child process, killed with SIGKILL in the middle of a burst of writes: after a
// restart every acknowledged write is there, every other write is wholly there or wholly absent,
// and what survived is a prefix of the connection's writes in issue order.

jest.setTimeout(30000);

const repository = join(__dirname, '..', '..');
const script = join(repository, 'server', 'database', 'testing', 'databaseProcess.ts');
const openRules = join(repository, 'server', 'database', 'testing', 'openRules.json');

let dataDir: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-durability-'));
});

afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

function startServer(): Promise<number> {
  // Node itself runs the server (tsx only as a loader), so SIGKILL reaches the server process.
  const started = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repository,
    env: {
      ...process.env,
      TEST_DATA_DIR: dataDir,
      TEST_RULES_PATH: openRules,
      TEST_TOKEN_SECRET: '00',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child = started;
  return new Promise((resolve, reject) => {
    let output = '';
    started.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /listening (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    started.once('exit', (code) => reject(new Error(`The server exited early (${code}).`)));
  });
}

function killServer(): Promise<void> {
  const running = child!;
  child = null;
  return new Promise((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGKILL');
  });
}

async function connect(port: number): Promise<RawClient> {
  const client = await RawClient.connect(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-reedmark-test`);
  await client.next();
  return client;
}

test('acknowledged writes survive kill -9, unacknowledged ones are whole or absent, in issue order', async () => {
  let port = await startServer();
  let client = await connect(port);

  // Write i: even i sets /writes/i, odd i updates two paths at once.
  const total = 20000;
  const acknowledged = new Set<number>();
  client.socket.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text);
    if (message.t === 'd' && message.d.r && message.d.b?.s === 'ok')
      acknowledged.add(message.d.r - 1);
  });
  // Writes keep streaming in small groups; the kill lands while some are acknowledged, some
  // are received but not yet committed, and some are not even sent.
  let sent = 0;
  await new Promise<void>((resolve) => {
    const sendSome = () => {
      for (let group = 0; group < 25 && sent < total; group++, sent++) {
        const i = sent;
        const body =
          i % 2 === 0
            ? { a: 'p', b: { p: `/writes/${i}`, d: { n: i } } }
            : { a: 'm', b: { p: '/', d: { [`writes/${i}`]: { n: i }, [`pairs/${i}`]: i } } };
        client.send({ t: 'd', d: { r: i + 1, ...body } });
      }
      if (acknowledged.size >= 1000 || sent >= total) resolve();
      else setImmediate(sendSome);
    };
    sendSome();
  });
  await killServer();
  const acknowledgedAtKill = new Set(acknowledged);

  port = await startServer();
  client = await connect(port);
  const stored = (await client.request('g', { p: '/', q: {} })).d ?? {};
  const writes: Record<string, { n: number }> = stored.writes ?? {};
  const pairs: Record<string, number> = stored.pairs ?? {};

  const present = Object.keys(writes).map(Number);
  for (const i of acknowledgedAtKill) expect(writes[i]).toEqual({ n: i });
  // A prefix of the issue order: 0..k-1 present, nothing after.
  const count = present.length;
  expect([...present].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
  // Each update is whole: its pair is there exactly when its write is.
  for (let i = 1; i < total; i += 2) expect(pairs[i] === i).toBe(writes[i] !== undefined);

  // After the restart the server takes writes again and keeps them across a clean restart too.
  expect((await client.request('p', { p: '/after', d: 'restart' })).s).toBe('ok');
  await client.close();
  await killServer();
  port = await startServer();
  client = await connect(port);
  expect((await client.request('g', { p: '/after', q: {} })).d).toBe('restart');
  expect(Object.keys((await client.request('g', { p: '/writes', q: {} })).d ?? {}).length).toBe(
    count,
  );
  await client.close();
});

// Large writes are committed by a thread of their own while the event loop goes on applying
// later ones: their order, and the acknowledgements' promise, must hold across both ways.
test('large writes committed beside the loop keep their order with small ones across kill -9', async () => {
  let port = await startServer();
  let client = await connect(port);
  // Write i: every third a long text (0.3 MB, parsed on the loop; or 1.5 MB, prepared beside it),
  // the others small; all under /writes, so a prefix is easy to read back.
  const total = 120;
  const long = (i: number) => (i % 6 === 0 ? 1_500_000 : 300_000);
  const valueOf = (i: number) => (i % 3 === 0 ? `${i}:${'x'.repeat(long(i))}` : { n: i });
  const acknowledged: number[] = [];
  client.socket.on('message', (data) => {
    const text = data.toString();
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text);
    if (message.t === 'd' && message.d.r && message.d.b?.s === 'ok')
      acknowledged.push(message.d.r - 1);
  });
  let sent = 0;
  await new Promise<void>((resolve) => {
    const sendSome = () => {
      for (let group = 0; group < 4 && sent < total; group++, sent++) {
        client.send({
          t: 'd',
          d: { r: sent + 1, a: 'p', b: { p: `/writes/${sent}`, d: valueOf(sent) } },
        });
      }
      if (acknowledged.length >= 30 || sent >= total) resolve();
      else setTimeout(sendSome, 1);
    };
    sendSome();
  });
  await killServer();
  const acknowledgedAtKill = [...acknowledged];
  // One connection's writes are acknowledged in the order they were sent.
  expect(acknowledgedAtKill).toEqual(acknowledgedAtKill.map((_, i) => i));

  port = await startServer();
  client = await connect(port);
  const writes: Record<string, unknown> =
    (await client.request('g', { p: '/writes', q: {} })).d ?? {};
  const present = Object.keys(writes)
    .map(Number)
    .sort((a, b) => a - b);
  expect(present.length).toBeGreaterThanOrEqual(acknowledgedAtKill.length);
  expect(present).toEqual(present.map((_, i) => i));
  for (const i of present) expect(writes[i]).toEqual(valueOf(i));
  await client.close();
});
