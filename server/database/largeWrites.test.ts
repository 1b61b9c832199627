import { defaultDatabaseLimits } from '../settings';
import { LARGE_MESSAGE_BYTES } from './largeWrites';
import { startTestDatabase, type RawClient, type TestDatabase } from './testing/databaseFixture';

// A message over LARGE_MESSAGE_BYTES is prepared beside the event loop: it must be answered as
// the same message would be on it, and in its place among what its connection sent.

jest.setTimeout(30000);

const isReply = (r: number) => (message: any) => message.t === 'd' && message.d.r === r;
/**
 * 1,049,576 characters, so a message holding it passes the bound of 1,048,576 bytes whatever else
 * it carries.
 */
const pad = 'p'.repeat(LARGE_MESSAGE_BYTES + 1000);

// As the SDK sends a long message: a count, then segments of 16 384 characters. A text goes as it is.
function sendSplit(client: RawClient, message: unknown): void {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  const segments = Math.ceil(text.length / 16384);
  client.sendFrame(String(segments));
  for (let i = 0; i < segments; i++) client.sendFrame(text.slice(i * 16384, (i + 1) * 16384));
}

const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });

let database: TestDatabase;

beforeAll(async () => {
  database = await startTestDatabase();
  // A log of bob's, which the rules let no one else list under their own logs.
  const bob = await database.signedInRawClient('bob');
  // Later tests rely on this entry: gail and dave try to list `claimed` under their own logs and
  // must be refused.
  expect((await bob.request('p', { p: '/users/bob/logs/claimed', d: { n: 1 } })).s).toBe('ok');
  expect((await bob.request('p', { p: '/logs/claimed', d: { user: 'bob' } })).s).toBe('ok');
});
afterAll(async () => {
  await database.stop();
});

test('what a connection sends after a large write is handled after it, in order', async () => {
  const client = await database.signedInRawClient('alice');
  sendSplit(client, request(101, 'p', { p: '/users/alice/big', d: { pad, a: 1, b: 1 } }));
  // Sent at once behind it: a change inside what it writes, a read, a sign-out, a refused write.
  client.send(request(102, 'p', { p: '/users/alice/big/a', d: 2 }));
  client.send(request(103, 'g', { p: '/users/alice/big/a', q: {} }));
  client.send(request(104, 'unauth', {}));
  client.send(request(105, 'p', { p: '/users/alice/big/b', d: 2 }));
  // Waits for the last reply alone. Had it overtaken the others, they would be missing from the
  // list or out of order in it.
  await client.next(isReply(105), 10000);
  const replies = client.messages.filter((m) => m.t === 'd' && m.d.r > 100);
  expect(replies.map((m) => [m.d.r, m.d.b.s])).toEqual([
    [101, 'ok'],
    [102, 'ok'],
    [103, 'ok'],
    [104, 'ok'],
    [105, 'permission_denied'],
  ]);
  // Reply 103, the read: it gives 2, so the small write was applied over the large one's 1 before
  // the read ran.
  expect(replies[2].d.b.d).toBe(2);
  // A new connection, because request 104 signed the first one out.
  const reader = await database.signedInRawClient('alice');
  const stored = (await reader.request('g', { p: '/users/alice/big', q: {} })).d;
  // `b` is still 1, as the write after the sign-out was refused. The pad is compared by its
  // length.
  expect({ ...stored, pad: stored.pad.length }).toEqual({ pad: pad.length, a: 2, b: 1 });
});

