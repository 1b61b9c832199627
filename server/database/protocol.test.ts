/*
 * Runs a real database for each of its two suites and talks to it over sockets, comparing the
 * exact messages that come back. A test sends whole wire objects, hand-cut frames or numbered
 * requests whose reply it awaits, then looks through what the client recorded in `messages` and
 * `frames`. The first suite is about order, access and revocation, the second about framing, size
 * bounds and malformed input. The tests of a suite share the database started in `beforeAll`, so
 * what one writes is still there for the next unless it is removed.
 */
import { join } from 'node:path';

import { signIdToken } from '../auth/idTokens';
import { startTestDatabase, testProjectId, type TestDatabase } from './testing/databaseFixture';

// The wire protocol with raw WebSocket clients: what the SDK relies on (hello, pong, order of
// data and acknowledgements, split frames, auth and its revocation) and what it never sends.

jest.setTimeout(20000);

/**
 * A reply is known by the request number it repeats; a push has no `r`, so it can never be
 * mistaken for one.
 */
const isReply = (r: number) => (message: any) => message.t === 'd' && message.d.r === r;
/**
 * Pushes name their action in `a`: here `d` is data, `c` a revoked listen and `ac` the end of the
 * connection's credentials.
 */
const isPush = (action: string) => (message: any) => message.t === 'd' && message.d.a === action;

