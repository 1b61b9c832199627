/*
 * Starts a real test database, fills it through a realtime client and then reads it back over
 * HTTP. The data is written once before all tests, and since the only write tried over REST must
 * be refused, the tests do not depend on their order. The table covers both permitted reads and
 * each kind of refusal, with its status and body.
 */
import { startTestDatabase, type TestDatabase } from './testing/databaseFixture';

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