test('a large write whose rules take several turns is answered in its place', async () => {
  const client = await database.signedInRawClient('gail');
  const logs: Record<string, unknown> = { pad: { pad } };
  // These 20,000 entries come to less than half a megabyte of JSON; the pad is what takes the
  // message over the bound.
  for (let i = 0; i < 20000; i++) logs[`log${i}`] = { n: i };
  sendSplit(client, request(101, 'p', { p: '/users/gail/logs', d: logs }));
  client.send(request(102, 'p', { p: '/users/gail/logs/log7/n', d: 'seven' }));
  client.send(request(103, 'g', { p: '/users/gail/logs/log7', q: {} }));
  // Refused because bob holds `claimed`. Coming last, it also shows that a refusal keeps its place
  // behind the large write.
  client.send(request(104, 'p', { p: '/users/gail/logs/claimed', d: { n: 1 } }));
  await client.next(isReply(104), 10000);
  const replies = client.messages.filter((m) => m.t === 'd' && m.d.r > 100);
  expect(replies.map((m) => [m.d.r, m.d.b.s])).toEqual([
    [101, 'ok'],
    [102, 'ok'],
    [103, 'ok'],
    [104, 'permission_denied'],
  ]);
  // The large write stored 7 here, so 'seven' shows that the small write came after it.
  expect(replies[2].d.b.d).toEqual({ n: 'seven' });
});

test('a client that closes right after a large write has what it sent handled before it leaves', async () => {
  const reader = await database.signedInRawClient('carol');
  // Listens from a second connection, which stays open to record the values the node takes once
  // the writer has gone.
  reader.send(request(50, 'q', { p: '/users/carol/big', h: '' }));
  await reader.next(isReply(50));
  const client = await database.signedInRawClient('carol');
  // Registers a write for when this connection ends. It would store 'gone' if the close took
  // effect before the cancelling sent below.
  expect((await client.request('o', { p: '/users/carol/big', d: 'gone' })).s).toBe('ok');
  // The large write, then the cancelling of the disconnect write, then the close.
  sendSplit(client, request(101, 'p', { p: '/users/carol/big', d: { pad } }));
  client.send(request(102, 'oc', { p: '/users/carol/big' }));
  // Closes without waiting for replies 101 and 102, so both requests may still be queued when the
  // connection ends.
  await client.close();
  // The update carrying the pad proves that the large write was carried out although its sender
  // had left.
  await reader.next((m) => m.t === 'd' && m.d.a === 'd' && m.d.b.d?.pad === pad, 10000);
  const seen = reader.messages.filter((m) => m.t === 'd' && m.d.a === 'd').map((m) => m.d.b.d);
  expect(seen).not.toContain('gone');
});

/**
 * `h` is unknown so that a case can pass a hash of the wrong type.
 */
type WriteBody = { p: string; d: Record<string, unknown>; h?: unknown };

// Each request is sent small and padded past the bound; both must get the same answer.
test.each<[string, string, WriteBody]>([
  ["another user's node", 'p', { p: '/users/bob/big', d: { x: 1 } }],
  [
    "a log another user holds, under one's own logs",
    'p',
    {
      p: '/users/dave/logs',
      d: { claimed: { n: 1 } },
    },
  ],
  ['a key with a dot', 'p', { p: '/users/dave/big', d: { 'a.b': 1 } }],
  ['a path below a priority', 'm', { p: '/users/dave', d: { 'big/.priority/x': 1 } }],
  ['one path inside another', 'm', { p: '/users/dave', d: { big: { x: 1 }, 'big/y': 1 } }],
  ['a hash that is no text', 'p', { p: '/users/dave/big', d: { x: 1 }, h: 5 }],
  ['an unknown server value', 'p', { p: '/users/dave/big', d: { x: { '.sv': 'later' } } }],
])('a large write (%s) is refused as a small one is', async (_name, action, body) => {
  const client = await database.signedInRawClient('dave');
  const small = await client.request(action, body);
  // Guards the comparison below: if the small request were accepted, two equal successes would
  // pass for equal refusals.
  expect(small.s).not.toBe('ok');
  // The pad joins the faulty data as one more child, or for a merge as one more path, and leaves
  // the fault itself as it was.
  const padded = { ...body, d: { ...body.d, pad } };
  sendSplit(client, request(100, action, padded));
  // Compares the whole reply body, so the explanation must match as well as the status.
  expect((await client.next(isReply(100), 10000)).d.b).toEqual(small);
});