describe('with the project rules', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await startTestDatabase();
  });
  afterAll(async () => {
    await database.stop();
  });

  test('the hello comes first, ping gets a pong and a keepalive gets nothing', async () => {
    const client = await database.rawClient();
    const hello = await client.next();
    expect(hello).toEqual({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: expect.any(Number), v: '5', h: expect.any(String), s: expect.any(String) },
      },
    });
    // A frame holding just a number otherwise announces how many segments follow, so the server
    // must not wait for a split message after this one.
    client.sendFrame('0');
    client.send({ t: 'c', d: { t: 'p', d: {} } });
    expect(await client.next()).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect((await client.request('s', { c: { 'sdk.node.12-19-0': 1 } })).s).toBe('ok');
    // Nothing answered the keepalive: after the hello only the pong and the reply came.
    expect(client.messages).toHaveLength(3);
    expect(client.frames).not.toContain('0');
  });

  test('a listen gets its data before its ok, and a write reaches the writer’s listener before its ok', async () => {
    const client = await database.signedInRawClient('alice');
    const start = client.messages.length;
    client.send({ t: 'd', d: { r: 10, a: 'q', b: { p: '/users/alice', h: '' } } });
    // Sent without waiting for the listen's reply, so the order checked below is the one the
    // server gives to requests that arrive back to back.
    client.send({ t: 'd', d: { r: 11, a: 'p', b: { p: '/users/alice/name', d: 'Alice' } } });
    await client.next(isReply(11));
    // Replies show as their number and pushes as their action: the listen's data, its ok (10), the
    // changed data, then the write's ok (11).
    expect(client.since(start).map((m) => m.d.r ?? m.d.a)).toEqual(['d', 10, 'd', 11]);
    // The push names the path that was written, `/users/alice/name`, and not the listen's own
    // `/users/alice`, so only the changed part travels.
    expect(client.since(start)[2].d.b).toEqual({ p: '/users/alice/name', d: 'Alice' });
  });

  test('a filtered listen gets tagged pushes holding only the matching records', async () => {
    const alice = await database.signedInRawClient('alice');
    await alice.request('p', { p: '/users/alice/logs/h1', d: { enabled: true } });
    await alice.request('p', { p: '/harvestedBirds/r1', d: { logID: 'h1', birdCount: 1 } });
    await alice.request('p', { p: '/harvestedBirds/r2', d: { logID: 'elsewhere', birdCount: 2 } });
    // Both ends of the range are the same value and both are included, so this asks for `logID`
    // equal to `h1`: r1 matches and r2 does not.
    const q = { sp: 'h1', sin: true, ep: 'h1', ein: true, i: 'logID' };
    expect((await alice.request('q', { p: '/harvestedBirds', q, t: 7, h: '' })).s).toBe('ok');
    // No waiting is needed: the data is sent before the ok, so it is already recorded when the
    // request resolves.
    const first = alice.messages.find((m) => isPush('d')(m) && m.d.b.t === 7);
    expect(first!.d.b).toEqual({
      p: '/harvestedBirds',
      d: { r1: { logID: 'h1', birdCount: 1 } },
      t: 7,
    });
    // A change to a filtered listen sends its whole result again under the same tag, which is why
    // the last push holds r1 as well as the new r3.
    await alice.request('p', { p: '/harvestedBirds/r3', d: { logID: 'h1', birdCount: 3 } });
    const pushes = alice.messages.filter((m) => isPush('d')(m) && m.d.b.t === 7);
    expect(Object.keys(pushes.at(-1)!.d.b.d)).toEqual(['r1', 'r3']);
  });

  test('bad, foreign and expired tokens are refused; unauth revokes listens it no longer allows', async () => {
    const client = await database.rawClient();
    // The claims are those of a valid token for alice, taken from its middle part, but signed with
    // another key, so the signature alone has to cause the refusal.
    const foreign = signIdToken(Buffer.alloc(32, 7), {
      ...JSON.parse(Buffer.from(database.tokenFor('alice').split('.')[1], 'base64url').toString()),
    });
    // Covers text that is no token, a wrong signature, a token already expired when sent, and a
    // credential that is not even a text.
    for (const cred of ['garbage', foreign, database.tokenFor('alice', -10), 42]) {
      expect((await client.request('auth', { cred })).s).toBe('invalid_token');
    }
    // The refused tokens left the connection open but signed in as nobody; the same listen
    // succeeds two lines on, once a valid token is accepted.
    expect((await client.request('q', { p: '/users/alice', h: '' })).s).toBe('permission_denied');
    expect((await client.request('auth', { cred: database.tokenFor('alice') })).s).toBe('ok');
    expect((await client.request('q', { p: '/users/alice', h: '' })).s).toBe('ok');
    await client.request('unauth', {});
    // The listen had no query, so the revocation carries only its path and no `q`.
    expect(await client.next(isPush('c'))).toEqual({
      t: 'd',
      d: { a: 'c', b: { p: '/users/alice' } },
    });
    expect((await client.request('auth', { cred: database.tokenFor('bob') })).s).toBe('ok');
    expect((await client.request('g', { p: '/users/alice', q: {} })).s).toBe('permission_denied');
  });

  test('a listen whose access ends through a change of data is revoked, not fed the new data', async () => {
    const bob = await database.signedInRawClient('bob');
    // Bob may follow this node while it is still empty; it is the data written below that ends his
    // access.
    expect((await bob.request('q', { p: '/logs/h-later', h: '' })).s).toBe('ok');
    const alice = await database.signedInRawClient('alice');
    await alice.request('p', { p: '/users/alice/logs/h-later', d: { enabled: true } });
    // The fan-out asks the rules again with the new value already in the tree, and revokes the
    // listen before any data is pushed to it.
    await alice.request('p', { p: '/logs/h-later', d: { user: 'alice', notes: 'private' } });
    expect(await bob.waitFor(isPush('c'))).toEqual({
      t: 'd',
      d: { a: 'c', b: { p: '/logs/h-later' } },
    });
    expect(JSON.stringify(bob.messages)).not.toContain('private');
  });

  test('a connection whose token expires is told with ac and hears nothing more', async () => {
    const client = await database.rawClient();
    // The token lives for one second, and the wait for `ac` below allows four, so a slow timer
    // does not fail the test.
    expect((await client.request('auth', { cred: database.tokenFor('alice', 1) })).s).toBe('ok');
    await client.request('q', { p: '/users/alice', h: '' });
    expect((await client.next(isPush('ac'), 4000)).d.b.s).toBe('expired_token');
    const other = await database.signedInRawClient('alice');
    await other.request('p', { p: '/users/alice/after', d: 1 });
    // This read also serves as a barrier: messages to one connection keep their order, so a push
    // caused by the write above would have arrived before this reply.
    expect((await client.request('g', { p: '/users/alice', q: {} })).s).toBe('permission_denied');
    expect(client.messages.some((m) => isPush('d')(m) && m.d.b.p === '/users/alice/after')).toBe(
      false,
    );
  });

  test('a connection naming another namespace is told so and closed', async () => {
    const client = await database.rawClient('v=5&ns=someone-else');
    const error = await client.next();
    expect(error.t).toBe('c');
    expect(error.d.t).toBe('e');
    expect(error.d.d).toContain(testProjectId);
    // If the server left the socket open, this would never resolve and the test would end at the
    // 20 second limit set at the top.
    await new Promise((resolve) => client.socket.once('close', resolve));
  });
});

