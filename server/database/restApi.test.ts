import { defaultDatabaseLimits } from '../settings';
import { startTestDatabase, type RawClient, type TestDatabase } from './testing/databaseFixture';

// REST reads under the project rules, with CORS for the browser and JSON errors.

let database: TestDatabase;
/**
 * Set in `beforeAll`, as the port is known only once the database runs.
 */
let base: string;

beforeAll(async () => {
  database = await startTestDatabase();
  base = `http://127.0.0.1:${database.port}`;
  const alice = await database.rawClient();
  await alice.request('auth', { cred: database.tokenFor('alice') });
  await alice.request('p', {
    p: '/users/alice',
    d: { name: 'Alice', logs: { h1: { enabled: true } } },
  });
  await alice.request('p', { p: '/logs/h1', d: { user: 'alice', totalBirds: 2 } });
  // The update's key is itself a path, so only `tokens/t1` is written and the rest of the root
  // stays.
  await alice.request('m', { p: '/', d: { 'tokens/t1': { exipiration: 'never' } } });
});

afterAll(async () => {
  await database.stop();
});

/**
 * Parses every body as JSON, so an answer without a body, such as the 204 to a preflight, cannot
 * go through it.
 */
async function fetchJson(path: string, init?: RequestInit) {
  const response = await fetch(base + path, init);
  return { status: response.status, headers: response.headers, body: await response.json() };
}

// Paths that carry a token are functions: the table is built before `beforeAll` has set
// `database`, so `tokenFor` can be called only once the test runs.
test.each([
  ['a public entry without credentials', '/tokens/t1.json', 200, { exipiration: 'never' }],
  ['a private node without credentials', '/users/alice.json', 401, { error: 'Permission denied' }],
  [
    'the allowed query with the auth parameter',
    () => `/logs.json?orderBy="user"&equalTo="alice"&auth=${database.tokenFor('alice')}`,
    200,
    { h1: { user: 'alice', totalBirds: 2 } },
  ],
  [
    'the same query for another user',
    () => `/logs.json?orderBy="user"&equalTo="alice"&auth=${database.tokenFor('bob')}`,
    401,
    { error: 'Permission denied' },
  ],
  [
    'a shallow read',
    () => `/users/alice.json?shallow=true&auth=${database.tokenFor('alice')}`,
    200,
    { name: true, logs: true },
  ],
  [
    'a forbidden character in the path',
    '/users/a$b.json',
    400,
    { error: expect.stringContaining('Invalid path') },
  ],
  [
    'a filter without orderBy',
    '/logs.json?equalTo="alice"',
    400,
    { error: expect.stringContaining('orderBy') },
  ],
  [
    'a parameter that is not JSON',
    '/logs.json?orderBy=user',
    400,
    { error: expect.stringContaining('JSON') },
  ],
  [
    'a bad token',
    '/tokens/t1.json?auth=not-a-token',
    401,
    { error: expect.stringContaining('auth token') },
  ],
  ['a path that is not a read', '/users/alice', 404, { error: expect.any(String) }],
])('%s', async (_name, path, status, body) => {
  const response = await fetchJson(typeof path === 'function' ? path() : path);
  expect(response.status).toBe(status);
  expect(response.body).toEqual(body);
  // Checked for errors as well, since a browser page could not read the error body without this
  // header.
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
});

test('a bearer token works like the auth parameter', async () => {
  const response = await fetchJson('/users/alice/name.json', {
    headers: { Authorization: `Bearer ${database.tokenFor('alice')}` },
  });
  expect(response).toMatchObject({ status: 200, body: 'Alice' });
});

// The PUT carries no token and still gets 405 rather than 401, which shows that the method is
// checked before permission.
test('writes are refused and the preflight is answered', async () => {
  expect((await fetchJson('/users/alice.json', { method: 'PUT', body: '{}' })).status).toBe(405);
  const preflight = await fetch(`${base}/users/alice.json`, { method: 'OPTIONS' });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
});