test('a large write resolves its server values as a small one does', async () => {
  const client = await database.signedInRawClient('erin');
  expect((await client.request('p', { p: '/users/erin/n', d: 3 })).s).toBe('ok');
  // Taken before sending: the stored timestamp must lie between this and the clock after the last
  // read.
  const before = Date.now();
  sendSplit(
    client,
    request(101, 'm', { p: '/users/erin', d: { at: { '.sv': 'timestamp' }, pad } }),
  );
  // An increment adds to what is stored.
  sendSplit(
    client,
    request(102, 'm', { p: '/users/erin', d: { n: { '.sv': { increment: 2 } }, pad } }),
  );
  expect((await client.next(isReply(101), 10000)).d.b.s).toBe('ok');
  expect((await client.next(isReply(102), 10000)).d.b.s).toBe('ok');
  // 3 + 2. The preparation cannot see the stored 3, so it hands the increment back as an ordinary
  // message, and the event loop resolves it.
  expect((await client.request('g', { p: '/users/erin/n', q: {} })).d).toBe(5);
  const at = (await client.request('g', { p: '/users/erin/at', q: {} })).d;
  expect(at).toBeGreaterThanOrEqual(before);
  expect(at).toBeLessThanOrEqual(Date.now());
});

test('a large message that is no JSON gets the same protocol error', async () => {
  const client = await database.rawClient();
  await client.next();
  sendSplit(client, `{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":"${pad}"}}`);
  const error = await client.next((m) => m.t === 'c' && m.d.t === 'e', 10000);
  expect(error.d.d).toBe('Malformed message: it is not JSON.');
  // The connection goes on.
  expect((await client.request('s', {})).s).toBe('ok');
});

test('a large write is stored as the same text a small one is, and so survives a restart', async () => {
  const own = await startTestDatabase();
  const client = await own.rawClient();
  expect((await client.request('auth', { cred: own.tokenFor('fran') })).s).toBe('ok');
  // Texts outside ASCII, which a wrong encoding would change.
  const value = { pad, name: 'Fran \u00e9 \u{1f986}', n: 1.5 };
  sendSplit(client, request(101, 'p', { p: '/users/fran/big', d: value }));
  expect((await client.next(isReply(101), 10000)).d.b.s).toBe('ok');
  // Keeps the data directory, which the second database opens under the same path.
  await own.stop({ keepData: true });
  const restarted = await startTestDatabase({ dataDir: own.dataDir });
  try {
    const reader = await restarted.rawClient();
    expect((await reader.request('auth', { cred: restarted.tokenFor('fran') })).s).toBe('ok');
    // The restarted database has just the files to go by, so equality covers the text the large
    // write put there, including its two-byte and four-byte characters.
    expect((await reader.request('g', { p: '/users/fran/big', q: {} })).d).toEqual(value);
  } finally {
    // In a finally block, so that a failed expectation does not leave the second database running.
    await restarted.stop();
  }
});

// With room for one large message at a time, large messages sent back to back on one connection
// wait for one another, and each gives its room back: a message that waited is answered, and so
// is another connection's after them.
test('room for large messages is given back, however closely they follow one another', async () => {
  const own = await startTestDatabase({
    limits: { ...defaultDatabaseLimits, preparingBytes: 1.5 * 1024 * 1024 },
  });
  try {
    const client = await own.signedInRawClient('hal');
    for (const r of [201, 202, 203]) {
      sendSplit(client, request(r, 'p', { p: `/users/hal/w${r}`, d: { pad, r } }));
    }
    for (const r of [201, 202, 203]) {
      expect((await client.next(isReply(r), 10000)).d.b.s).toBe('ok');
    }
    const other = await own.signedInRawClient('ivy');
    sendSplit(other, request(301, 'p', { p: '/users/ivy/w', d: { pad } }));
    expect((await other.next(isReply(301), 10000)).d.b.s).toBe('ok');
  } finally {
    await own.stop();
  }
});