describe('framing and bad input', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    // With these rules the clients below read and write without signing in, so a refusal comes
    // from the input and not from missing access.
    database = await startTestDatabase({ rulesPath: join(__dirname, 'testing', 'openRules.json') });
  });
  afterAll(async () => {
    await database.stop();
  });

  test('split frames are put together in both directions', async () => {
    const client = await database.rawClient();
    // With the JSON around it the message is a little over 40,000 characters, so it goes as three
    // segments: two of 16,384 and a rest of some 7,300.
    const big = 'x'.repeat(40000);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: big } } });
    const segments = Math.ceil(message.length / 16384);
    client.sendFrame(String(segments));
    for (let i = 0; i < segments; i++) client.sendFrame(message.slice(i * 16384, (i + 1) * 16384));
    expect((await client.next(isReply(1))).d.b.s).toBe('ok');

    const reader = await database.rawClient();
    const framesBefore = reader.frames.length;
    const reply = await reader.request('g', { p: '/big', q: {} });
    expect(reply.d).toBe(big);
    const frames = reader.frames.slice(framesBefore);
    // The first frame of the reply holds only the count, and exactly that many segments must
    // follow it.
    expect(frames[0]).toBe(String(frames.length - 1));
    expect(frames.slice(1).every((frame) => frame.length <= 16384)).toBe(true);
  });

  test('a read that only names an order gets the node as it is', async () => {
    const client = await database.rawClient();
    await client.request('p', { p: '/leaf', d: 5 });
    expect(await client.request('g', { p: '/leaf', q: { i: 'group' } })).toEqual({ s: 'ok', d: 5 });
  });

  // `deep(2)` gives `{ a: { a: 1 } }`. Written at `/x`, which is one level itself, `deep(32)` puts
  // its leaf at level 33, one past the limit.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });
  const longKey = 'k'.repeat(769);

  // Each is sent on one connection; the reply or control error goes to that client only.
  const badInputs: [string, string | Buffer, string][] = [
    ['text that is not JSON', '{"t":', 'control'],
    ['JSON that is not an object', '[1,2]', 'control'],
    ['an unknown layer', '{"t":"x","d":{}}', 'control'],
    ['a binary frame', Buffer.from([1, 2, 3]), 'control'],
    ['a data message that is not an object', '{"t":"d","d":5}', 'control'],
    [
      'a request number that is not a number',
      '{"t":"d","d":{"r":"x","a":"g","b":{"p":"/"}}}',
      'control',
    ],
    ['an unknown control message', '{"t":"c","d":{"t":"zz"}}', 'control'],
    ['too many segments announced', '999999', 'control'],
    ['an unknown action', req('zz', {}), 'unknown_action'],
    ['no action', '{"t":"d","d":{"r":1000,"b":{}}}', 'invalid_request'],
    ['a body that is not an object', '{"t":"d","d":{"r":1000,"a":"p","b":"x"}}', 'invalid_request'],
    ['a path with a forbidden character', req('p', { p: '/a.b', d: 1 }), 'invalid_path'],
    ['a path with a control character', req('p', { p: '/a\u0001', d: 1 }), 'invalid_path'],
    ['a path that is not a text', req('p', { p: 5, d: 1 }), 'invalid_path'],
    ['a key over 768 bytes', req('p', { p: `/${longKey}`, d: 1 }), 'invalid_path'],
    ['a path deeper than 32 levels', req('p', { p: '/a'.repeat(33), d: 1 }), 'invalid_path'],
    ['a forbidden key in the data', req('p', { p: '/x', d: { 'a#b': 1 } }), 'invalid_data'],
    [
      'a key over 768 bytes in the data',
      req('p', { p: '/x', d: { [longKey]: 1 } }),
      'invalid_data',
    ],
    ['data nested deeper than 32 levels', req('p', { p: '/x', d: deep(32) }), 'invalid_data'],
    ['an unknown server value', req('p', { p: '/x', d: { '.sv': 'nope' } }), 'invalid_data'],
    [
      'a merge of paths inside each other',
      req('m', { p: '/', d: { a: 1, 'a/b': 2 } }),
      'invalid_data',
    ],
    ['a merge that is not an object', req('m', { p: '/', d: 5 }), 'invalid_data'],
    ['a merge with a bad path', req('m', { p: '/', d: { 'a[0]': 1 } }), 'invalid_path'],
    ['a query with a negative limit', req('q', { p: '/x', q: { l: -1 }, t: 1 }), 'invalid_query'],
    // 768 bytes of two-byte characters and one more: as characters, well within the bound.
    [
      'a query bound of 769 bytes',
      req('g', { p: '/x', q: { sp: '\u00e9'.repeat(384) + 'x', l: 1, i: '.key' } }),
      'invalid_query',
    ],
    [
      'a filtered listen without a tag',
      req('q', { p: '/x', q: { l: 1, vf: 'l' } }),
      'invalid_request',
    ],
    ['a transaction on stale data', req('p', { p: '/keep', d: 2, h: 'not-the-hash' }), 'datastale'],
    ['a credential that is not a token', req('auth', { cred: 'abc.def' }), 'invalid_token'],
  ];

  // Every request here uses number 1000, which is enough because each connection sends one at a
  // time and waits for its answer.
  function req(action: string, body: unknown): string {
    return JSON.stringify({ t: 'd', d: { r: 1000, a: action, b: body } });
  }

  test('each bad input gets a clear error to its own client, and nothing stored changes', async () => {
    const setup = await database.rawClient();
    await setup.request('p', { p: '/keep', d: { a: 1, b: 'two' } });
    const bystander = await database.rawClient();
    // Listening at the root makes any stored change visible to this client, so an unchanged
    // message count shows that neither data nor another client's error reached it.
    await bystander.request('q', { p: '/', h: '' });
    const bystanderMessages = bystander.messages.length;
    const before = (await setup.request('g', { p: '/', q: {} })).d;

    for (const [name, frame, expected] of badInputs) {
      const client = await database.rawClient();
      // Takes the hello off first, so that the next message is the answer to the bad frame.
      await client.next();
      client.sendFrame(frame);
      const answer = await client.next();
      if (expected === 'control') {
        // The case's name is part of the compared object, so a failure in this loop says which
        // input caused it.
        expect({ name, layer: answer.t, type: answer.d.t }).toEqual({
          name,
          layer: 'c',
          type: 'e',
        });
        expect(typeof answer.d.d).toBe('string');
      } else {
        expect({ name, status: answer.d.b.s }).toEqual({ name, status: expected });
        expect(answer.d.b.d.length).toBeGreaterThan(5);
      }
      // The same connection still works.
      expect((await client.request('g', { p: '/keep', q: {} })).s).toBe('ok');
      await client.close();
    }

    expect((await setup.request('g', { p: '/', q: {} })).d).toEqual(before);
    expect(bystander.messages.length).toBe(bystanderMessages);
    expect((await bystander.request('g', { p: '/keep', q: {} })).d).toEqual({ a: 1, b: 'two' });
  });

  test('a connection cannot pile up listens without bound', async () => {
    const client = await database.rawClient();
    // These listens have no query and so cost nothing towards `listenCostPerUser`; only their
    // number can lead to the refusal below.
    for (let i = 0; i < 10_000; i++) {
      client.send({ t: 'd', d: { r: 5000 + i, a: 'q', b: { p: `/many/${i}`, h: '' } } });
    }
    expect((await client.request('q', { p: '/one-too-many', h: '' })).s).toBe('too_big');
    // Ending one listen frees one place, so the next is accepted: the bound is on listens held
    // now, not on all ever made.
    await client.request('n', { p: '/many/0' });
    expect((await client.request('q', { p: '/one-more', h: '' })).s).toBe('ok');
  });

  // The bound is on the value's JSON in UTF-8 bytes. "é" takes two, so the two-byte values, of
  // about 5.2 million characters, would both pass if characters were counted.
  const writeBound = 10 * 1024 * 1024;
  // The bound is 10,485,760 bytes. 5,242,879 two-byte characters make 10,485,758, and the two
  // quotes bring that to the bound exactly; one more `x` goes over it. The values come from
  // functions, so each is built only when its test runs.
  test.each([
    ['ASCII over 10 MB', 'too_big', () => 'x'.repeat(writeBound + 10)],
    // With its quotes, exactly at the bound.
    ['two-byte text of 10 MB', 'ok', () => '\u00e9'.repeat(writeBound / 2 - 1)],
    [
      'two-byte text one byte over 10 MB',
      'too_big',
      () => '\u00e9'.repeat(writeBound / 2 - 1) + 'x',
    ],
  ])('a write of %s is answered %s', async (_name, status, value) => {
    const client = await database.rawClient();
    const text = value();
    const message = req('p', { p: '/huge', d: text });
    const segments = Math.ceil(message.length / 16384);
    client.sendFrame(String(segments));
    // Segments are cut by characters, so a full one of two-byte text is 32,768 bytes long. Each
    // character here is a single UTF-16 unit, so no cut can split one.
    for (let i = 0; i < segments; i++) client.sendFrame(message.slice(i * 16384, (i + 1) * 16384));
    expect((await client.next(isReply(1000), 10000)).d.b.s).toBe(status);
    const stored = (await client.request('g', { p: '/huge', q: {} })).d;
    if (status === 'ok') expect(stored).toBe(text);
    else expect(stored).toBeNull();
    // Writing null removes the node. Without this, the refused case that follows the accepted one
    // would find the old text where it expects null.
    await client.request('p', { p: '/huge', d: null });
  });

  test('a frame over 16 MB closes only that connection', async () => {
    const bystander = await database.rawClient();
    const client = await database.rawClient();
    // One ASCII byte over 16 MB in a single frame; 1009 is the WebSocket close code for a message
    // too big to process.
    client.sendFrame('y'.repeat(16 * 1024 * 1024 + 1));
    await new Promise((resolve) => client.socket.once('close', resolve));
    expect(client.closedWith?.code).toBe(1009);
    expect((await bystander.request('g', { p: '/keep', q: {} })).s).toBe('ok');
  });
});