// A one-time read is bounded as a live query is, over REST and the WebSocket alike, and a long
// answer (its text made a few milliseconds at a time) is the same text a short one would be.
describe('reads with a cost', () => {
  let small: TestDatabase;
  let reader: Awaited<ReturnType<TestDatabase['signedInRawClient']>>;
  const many = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`c${i}`, { n: 150 - i }]));
  // Some 1.4 MB of JSON, with a priority that REST leaves out unless asked for the export format.
  const long = {
    '.priority': 3,
    ...Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`l${i}`, 'é'.repeat(120)])),
  };

  beforeAll(async () => {
    small = await startTestDatabase({
      limits: { ...defaultDatabaseLimits, listenCostPerUser: 100 },
    });
    reader = await small.signedInRawClient('dana');
    expect((await reader.request('p', { p: '/users/dana/many', d: many })).s).toBe('ok');
    const few = Object.fromEntries(Object.entries(many).slice(0, 100));
    expect((await reader.request('p', { p: '/users/dana/few', d: few })).s).toBe('ok');
    expect((await reader.request('p', { p: '/users/dana/long', d: long })).s).toBe('ok');
  });

  afterAll(async () => {
    await small.stop();
  });

  const rest = async (path: string) => {
    const auth = `auth=${small.tokenFor('dana')}`;
    const url = `http://127.0.0.1:${small.port}${path}${path.includes('?') ? '&' : '?'}${auth}`;
    const response = await fetch(url);
    return { status: response.status, body: await response.json() };
  };

  // Bounds on the field narrow what is sent, not what is examined.
  test.each([
    ['an ordered query over 150 children', 'many', { i: 'n', l: 1, vf: 'l', ep: 3 }, 'too_big'],
    ['an ordered query over 100', 'few', { i: 'n', l: 1, vf: 'l' }, 'ok'],
  ])('over the WebSocket: %s', async (_name, node, q, status) => {
    expect((await reader.request('g', { p: `/users/dana/${node}`, q })).s).toBe(status);
  });

  test('over REST, a query past the bound says why', async () => {
    const answer = await rest('/users/dana/many.json?orderBy="n"&limitToFirst=1');
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/examine 150 children, more than the 100/);
  });

  test('a long node reads back whole, by either way', async () => {
    expect((await reader.request('g', { p: '/users/dana/long', q: {} })).d).toEqual(long);
    const { '.priority': _priority, ...plain } = long;
    expect(await rest('/users/dana/long.json')).toEqual({ status: 200, body: plain });
    expect(await rest('/users/dana/long.json?format=export')).toEqual({ status: 200, body: long });
    // A listen's first data, before its acknowledgement, as for a short node.
    const listener = await small.signedInRawClient('dana');
    expect((await listener.request('q', { p: '/users/dana/long', h: '' })).s).toBe('ok');
    const data = listener.messages.findIndex((m) => m.t === 'd' && m.d.a === 'd');
    const reply = listener.messages.findLastIndex((m) => m.t === 'd' && m.d.r !== undefined);
    expect(listener.messages[data].d.b).toEqual({ p: '/users/dana/long', d: long });
    expect(data).toBeLessThan(reply);
  });
});

// Writes users/erin/big: two halves of some 6 MB each (more than loopback's socket buffers hold),
// surrogate pairs throughout so that segments are cut beside them.
async function writeBigNode(writer: RawClient) {
  const half = (tag: string) =>
    Object.fromEntries(
      Array.from({ length: 14_000 }, (_, i) => [`${tag}${i}`, `${i}🦆`.repeat(50)]),
    );
  const big = { a: half('a'), b: half('b') };
  // Sent with the pairs escaped, so that no segment of the write itself holds half of one.
  for (const [r, key] of [
    [1000, 'a'],
    [1001, 'b'],
  ] as const) {
    const text = JSON.stringify({
      t: 'd',
      d: { r, a: 'p', b: { p: `/users/erin/big/${key}`, d: big[key] } },
    }).replaceAll('🦆', '\\ud83e\\udd86');
    const count = Math.ceil(text.length / 16384);
    writer.sendFrame(String(count));
    for (let i = 0; i < count; i++) writer.sendFrame(text.slice(i * 16384, (i + 1) * 16384));
    const written = await writer.waitFor((m) => m.t === 'd' && m.d.r === r, 60_000);
    expect(written.d.b.s).toBe('ok');
  }
  return big;
}

// Long answers are sent from the chunks their text was made in, as each socket takes them, and
// wait for room among the answers being sent: with room for one, a reader that stops reading
// holds the others back until it reads again, and then each gets its answer whole. Whatever its
// connection hears meanwhile comes after the long message, never inside its segments.
test('long answers in a small budget arrive whole, each in turn, with later messages after them', async () => {
  const database = await startTestDatabase({
    limits: { ...defaultDatabaseLimits, answeringBytes: 1024 * 1024 },
  });
  try {
    const writer = await database.signedInRawClient('erin');
    const big = await writeBigNode(writer);
    expect((await writer.request('p', { p: '/users/erin/note', d: -1 })).s).toBe('ok');

    const stopped = await database.signedInRawClient('erin');
    expect((await stopped.request('q', { p: '/users/erin/note', h: '' })).s).toBe('ok');
    const stoppedSocket = (
      stopped.socket as unknown as { _socket: { pause(): void; resume(): void } }
    )._socket;
    stoppedSocket.pause();
    stopped.send({ t: 'd', d: { r: 100, a: 'g', b: { p: '/users/erin/big', q: {} } } });
    const getter = await database.signedInRawClient('erin');
    const got = getter.request('g', { p: '/users/erin/big', q: {} });
    const url = `http://127.0.0.1:${database.port}/users/erin/big.json?auth=${database.tokenFor('erin')}`;
    const fetched = fetch(url).then((response) => response.json());
    for (let i = 0; i < 100; i++) {
      expect((await writer.request('p', { p: '/users/erin/note', d: i })).s).toBe('ok');
    }
    stoppedSocket.resume();

    const answer = await stopped.waitFor((m) => m.t === 'd' && m.d.r === 100, 60_000);
    expect(answer.d.b).toEqual({ s: 'ok', d: big });
    const notes = stopped.messages.filter((m) => m.t === 'd' && m.d.a === 'd');
    expect(notes.at(-1)?.d.b).toEqual({ p: '/users/erin/note', d: 99 });
    expect((await got).d).toEqual(big);
    expect(await fetched).toEqual(big);
  } finally {
    await database.stop();
  }
});

// A long answer that comes while another is still being written to the same reader waits behind
// it, whole, and is not given up as unsent.
test('a long answer behind another to a reader that stopped reading arrives whole after it', async () => {
  const database = await startTestDatabase();
  try {
    const big = await writeBigNode(await database.signedInRawClient('erin'));
    const stopped = await database.signedInRawClient('erin');
    const stoppedSocket = (
      stopped.socket as unknown as { _socket: { pause(): void; resume(): void } }
    )._socket;
    stoppedSocket.pause();
    stopped.send({ t: 'd', d: { r: 100, a: 'g', b: { p: '/users/erin/big', q: {} } } });
    stopped.send({ t: 'd', d: { r: 101, a: 'g', b: { p: '/users/erin/big/a', q: {} } } });
    // Requests are handled in order: once a write sent after both has landed, the second answer
    // was handed to the connection while the first still waits for the reader.
    const other = await database.signedInRawClient('erin');
    expect((await other.request('q', { p: '/users/erin/flag', h: '' })).s).toBe('ok');
    stopped.send({ t: 'd', d: { r: 102, a: 'p', b: { p: '/users/erin/flag', d: true } } });
    await other.next((m) => m.t === 'd' && m.d.a === 'd' && m.d.b.d === true, 60_000);
    stoppedSocket.resume();
    const first = await stopped.waitFor((m) => m.t === 'd' && m.d.r === 100, 60_000);
    const second = await stopped.waitFor((m) => m.t === 'd' && m.d.r === 101, 60_000);
    expect(first.d.b).toEqual({ s: 'ok', d: big });
    expect(second.d.b).toEqual({ s: 'ok', d: big.a });
  } finally {
    await database.stop();
  }
});
