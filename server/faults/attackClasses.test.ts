/*
 * Runs hostile, oversized and racing requests against a running backend and checks the status,
 * close code or files that result. Most cases share one process, `scene`, through `underAttack`,
 * which compares the stored state with the single snapshot `before`. The budget, socket,
 * killed-erasure and second file-mode cases start processes of their own on fresh data folders,
 * since they need other limits, a kill or a prepared folder. Requests go out as raw frames, raw
 * HTTP or SDK calls, depending on whether the case needs input that a proper client would not
 * send.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { deleteUser, updatePassword } from 'firebase/auth';
import { get, push, ref, set } from 'firebase/database';

import { linkIn, nextOutboxMessage, outboxMessages } from '../auth/accountServerFixture';
import { valueHash } from '../database/values';
import { RawClient } from '../database/testing/databaseFixture';
import { otherClientAddress, sendRawHttp } from './testing/rawHttp';
import { startAttackScene, type AttackScene } from './testing/attackHarness';
import { startBackendProcess } from './testing/backendProcess';
import { runDataMoveCommand } from './testing/dataMoveCommand';
import { textsOnDisk } from './testing/textsOnDisk';
import { signedUpClient, type SdkClient } from './testing/sdkUsers';

// Attacks on the real server process, one table per kind of harm: a single message that would
// stop it, a refusal that would tell what the rules hide, input that would make it hold memory
// without end, queries that would make every write slow, a tree that outgrows its storage, text
// damaged in transit, values that cannot be stored, and data files others could read. Every case
// runs while a signed-in bystander keeps writing and listening; afterwards the process is alive,
// alice's data reads as before and the bystander is still heard.

jest.setTimeout(120_000);

// Small bounds, so that each is reached in a moment; the defaults are far larger.
const limits = {
  REEDMARK_IDLE_SECONDS: '4',
  REEDMARK_PARTIAL_MESSAGE_SECONDS: '1',
  REEDMARK_MAX_PARTIAL_MESSAGES_MB: '3',
  REEDMARK_MAX_DISCONNECT_MB: '1',
  REEDMARK_MAX_UNSENT_MB: '1',
  REEDMARK_MAX_LISTEN_COST: '50000',
  REEDMARK_MAX_TREE_MB: '40',
  // One account may fill all but the reserve, at any pace: the budgets have cases of their own.
  REEDMARK_MAX_ACCOUNT_MB: '38',
  REEDMARK_TREE_RESERVE_MB: '2',
  REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE: '100000',
  // Larger instead: every client here comes from loopback, which counts as one address, and the
  // guesses sent at once take 299 sockets. The cap has a case of its own.
  REEDMARK_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  // Updates of 150 000 paths, to show that none costs more than its size (the default is 1 000).
  REEDMARK_MAX_UPDATE_PATHS: '200000',
};

/**
 * Set in `beforeAll`, which runs after Jest has collected the `describe` bodies and their tables.
 * Whatever reads it there must therefore sit inside a function, as the table rows do.
 */
let scene: AttackScene;
/**
 * Taken once and compared after each case that goes through `underAttack`, so a case that changes
 * this state for good makes the later ones fail as well.
 */
let before: unknown;
const roundTrips: number[] = [];

// The snapshot must be read before the first case, and only a started scene can give it.
beforeAll(async () => {
  scene = await startAttackScene({ env: limits });
  before = await scene.storedState();
});

afterAll(async () => {
  // `scene` is still undefined if the start itself failed; the optional call keeps that first
  // error from being buried under a second one.
  await scene?.close();
  if (roundTrips.length > 0) {
    // Sorted as numbers on a copy: the default sort compares texts and would put 100 before 20, so
    // the last item would not be the slowest.
    const sorted = [...roundTrips].sort((a, b) => a - b);
    // A figure to look at, not a verdict: the benchmark measures this under load.
    console.log(`bystander round trips: ${sorted.length}, slowest ${sorted.at(-1)!.toFixed(1)} ms`);
  }
});

// Runs `attack` while the bystander keeps writing, then checks what must hold afterwards.
async function underAttack<T>(attack: () => Promise<T>): Promise<T> {
  // Shared with the loop below, which looks at it between two round trips; clearing it is the only
  // regular way that loop ends.
  let attacking = true;
  const bystander = (async () => {
    while (attacking) {
      // One round trip at a time, with a pause of 20 ms after each. If the server stalls, the loop
      // waits with it, and the stall shows as one long round trip in the figures.
      roundTrips.push(await scene.roundTrip());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    return await attack();
  } finally {
    // The order matters: the flag is cleared first, or the wait for the loop would not end, and
    // the loop's last write is finished before the state is read. Standing in `finally`, the
    // checks also run when `attack` throws; a check that fails then takes the place of that error.
    attacking = false;
    await bystander;
    expect(await scene.alive()).toBe(true);
    expect(await scene.storedState()).toEqual(before);
    roundTrips.push(await scene.roundTrip());
  }
}

/**
 * Builds JSON as text, so no object of that depth has to exist in the test: `nested(2)` gives
 * `{"a":{"a":1}}`. The leaf is put in as it stands and must itself be valid JSON, as the `'true'`
 * passed for a start flag is.
 */
const nested = (levels: number, leaf = '1') => '{"a":'.repeat(levels) + leaf + '}'.repeat(levels);

/**
 * Takes the body as JSON text rather than as a value, so a case can send what `JSON.stringify`
 * cannot write: `1e999` stays as typed here, while an infinite number would be written as null.
 * The default request number is the one `statusOf` waits for.
 */
function frame(action: string, bodyText: string, r = 900): string {
  return `{"t":"d","d":{"r":${r},"a":"${action}","b":${bodyText}}}`;
}

// The status of the answer to request 900.
async function statusOf(client: RawClient, text: string): Promise<string> {
  // A long message goes out as its number of segments, then the segments: 40 000 characters make
  // 3, of 16 384, 16 384 and 7 232. The slices count UTF-16 units, so a character of two units
  // lying on a cut would be torn apart; the long texts sent through here hold none.
  if (text.length > 16384) {
    const segments = Math.ceil(text.length / 16384);
    client.sendFrame(String(segments));
    for (let i = 0; i < segments; i++) client.sendFrame(text.slice(i * 16384, (i + 1) * 16384));
  } else client.sendFrame(text);
  // Requests sent this way bear the same number, so a client must have only one of them under way
  // at a time: two answers could not be told apart.
  const answer = await client.next((m) => m.t === 'd' && m.d.r === 900, 20_000);
  return answer.d.b.s;
}

function closedWith(client: RawClient, timeoutMs = 20_000): Promise<number> {
  return new Promise((resolve, reject) => {
    // The server may have closed the connection before anyone waits for it. The `close` event does
    // not come a second time, so the code kept by the client is looked at first.
    if (client.closedWith) return resolve(client.closedWith.code);
    const timer = setTimeout(() => reject(new Error('The connection stayed open.')), timeoutMs);
    // The timer is cleared once the code is known; left running, it would hold the test process
    // until its time is up.
    client.socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * A function and not a constant, because the account it names exists only once `beforeAll` has
 * run.
 */
const own = () => `/users/${scene.mallory.uid}`;

// ---- One message stops the process -------------------------------------------------------------

describe('a message that would stop the process is refused', () => {
  // Five thousand levels make 30 001 characters (5 per opening, 1 for the leaf, 1 per closing), so
  // each of these messages passes 16 384 and travels as two segments. The depth therefore reaches
  // the server's parsing only after the message has been put together.
  test.each([
    ['an echo of a value nested 5 000 levels deep', () => frame('echo', `{"d":${nested(5000)}}`)],
    [
      'a get whose query nests 5 000 levels deep',
      () => frame('g', `{"p":"/x","q":{"sp":${nested(5000)}}}`),
    ],
    [
      'a listen whose tag nests deep',
      () => frame('q', `{"p":"/x","q":{"l":1},"t":${nested(5000)}}`),
    ],
    ['an auth whose credential nests deep', () => frame('auth', `{"cred":${nested(5000)}}`)],
    ['a disconnect write nested deep', () => frame('o', `{"p":"${own()}/d","d":${nested(5000)}}`)],
    ['an update nested deep', () => frame('m', `{"p":"${own()}","d":{"x":${nested(5000)}}}`)],
    ['an unknown action with a deep body', () => frame('zz', nested(5000))],
  ])('%s', async (_name, text) => {
    // It is not enough that the server survives: it has to answer under the request's own number
    // with an `invalid_` status, or `statusOf` times out and the case fails.
    await underAttack(async () => {
      const client = await scene.rawClient();
      expect(await statusOf(client, text())).toMatch(/^invalid_/);
    });
  });

  // These request lines are written straight to a TCP socket, since a client that parses its URL
  // first would refuse to send them or change them on the way.
  test.each([
    ['an upgrade to a path that is not a URL', 'GET //[ HTTP/1.1', 400],
    ['an upgrade to a path of only slashes', 'GET // HTTP/1.1', 400],
    ['an upgrade elsewhere', 'GET /elsewhere HTTP/1.1', 404],
  ])('%s', async (_name, requestLine, status) => {
    await underAttack(async () => {
      // Resolves only when the socket closes, so a server that answered but kept the refused
      // upgrade open would fail the case by running into Jest's timeout.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(scene.backend.databasePort, '127.0.0.1', () => {
          socket.write(
            `${requestLine}\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
          );
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    });
  });

  test.each([
    ['a REST query equal to a deep value', `/x.json?orderBy=%22a%22&equalTo=${nested(5000)}`],
    ['a REST query with a deep start', `/x.json?orderBy=%22a%22&startAt=${nested(5000)}`],
    ['a REST path that is not a URL', '//[.json'],
  ])('%s', async (_name, path) => {
    // Which refusal comes back is left open, as long as it lies from 400 to 499: a 5xx would mean
    // that the server failed on the input instead of turning it down.
    await underAttack(async () => {
      const answer = await sendRawHttp({ port: scene.backend.databasePort, method: 'GET', path });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    });
  });

  test('an account request to a path that is not a URL', async () => {
    await underAttack(async () => {
      // `socket.end` sends the request and closes the sending half only, so the answer can still
      // arrive. The text is judged when the other side has closed too.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(scene.backend.authPort, '127.0.0.1', () =>
          socket.end('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1.1 404/);
      expect(answer).toContain('NOT_FOUND');
    });
  });

  test('an account request with a body nested deep', async () => {
    await underAttack(async () => {
      const answer = await sendRawHttp({
        port: scene.backend.authPort,
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
        body: `{"idToken":${nested(5000)}}`,
      });
      expect(answer.status).toBe(400);
    });
  });
});

// ---- A refusal leaks data ----------------------------------------------------------------------

describe('a refused write says only permission_denied, whatever is stored', () => {
  // The hunt belongs to the scene's data and the profile to alice, while the requests come from a
  // signed-out client or from the default signed-in one; neither may write there.
  const hunt = () => `/logs/${scene.huntId}`;
  const profile = () => `/users/${scene.alice.uid}`;
  let huntHash = '';
  // Runs after the outer `beforeAll`, so the scene is ready. The hash is worked out from the value
  // as alice reads it, and the table's functions pick it up later, when their case runs.
  beforeAll(async () => {
    const stored = await get(ref(scene.alice.database, `logs/${scene.huntId}`));
    huntHash = valueHash(stored.val());
  });
  // The rows differ in what a server that looked at the data before the rules would answer: a
  // right hash, a wrong one, a missing place, a number that would overflow. One status for them
  // all means that the answer tells none of these apart.
  test.each([
    [
      'a transaction with the right hash of a hunt',
      () => frame('p', JSON.stringify({ p: hunt(), d: 1, h: huntHash })),
    ],
    [
      'a transaction with a wrong hash of a hunt',
      () => frame('p', JSON.stringify({ p: hunt(), d: 1, h: 'AAAA' })),
    ],
    [
      'a transaction on a missing hunt',
      () => frame('p', JSON.stringify({ p: '/logs/nothing', d: 1, h: 'AAAA' })),
    ],
    [
      'a transaction with the hash of nothing',
      () => frame('p', JSON.stringify({ p: hunt(), d: 1, h: '' })),
    ],
    [
      'a disconnect write with a hash',
      () => frame('o', JSON.stringify({ p: hunt(), d: 1, h: 'AAAA' })),
    ],
    [
      'an increment that would overflow',
      () =>
        frame('p', JSON.stringify({ p: `${profile()}/count`, d: { '.sv': { increment: 1e308 } } })),
    ],
    [
      'an update of a hunt and a profile',
      () =>
        frame(
          'm',
          JSON.stringify({ p: '/', d: { [`${hunt()}/rating`]: 1, [`${profile()}/name`]: 'M' } }),
        ),
    ],
  ])('%s', async (_name, text) => {
    await underAttack(async () => {
      // Each sign-in state gets a connection of its own, so the second request is not judged by
      // what the first one left on the connection.
      for (const signedIn of [false, true]) {
        const client = await scene.rawClient(signedIn);
        expect(await statusOf(client, text())).toBe('permission_denied');
      }
    });
  });
});

// ---- Unbounded memory --------------------------------------------------------------------------

describe('what one client makes the server hold is bounded', () => {
  // Each row puts 1 048 576 characters into a different text of the query: its start, its end name
  // or its index. Such a message takes about 1 MB of the 3 MB that split messages may hold here,
  // so it arrives whole and the refusal is the query's own, with an `invalid_` status.
  test.each([
    [
      'a query start of 1 MB',
      () => JSON.stringify({ p: own(), q: { sp: 'x'.repeat(1 << 20), l: 1 }, t: 1 }),
    ],
    [
      'a query end name of 1 MB',
      () => JSON.stringify({ p: own(), q: { ep: 'a', en: 'x'.repeat(1 << 20) }, t: 1 }),
    ],
    [
      'a query index of 1 MB',
      () => JSON.stringify({ p: own(), q: { i: 'x'.repeat(1 << 20), l: 1 }, t: 1 }),
    ],
  ])('a listen with %s is refused', async (_name, body) => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      expect(await statusOf(client, frame('q', body()))).toMatch(/^invalid_/);
    });
  });

  // The bound is 1 MB of the queueing messages as received. Two messages of half of it each in
  // two-byte text (about 260 000 characters apiece) fill it exactly, and one byte more is
  // refused, where counting characters would have left room for as much again.
  const disconnectBound = 1024 * 1024;
  // The number goes into the path, so the writes of one case queue side by side and do not replace
  // each other.
  const disconnectWrite = (i: number, d: string) =>
    frame('o', JSON.stringify({ p: `${own()}/gone/${i}`, d }));
  // A disconnect write whose message takes `bytes` in UTF-8, filled with two-byte text.
  const twoByteDisconnectWrite = (i: number, bytes: number) => {
    // What is left once the message around the text is counted, in bytes. If the empty message
    // took 100 bytes, 524 288 would leave 524 188, which is 262 094 two-byte characters; one byte
    // more leaves an odd rest, made up by a single `x`.
    const room = bytes - Buffer.byteLength(disconnectWrite(i, ''));
    return disconnectWrite(i, '\u00e9'.repeat(Math.floor(room / 2)) + 'x'.repeat(room % 2));
  };
  // In the ASCII row two texts make 800 000 bytes, below the bound of 1 048 576, and the third
  // would bring them to 1 200 000. In the last row `i - 1` adds nothing to the first message and
  // one byte to the second, so the sum is 1 048 577.
  test.each([
    [
      'ASCII',
      () => [1, 2, 3].map((i) => disconnectWrite(i, 'x'.repeat(400_000))),
      ['ok', 'ok', 'too_big'],
    ],
    [
      'two-byte text up to the bound',
      () => [1, 2].map((i) => twoByteDisconnectWrite(i, disconnectBound / 2)),
      ['ok', 'ok'],
    ],
    [
      'two-byte text one byte past it',
      () => [1, 2].map((i) => twoByteDisconnectWrite(i, disconnectBound / 2 + i - 1)),
      ['ok', 'too_big'],
    ],
  ])(
    'disconnect writes stop being queued at the byte bound: %s',
    async (_name, writes, expected) => {
      // The writes go one after another on one connection, because the order decides which of them
      // meets the bound.
      await underAttack(async () => {
        const client = await scene.rawClient();
        const statuses: string[] = [];
        for (const write of writes()) statuses.push(await statusOf(client, write));
        expect(statuses).toEqual(expected);
        // Cancels what is queued under the user's node, so that these large texts are not written
        // when the connection goes.
        await statusOf(client, frame('oc', JSON.stringify({ p: own() })));
      });
    },
  );

  test('a split message left unfinished closes its connection', async () => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      // Announces three segments and sends one. The rest does not come within the second that
      // `limits` allows, and the connection is closed with 1008.
      client.sendFrame('3');
      client.sendFrame('x'.repeat(16384));
      expect(await closedWith(client)).toBe(1008);
    });
  });

  // The bound is 3 MB (3 145 728 bytes): four connections of 1 MB of ASCII each pass it, and so
  // do 97 segments of 16 384 two-byte characters (3 178 496 bytes as received), which counted as
  // characters would not; 94 of them (3 080 192 bytes) stay within it, and are let go only when
  // the rest does not come in time.
  test.each([
    ['ASCII on many connections', 4, 64, 'y', 1013],
    ['two-byte text on one connection, just over the bound', 1, 97, '\u00e9', 1013],
    ['two-byte text on one connection, just within it', 1, 94, '\u00e9', 1008],
  ])(
    'unfinished split messages are bounded together in bytes: %s',
    async (_name, count, frames, char, code) => {
      await underAttack(async () => {
        // The connections are opened before any of them sends, so that their unfinished messages
        // are held at the same time and count together.
        const clients = await Promise.all(Array.from({ length: count }, () => scene.rawClient()));
        for (const client of clients) {
          // Announces 200 segments, more than the 97 that the longest row sends, so none of these
          // messages is ever complete.
          client.sendFrame('200');
          for (let i = 0; i < frames; i++) client.sendFrame(char.repeat(16384));
        }
        const codes = await Promise.all(clients.map((client) => closedWith(client)));
        // Only one of the connections has to show the code. Once the server has let go of enough,
        // the others may be within the bound again and end for another reason, such as the time
        // limit.
        expect(codes).toContain(code);
      });
    },
  );

  // Pongs and pings are no progress: one that holds a message unfinished (here a WebSocket
  // fragment) and answers every few hundred ms is closed as idle all the same.
  test('a connection that only holds an unfinished fragment and sends pongs is closed', async () => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      // `fin: false` leaves the WebSocket message itself open. It is not a message split into
      // announced segments, so the close expected below is 1000, as for a silent connection, and
      // not the 1008 of an unfinished split message.
      client.socket.send('{"t":"d","d":', { fin: false });
      const beat = setInterval(() => {
        client.socket.pong();
        client.socket.ping();
      }, 300);
      try {
        expect(await closedWith(client)).toBe(1000);
      } finally {
        // Stops the beat whatever the outcome; the interval would otherwise go on for a connection
        // that is gone and keep the test process busy.
        clearInterval(beat);
      }
    });
  });

  test('a listener that stops reading is disconnected', async () => {
    await underAttack(async () => {
      const reader = await scene.rawClient();
      expect((await reader.request('q', { p: `${own()}/flood`, h: '' })).s).toBe('ok');
      // Pauses the TCP socket beneath ws, so nothing more is read and what the server sends has to
      // pile up on its side.
      (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      const writer = await scene.rawClient();
      for (let i = 0; i < 20; i++) {
        // Twenty values of 300 000 characters make 6 MB, against 1 MB allowed unsent; the margin
        // leaves room for what the system's own socket buffers take up. The digit changes from one
        // write to the next, so each is a real change to report.
        await writer.request('p', { p: `${own()}/flood`, d: `${i % 10}`.repeat(300_000) });
      }
      // A paused socket does not notice its own end, so reading has to start again before the
      // close can be seen. The code 1006 stands for a connection that ended without a closing
      // frame.
      (reader.socket as unknown as { _socket: { resume(): void } })._socket.resume();
      expect(await closedWith(reader)).toBe(1006);
      await writer.request('p', { p: `${own()}/flood`, d: null });
    });
  });

  test('a connection that sends nothing is closed', async () => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      expect(await closedWith(client)).toBe(1000);
    });
  });

  test('a socket that never finishes its HTTP request is closed', async () => {
    await underAttack(async () => {
      await new Promise<void>((resolve, reject) => {
        // The blank line that would end the headers is left out, so to the server the request is
        // still arriving.
        const socket = connect(scene.backend.databasePort, '127.0.0.1', () =>
          socket.write('GET /x.json HTTP/1.1\r\nHost: x\r\n'),
        );
        const timer = setTimeout(() => reject(new Error('The socket stayed open.')), 60_000);
        // Reading has to go on even if nobody wants the data: with bytes left unread, the stream
        // would not reach its end and `close` would not come.
        socket.on('data', () => {});
        socket.on('close', () => {
          clearTimeout(timer);
          resolve();
        });
        // A reset is as good as a close here. Without a listener the `error` event would be
        // thrown; with one, `close` follows and resolves the promise.
        socket.on('error', () => {});
      });
    });
  });
});

// ---- One user stalls everyone ------------------------------------------------------------------

describe('live queries on a large node cost a bounded amount per write', () => {
  test("limit queries beyond the account's cost bound are refused, and writes stay quick", async () => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      // The expected statuses fit a cost of one per child: two queries over 20 000 children make
      // 40 000, and a third would make 60 000, past the 50 000 set in `limits`.
      const children = Object.fromEntries(
        Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { n: i }]),
      );
      expect((await client.request('p', { p: `${own()}/big`, d: children })).s).toBe('ok');
      const statuses: string[] = [];
      // The limit differs each time, and the tag with it, so these are five queries and not one
      // repeated.
      for (let l = 1; l <= 5; l++) {
        const q = { i: 'n', l, vf: 'r' };
        statuses.push((await client.request('q', { p: `${own()}/big`, q, t: l, h: '' })).s);
      }
      expect(statuses).toEqual(['ok', 'ok', 'too_big', 'too_big', 'too_big']);
      // Another connection of the same account adds nothing to what it may spend.
      const second = await scene.rawClient();
      // A limit not used before, so it cannot pass as one of the queries already granted.
      const q = { i: 'n', l: 9, vf: 'r' };
      expect((await second.request('q', { p: `${own()}/big`, q, t: 9, h: '' })).s).toBe('too_big');
      for (let i = 0; i < 20; i++) {
        // The queries keep the last children ordered by `n`, whose values run up to 19 999. A
        // write of 100 000 and more moves its child into that window, so each of these writes
        // changes what the granted queries hold.
        await client.request('p', { p: `${own()}/big/k${i}/n`, d: 100_000 + i });
      }
      expect((await client.request('p', { p: `${own()}/big`, d: null })).s).toBe('ok');
    });
  });
});

// ---- Work that grows faster than the write ------------------------------------------------------

const manyTokens = (prefix: string, count: number, value: unknown = { exipiration: 'never' }) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value]));

// The status of a request of any length (split into frames as the SDK splits it).
function requestStatus(client: RawClient, action: string, body: unknown): Promise<string> {
  return statusOf(client, frame(action, JSON.stringify(body)));
}

describe('writes whose cost could grow with the square of their size go through', () => {
  // Updates of many paths show where work per path depends on the others. `refuseNested` stays
  // linear, for example: it files the paths in a set, and `ancestorIn` walks only the depth of
  // each, so 10 000 paths cost 10 000 short walks and not a comparison of each with each.
  test.each([
    [
      'an update of 10 000 new tokens',
      async (client: RawClient) => {
        const tokens = manyTokens('many-', 10_000);
        expect(await requestStatus(client, 'm', { p: '/tokens', d: tokens })).toBe('ok');
        expect((await client.request('g', { p: '/tokens/many-9999', q: {} })).d).toEqual({
          exipiration: 'never',
        });
        // The same keys with null values take the tokens out again, which also puts an update made
        // only of removals through the same path.
        const removals = manyTokens('many-', 10_000, null);
        expect(await requestStatus(client, 'm', { p: '/tokens', d: removals })).toBe('ok');
      },
    ],
    [
      "an update of one's own node with 20 000 keys and a priority path",
      async (client: RawClient) => {
        // The priority path makes the update mixed, so `inApplyOrder` has to sort it: the 20 000
        // sets first, the priority last. If nothing is stored at `x`, `WriteOverlay` finds no node
        // there and the priority comes to nothing.
        const keys = { ...manyTokens('k', 20_000, 1), 'x/.priority': 5 };
        expect(await requestStatus(client, 'm', { p: own(), d: keys })).toBe('ok');
        expect((await client.request('g', { p: `${own()}/k1`, q: {} })).d).toBe(1);
        expect(await requestStatus(client, 'p', { p: own(), d: null })).toBe('ok');
      },
    ],
    [
      'removals beside 150 000 siblings, one by one and 200 in one update, signed out',
      async (client: RawClient) => {
        // Three messages, because each batch takes some 1.7 MB (about 34 characters per token).
        // The 150 000 in one would be about 5 MB, more than the 3 MB that split messages may hold
        // here.
        for (let start = 0; start < 150_000; start += 50_000) {
          const batch = Object.fromEntries(
            Array.from({ length: 50_000 }, (_, i) => [`s${start + i}`, { exipiration: 'never' }]),
          );
          expect(await requestStatus(client, 'm', { p: '/tokens', d: batch })).toBe('ok');
        }
        const stranger = await scene.rawClient(false);
        // Each removal raises the question whether the parent still exists. `WriteOverlay.exists`
        // answers by counting, 150 000 less one for the first, where building the node would copy
        // it for each single removal.
        for (let i = 0; i < 20; i++) {
          expect((await stranger.request('p', { p: `/tokens/s${i}`, d: null })).s).toBe('ok');
        }
        // Keys 20 to 219. The two reads that follow look at both sides of the edge: 219 must be
        // gone and 220 untouched.
        const together = Object.fromEntries(
          Array.from({ length: 200 }, (_, i) => [`s${20 + i}`, null]),
        );
        expect((await stranger.request('m', { p: '/tokens', d: together })).s).toBe('ok');
        expect((await client.request('g', { p: '/tokens/s219', q: {} })).d).toBe(null);
        expect((await client.request('g', { p: '/tokens/s220', q: {} })).d).toEqual({
          exipiration: 'never',
        });
        // The 149 780 tokens that are left, in one update. A removal takes about 15 characters, so
        // this stays near 2.2 MB, and its number of paths needs the raised bound in `limits`.
        const rest = Object.fromEntries(
          Array.from({ length: 150_000 - 220 }, (_, i) => [`s${220 + i}`, null]),
        );
        expect(await requestStatus(stranger, 'm', { p: '/tokens', d: rest })).toBe('ok');
      },
    ],
    [
      // Split messages here may hold 3 MB in all (the default write bound is 10 MB, see the bench).
      "the largest write these bounds accept, 2.5 MB of 10 000 children to one's own node",
      async (client: RawClient) => {
        // The length comes to 262.144 less 20, and `repeat` drops the fraction: 242 characters.
        // With key, quotes and punctuation a child takes about 253, so the whole is some 2.53 MB
        // and stays within the 2.5 MB (2 621 440 bytes) of the title.
        const children = manyTokens('c', 10_000, 'v'.repeat((2.5 * 2 ** 20) / 10_000 - 20));
        expect(await requestStatus(client, 'p', { p: `${own()}/big`, d: children })).toBe('ok');
        expect((await client.request('g', { p: `${own()}/big/c9999`, q: {} })).d).toMatch(/^v+$/);
        expect(await requestStatus(client, 'p', { p: `${own()}/big`, d: null })).toBe('ok');
      },
    ],
  ])('%s', async (_name, attack) => {
    await underAttack(async () => attack(await scene.rawClient()));
  });
});

describe('a priority is only ever a bounded text, a number or null', () => {
  // An update's keys are joined to its path before they are checked: `/tokens/.priority` with the
  // key `exipiration` becomes three parts with the priority at index 1, before the last one, and
  // `resolveWrites` refuses it. The last two rows end at a priority or carry one, so it is the
  // value that is refused there.
  test.each([
    [
      "an object written through a token list's .priority",
      'm',
      '/tokens/.priority',
      { exipiration: 'never' },
      'invalid_path',
    ],
    [
      "a row written through the rows' .priority",
      'm',
      '/harvestedBirds/.priority',
      { logID: 'H' },
      'invalid_path',
    ],
    [
      'a field below a priority in an update',
      'm',
      '/',
      { 'tokens/.priority/logID': 'H' },
      'invalid_path',
    ],
    [
      'a disconnect update below a priority',
      'om',
      '/harvestedBirds/.priority',
      { logID: 'H' },
      'invalid_path',
    ],
    [
      'a token carrying a priority of 100 KB',
      'p',
      '/tokens/carrier',
      { exipiration: 'never', '.priority': 'p'.repeat(100_000) },
      'invalid_data',
    ],
    ['a priority of 769 bytes', 'p', '/tokens/carrier/.priority', 'é'.repeat(385), 'invalid_data'],
  ])('%s is refused', async (_name, action, path, data, status) => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      expect(await requestStatus(client, action, { p: path, d: data })).toBe(status);
      // Nothing of it shows as a child, to a reader of the node or of a query on it.
      const reader = await scene.rawClient(false);
      // Read by a signed-out client, for whom `.priority` must not work as a child's name at all.
      expect((await reader.request('g', { p: '/tokens/.priority', q: {} })).s).toMatch(/^invalid_/);
      // A refused priority takes its whole write with it: the token that carried it is not stored
      // without it either.
      expect((await reader.request('g', { p: '/tokens/carrier', q: {} })).d).toBe(null);
    });
  });
});

// ---- Large trees -------------------------------------------------------------------------------

describe('the whole tree is bounded', () => {
  test('writes past the tree bound are refused until data is removed', async () => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      const statuses: string[] = [];
      // Ends at the first refusal; the count of 40 only keeps the loop finite should none come,
      // since that many megabytes cannot fit into the bounds set above.
      for (let i = 0; i < 40 && statuses.at(-1) !== 'too_big'; i++) {
        const answer = await client.request('p', {
          p: `${own()}/fill/${i}`,
          d: 'f'.repeat(1 << 20),
        });
        statuses.push(answer.s);
      }
      expect(statuses[0]).toBe('ok');
      expect(statuses.at(-1)).toBe('too_big');
      // The removal has to be accepted although the tree is at its bound, or there would be no way
      // back from it.
      expect((await client.request('p', { p: `${own()}/fill`, d: null })).s).toBe('ok');
      // The compaction that the refusal asked for measures the tree afresh, a slice at a time.
      let after = '';
      // Room is not there at once after the removal, so the write is tried again, up to 100 times.
      // The bystander's round trip spaces the attempts and leaves the server turns in which to get
      // on with the measuring.
      for (let attempt = 0; attempt < 100 && after !== 'ok'; attempt++) {
        await scene.roundTrip();
        after = (await client.request('p', { p: `${own()}/after`, d: 'fits' })).s;
      }
      expect(after).toBe('ok');
    });
  });
});

describe('each account works within its budget', () => {
  // A tree of 24 MB: a share of 4 MB per account, 4 MB kept in reserve, 6 MB a minute each.
  const budgets = {
    REEDMARK_MAX_TREE_MB: '24',
    REEDMARK_MAX_ACCOUNT_MB: '4',
    REEDMARK_TREE_RESERVE_MB: '4',
    REEDMARK_MAX_WRITE_MB: '2',
    REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE: '6',
  };
  const megabyte = 'f'.repeat(1 << 20);
  let dataDir: string;
  let backend: Awaited<ReturnType<typeof startBackendProcess>>;
  const clients: SdkClient[] = [];
  let accountCount = 0;

  beforeEach(async () => {
    // A process and folder for each case: shares, reserve and bytes per minute are counted over
    // the whole tree or over time, so what one case wrote would shift the bounds of the next.
    dataDir = mkdtempSync(join(tmpdir(), 'reedmark-budgets-'));
    backend = await startBackendProcess({ dataDir, env: budgets });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the clients over, so the next case does not close
    // them again. They go before the backend, while there is still something to take leave of.
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Signs up a new account with each call. Its `write` turns a refusal into a text instead of a
  // rejection, so a loop can go on until the outcome is no longer `ok` and then look at the
  // reason.
  async function account() {
    const n = ++accountCount;
    const email = `budget${n}@attack.example.com`;
    const client = await signedUpClient(backend, { email, password: `budget-password-${n}` });
    clients.push(client);
    // The refusal's code and message as the SDK gives them, or 'ok'.
    const write = (path: string, value: unknown) =>
      set(ref(client.database, `users/${client.uid}/${path}`), value).then(
        () => 'ok',
        (error: Error) => error.message,
      );
    return { client, write };
  }

  // Writes 1 MB at a time under the account until a write is refused; that refusal.
  async function fillUntilRefused(write: (path: string, value: unknown) => Promise<string>) {
    // `written` is the number of writes that went through: a refusal at `fill/3` means that 0, 1
    // and 2 were stored. The error after the loop tells a bound that does not hold from one that
    // was met.
    for (let i = 0; i < 30; i++) {
      const outcome = await write(`fill/${i}`, megabyte);
      if (outcome !== 'ok') return { written: i, outcome };
    }
    throw new Error('No write was refused.');
  }

  test("an account's share is refused past its bound, others still write, and removals make room", async () => {
    const [greedy, other] = [await account(), await account()];
    const { written, outcome } = await fillUntilRefused(greedy.write);
    // Three texts of 1 MB fit a share of 4 MB with room to spare; the fourth together with
    // anything else stored passes it. The message is checked too, since the limit per minute would
    // refuse with a different one.
    expect(written).toBeGreaterThanOrEqual(3);
    expect(outcome).toMatch(/^TOO_BIG: This account's share of the database is full \(4 MB\)/);
    expect(await other.write('profile', megabyte)).toBe('ok');
    expect(await greedy.write('fill', null)).toBe('ok');
    expect(await greedy.write('again', 'x'.repeat(1000))).toBe('ok');
  });

  test('the reserve takes removals and small writes of accounts holding little', async () => {
    const fillers = [];
    let outcome = '';
    // Some seven full shares reach the reserve.
    for (let i = 0; i < 10 && !/nearly full/.test(outcome); i++) {
      // Of 24 MB the reserve leaves 20. If each account gets 3 MB stored before its share stops
      // it, six hold 18 MB and the seventh meets the reserve instead of its share, which is what
      // the loop looks for in the message.
      const filler = await account();
      fillers.push(filler);
      ({ outcome } = await fillUntilRefused(filler.write));
    }
    expect(outcome).toMatch(/^TOO_BIG: The database is nearly full \(24 MB\)/);
    // Topped up to within 64 KB of the reserve.
    const topUp = await account();
    // A refused write of 1 MB leaves less than that before the reserve. Twenty steps of 64 KB are
    // 1.25 MB, enough to use up the rest from an account that is nowhere near its own share.
    let topped = 'ok';
    for (let i = 0; i < 20 && topped === 'ok'; i++) {
      topped = await topUp.write(`top/${i}`, 'g'.repeat(64 << 10));
    }
    expect(topped).toMatch(/^TOO_BIG: The database is nearly full/);
    const everyday = await account();
    // Ten notes of 10 000 characters make about 100 KB, written where the megabyte that follows is
    // refused: the same account shows both sides of the rule.
    for (let hunt = 0; hunt < 10; hunt++) {
      expect(await everyday.write(`hunts/${hunt}`, { notes: 'n'.repeat(10_000) })).toBe('ok');
    }
    expect(await everyday.write('big', megabyte)).toMatch(/^TOO_BIG: The database is nearly full/);
    // Not for one holding much, however small the write.
    expect(await fillers[0].write('extra', 'small')).toMatch(/^TOO_BIG: The database is nearly/);
    expect(await fillers[0].write('fill', null)).toBe('ok');
  });

  test('past its bytes a minute an account is told to wait, and others are not', async () => {
    const [fast, other] = [await account(), await account()];
    // A thousand characters short of 2 MB, so that the message with its path still fits the
    // largest single write.
    const twoMegabytes = 'w'.repeat((2 << 20) - 1000);
    const outcomes: string[] = [];
    // The writes go to one place, so the account holds only the last of them and stays below its
    // share, while the bytes written add up: three make 6 288 456 characters, just under 6 MB (6
    // 291 456), and the fourth goes past it. The digit at the end keeps the values different.
    for (let i = 0; i < 4; i++) outcomes.push(await fast.write('stream', twoMegabytes + i));
    expect(outcomes.slice(0, 3)).toEqual(['ok', 'ok', 'ok']);
    expect(outcomes[3]).toMatch(
      /^TOO_MANY_WRITES: This account may write 6 MB a minute and has written that much lately; try this write again in \d+ s\.$/,
    );
    expect(await other.write('stream', twoMegabytes)).toBe('ok');
    // Removals are never held back.
    expect(await fast.write('stream', null)).toBe('ok');
  });
});

// ---- Text damaged in transit -------------------------------------------------------------------

describe('long messages arrive whole', () => {
  // Each child is written in a message short enough to go in one frame (the SDK itself splits
  // long messages without regard to characters); the node read back is long and split by us.
  test.each([
    ['ducks from an even offset', ''],
    ['ducks from an odd offset', 'x'],
  ])('%s', async (_name, prefix) => {
    await underAttack(async () => {
      const path = `users/${scene.bystander.uid}/text`;
      // A duck takes two UTF-16 units, so the node holds some 24 000 and a cut after 16 384 falls
      // into the third child. Three prefixes come before that point, an odd number, so in one of
      // the two rows the cut lies between the halves of a duck, wherever the message around it
      // starts.
      const children = Object.fromEntries(
        [1, 2, 3, 4].map((i) => [`part${i}`, prefix + '🦆'.repeat(3000 + i)]),
      );
      for (const [key, value] of Object.entries(children)) {
        await set(ref(scene.bystander.database, `${path}/${key}`), value);
      }
      const reader = await scene.rawClient(false);
      // The node is the bystander's own, so the raw connection signs in with that account's token
      // before it reads.
      await reader.request('auth', { cred: await scene.bystander.auth.currentUser!.getIdToken() });
      // The comparison below is one of texts and so depends on the order of the keys: `part1` to
      // `part4` are in the same order here and in a sorted answer.
      const answer = await reader.request('g', { p: `/${path}`, q: {} });
      // Compared as a verdict: a failure message holding 24 000 ducks helps no one.
      expect(JSON.stringify(answer.d) === JSON.stringify(children)).toBe(true);
    });
  });
});

// ---- Other integrity gaps ----------------------------------------------------------------------

describe('values that cannot be stored are refused', () => {
  // The bodies are written by hand because `1e999` is valid JSON that parses to infinity, a value
  // `JSON.stringify` could not put there. The first increment is finite, but 1e308 added to the
  // stored 1e308 passes the largest number a double can hold.
  test.each([
    [
      'a listen whose start flag nests',
      () =>
        frame('q', `{"p":"${own()}/list","q":{"sp":1,"sin":${nested(20, 'true')}},"t":7,"h":""}`),
    ],
    [
      'a listen whose start flag is a text',
      () => frame('q', `{"p":"${own()}/list","q":{"sp":1,"sin":"yes"},"t":7,"h":""}`),
    ],
    [
      'an increment to infinity',
      () => frame('p', `{"p":"${own()}/big-number","d":{".sv":{"increment":1e308}}}`),
    ],
    [
      'an increment by infinity',
      () => frame('p', `{"p":"${own()}/big-number","d":{".sv":{"increment":1e999}}}`),
    ],
    ['a number that is infinite', () => frame('p', `{"p":"${own()}/big-number","d":1e999}`)],
  ])('%s', async (_name, text) => {
    await underAttack(async () => {
      const client = await scene.rawClient();
      // Stored first, since an increment on an empty place would give 1e308, which is a fine
      // number.
      await client.request('p', { p: `${own()}/big-number`, d: 1e308 });
      expect(await statusOf(client, text())).toMatch(/^invalid_/);
      // Writes at the same place go on, and other listeners hear them.
      const listener = await scene.rawClient();
      await listener.request('q', { p: `${own()}/list`, h: '' });
      // A value of its own for this run, by which the listener knows this write's event from an
      // earlier case's value at the same place.
      const mark = Date.now();
      expect((await client.request('p', { p: `${own()}/list/a`, d: mark })).s).toBe('ok');
      await listener.next((m) => m.d?.a === 'd' && m.d.b.d === mark);
      expect((await client.request('g', { p: `${own()}/big-number`, q: {} })).d).toBe(1e308);
    });
  });
});

// ---- Races in the account service --------------------------------------------------------------

const accountsPath = (operation: string) =>
  `/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=attack-key`;

// The refusal's code, or 'ok'.
async function accountCall(operation: string, body: object): Promise<string> {
  const answer = await sendRawHttp({
    port: scene.backend.authPort,
    method: 'POST',
    path: accountsPath(operation),
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  // A refusal may carry a detail after its code, separated by ` : `; only the code is kept, so
  // that cases compare codes and not wording.
  return answer.status === 200 ? 'ok' : JSON.parse(answer.body).error.message.split(' : ')[0];
}

describe('the account service has no lost update and no parallel bypass', () => {
  test('sign-ins during a password reset do not bring the old password back', async () => {
    await underAttack(async () => {
      const email = 'teal@attack.example.com';
      let password = 'teal-password-0';
      expect(await accountCall('signUp', { email, password })).toBe('ok');
      for (let round = 1; round <= 3; round++) {
        // Counted before the mail is asked for, so that the wait below is for a message after
        // these and not for the one from an earlier round.
        const mailed = outboxMessages(scene.dataDir).length;
        expect(await accountCall('sendOobCode', { requestType: 'PASSWORD_RESET', email })).toBe(
          'ok',
        );
        const oobCode = new URL(
          linkIn(await nextOutboxMessage(scene.dataDir, mailed)),
        ).searchParams.get('code');
        const newPassword = `teal-password-${round}`;
        // The sign-ins read the account before the new hash is stored and finish after it.
        const [reset] = await Promise.all([
          accountCall('resetPassword', { oobCode, newPassword }),
          ...[1, 2, 3].map(() => accountCall('signInWithPassword', { email, password })),
        ]);
        // What the three sign-ins answered is not looked at, since either outcome is right
        // depending on when they ran. What counts comes after: the new password works and the old
        // one does not, which would fail if a sign-in had stored the account as it had read it.
        // Three rounds give the race more than one chance.
        expect(reset).toBe('ok');
        expect(await accountCall('signInWithPassword', { email, password: newPassword })).toBe(
          'ok',
        );
        expect(await accountCall('signInWithPassword', { email, password })).toBe(
          'INVALID_LOGIN_CREDENTIALS',
        );
        password = newPassword;
      }
    });
  });

  test('guesses sent at once are held back as if sent one by one', async () => {
    await underAttack(async () => {
      const email = 'pintail@attack.example.com';
      const password = 'pintail-password';
      expect(await accountCall('signUp', { email, password })).toBe('ok');
      // The right password goes once five guesses have failed: one by one, it would be held back.
      let failed = 0;
      // The placeholder is there for the compiler: the promise below runs its function at once, so
      // the real one is in place before any guess is sent.
      let sendRight: () => void = () => {};
      const rightSent = new Promise<void>((resolve) => (sendRight = resolve));
      const guess = async (i: number) => {
        const code = await accountCall('signInWithPassword', { email, password: `guess-${i}` });
        // The counter moves only for guesses that were judged and found wrong; held-back ones do
        // not count. So the right password goes out while many guesses are still under way.
        if (code === 'INVALID_LOGIN_CREDENTIALS' && ++failed === 5) sendRight();
        return code;
      };
      const guesses = Array.from({ length: 299 }, (_, i) => guess(i));
      const right = rightSent.then(() => accountCall('signInWithPassword', { email, password }));
      const codes = await Promise.all(guesses);
      // Should fewer than five guesses fail, nothing has sent the right password yet and the wait
      // below would not end. Resolving a second time does nothing.
      sendRight();
      expect(await right).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
      // Exactly five of the 299 may be judged, however closely they arrive; the other 294 have to
      // be held back without word on whether they were right.
      expect(codes.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
      expect(new Set(codes)).toEqual(
        new Set(['INVALID_LOGIN_CREDENTIALS', 'TOO_MANY_ATTEMPTS_TRY_LATER']),
      );
    });
  });
});

// ---- Open sockets -----------------------------------------------------------------------------

// A socket that the server keeps answers a request; one it refuses is closed with no answer.
function probeSocket(
  port: number,
  localAddress: string,
): Promise<{ kept: boolean; socket: Socket }> {
  return new Promise((resolve, reject) => {
    // The local address is what the server sees as the client's, so one machine can stand for
    // several.
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
      socket.write('GET /x.json HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    // The first event settles the promise and later ones change nothing. A kept socket is handed
    // back open, so it goes on holding its place in the server's counts until the caller destroys
    // it.
    socket.once('data', () => resolve({ kept: true, socket }));
    socket.once('close', () => resolve({ kept: false, socket }));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET') resolve({ kept: false, socket });
      else reject(error);
    });
  });
}

describe('open sockets are bounded', () => {
  test('per address, every loopback address counting as one, and in all', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-sockets-'));
    const backend = await startBackendProcess({
      dataDir,
      env: { REEDMARK_MAX_CONNECTIONS_PER_ADDRESS: '5', REEDMARK_MAX_CONNECTIONS: '8' },
    });
    // Filled in the order of probing, refused ones included: 0 to 5 are from loopback, 6 to 9 from
    // elsewhere. The closing by index further down relies on it, as 0 and 6 are both sockets that
    // were kept.
    const sockets: Socket[] = [];
    const probe = async (from: string) => {
      const { kept, socket } = await probeSocket(backend.databasePort, from);
      sockets.push(socket);
      return kept;
    };
    try {
      const loopback = [
        '127.0.0.1',
        '127.0.0.2',
        '127.0.0.3',
        '127.0.0.4',
        '127.0.0.5',
        '127.0.0.6',
      ];
      const fromLoopback: boolean[] = [];
      for (const from of loopback) fromLoopback.push(await probe(from));
      expect(fromLoopback).toEqual([true, true, true, true, true, false]);
      const elsewhere = otherClientAddress();
      const fromElsewhere: boolean[] = [];
      for (let i = 0; i < 4; i++) fromElsewhere.push(await probe(elsewhere));
      // The fourth is refused by the total: five from loopback and three from here make 8, though
      // this address has only 3 of its 5.
      expect(fromElsewhere).toEqual([true, true, true, false]);
      // A socket closed frees its place, once, in its address's count and in all: with one of
      // each address closed, one more is kept from each, the per-address bound stopping the next
      // from loopback (5 of 5, 7 in all) and the total the next from elsewhere (3 of 5, 8 in all).
      sockets[0].destroy();
      sockets[6].destroy();
      const reopen = async (from: string) => {
        let kept = false;
        // The server learns of a closed socket a little later, so the first place is asked for
        // repeatedly. The probe after it must then fail, which shows that one closing freed one
        // place and not two.
        for (let attempt = 0; attempt < 200 && !kept; attempt++) kept = await probe(from);
        return [kept, await probe(from)];
      };
      expect(await reopen('127.0.0.7')).toEqual([true, false]);
      expect(await reopen(elsewhere)).toEqual([true, false]);
    } finally {
      // The sockets go first, so none is left open while the backend stops.
      for (const socket of sockets) socket.destroy();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// ---- Erasure -----------------------------------------------------------------------------------

async function untilErased(folder: string, texts: string[]): Promise<string[]> {
  let left = await textsOnDisk(folder, texts);
  // Looks again every 100 ms, for a minute of waiting at most. It returns what is still found
  // instead of throwing, so a failed comparison with the empty list names the texts that stayed.
  for (let attempt = 0; attempt < 600 && left.length > 0; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = await textsOnDisk(folder, texts);
  }
  return left;
}

describe('a deleted account leaves nothing on disk', () => {
  const opened: SdkClient[] = [];
  afterEach(async () => {
    // Errors in closing are ignored: the cases delete some of these accounts, and their client may
    // have nothing left to close in order.
    await Promise.all(opened.splice(0).map((client) => client.close().catch(() => {})));
  });

  // Signs up, writes a profile, a hunt with a row and a login token, as the app does.
  async function accountWithData(name: string) {
    const email = `${name}@erasure.example.com`;
    const client = await signedUpClient(scene.backend, { email, password: `${name}-password` });
    opened.push(client);
    const db = client.database;
    const marker = `${name}-marker-${Date.now()}`;
    // `push` without a value makes a key on the client and writes nothing, so the key can be used
    // in the profile before the hunt itself is stored.
    const huntId = push(ref(db, 'logs')).key!;
    await set(ref(db, `users/${client.uid}`), { name: `${marker}-name`, email });
    await set(ref(db, `users/${client.uid}/logs/${huntId}`), { enabled: true });
    await set(ref(db, `logs/${huntId}`), { user: client.uid, notes: `${marker}-notes` });
    const rowId = push(ref(db, 'harvestedBirds')).key!;
    await set(ref(db, `harvestedBirds/${rowId}`), { logID: huntId, type: `${marker}-bird` });
    const token = push(ref(db, 'tokens')).key!;
    await set(ref(db, `tokens/${token}`), { exipiration: 'never' });
    // The texts searched for on disk. The time in the marker keeps them from matching another run,
    // and the address and uid cover what the account service stores as well as the database.
    const texts = [`${marker}-name`, `${marker}-notes`, `${marker}-bird`, email, client.uid];
    // The app's deletion: rows, hunt, profile, token entry, then the account.
    const erase = async () => {
      await set(ref(db, `harvestedBirds/${rowId}`), null);
      await set(ref(db, `logs/${huntId}`), null);
      await set(ref(db, `users/${client.uid}`), null);
      await set(ref(db, `tokens/${token}`), null);
      // Has to come last: the removals before it are made with this account's credential, which
      // stops counting with the deletion.
      await deleteUser(client.auth.currentUser!);
    };
    return { texts, erase };
  }

  test('within seconds of the deletion, in the stores, their logs and a backup taken then', async () => {
    await underAttack(async () => {
      const victim = await accountWithData('gadwall');
      // Another deletion first, whose compaction puts the victim's data into a snapshot too.
      const other = await accountWithData('shoveler');
      // Shows that the search finds the texts while they are there; without it, the empty lists
      // further down would prove nothing.
      expect(await textsOnDisk(scene.dataDir, victim.texts)).toEqual(victim.texts);
      await other.erase();
      expect(await untilErased(scene.dataDir, other.texts)).toEqual([]);
      // The other account's erasure must leave this one's texts in place.
      expect(await textsOnDisk(scene.dataDir, victim.texts)).toEqual(victim.texts);

      await victim.erase();
      expect(await untilErased(scene.dataDir, victim.texts)).toEqual([]);
      const backupDir = mkdtempSync(join(tmpdir(), 'reedmark-erased-backup-'));
      try {
        // Only the unique name is wanted: the folder is removed so that the backup command makes
        // it itself.
        rmSync(backupDir, { recursive: true });
        const backup = await runDataMoveCommand('backup', ['--out', backupDir], scene.dataDir);
        expect(backup.code).toBe(0);
        expect(await textsOnDisk(backupDir, victim.texts)).toEqual([]);
      } finally {
        rmSync(backupDir, { recursive: true, force: true });
      }
    });
  });

  // Signs up and writes a profile, a hunt and a row that the app never removes.
  async function accountLeavingData(
    ports: { authPort: number; databasePort: number },
    name: string,
  ) {
    const email = `${name}@erasure.example.com`;
    const client = await signedUpClient(ports, { email, password: `${name}-password` });
    opened.push(client);
    const db = client.database;
    const marker = `${name}-marker-${Date.now()}`;
    const huntId = push(ref(db, 'logs')).key!;
    await set(ref(db, `users/${client.uid}`), { name: `${marker}-name` });
    await set(ref(db, `users/${client.uid}/logs/${huntId}`), { enabled: true });
    await set(ref(db, `logs/${huntId}`), { user: client.uid, notes: `${marker}-notes` });
    await push(ref(db, 'harvestedBirds'), { logID: huntId, type: `${marker}-bird` });
    const texts = [`${marker}-name`, `${marker}-notes`, `${marker}-bird`, email, client.uid];
    // The token is fetched here, while the account exists, since the cases use it after the
    // deletion or the new password, when the SDK would no longer hand out this one.
    return { client, texts, idToken: await client.auth.currentUser!.getIdToken() };
  }

  test('its tokens count no more from that moment, its connections close and what it left goes', async () => {
    await underAttack(async () => {
      const victim = await accountLeavingData(scene.backend, 'wigeon');
      const open = await RawClient.connect(
        `ws://127.0.0.1:${scene.backend.databasePort}/.ws?v=5&ns=demo-reedmark`,
      );
      // Takes the message the server sends on connecting, so that it is not mistaken for an
      // answer.
      await open.next();
      expect((await open.request('auth', { cred: victim.idToken })).s).toBe('ok');

      await deleteUser(victim.client.auth.currentUser!);
      // Closed before it could write on the old credential.
      expect(await closedWith(open)).toBe(4001);
      const late = await RawClient.connect(
        `ws://127.0.0.1:${scene.backend.databasePort}/.ws?v=5&ns=demo-reedmark`,
      );
      try {
        await late.next();
        expect((await late.request('auth', { cred: victim.idToken })).s).toBe('invalid_token');
        // After the refused sign-in the connection stays open but signed out, so the write is
        // judged as a stranger's.
        const written = await late.request('p', {
          p: `/users/${victim.client.uid}/late`,
          d: 'slipped in',
        });
        expect(written.s).toBe('permission_denied');
      } finally {
        await late.close();
      }
      const rest = await sendRawHttp({
        port: scene.backend.databasePort,
        method: 'GET',
        path: `/users/${victim.client.uid}.json?auth=${victim.idToken}`,
      });
      expect(rest.status).toBe(401);
      // Nothing was removed by the client here: the deletion of the account alone has to bring the
      // profile, the hunt and the row to an end.
      expect(await untilErased(scene.dataDir, victim.texts)).toEqual([]);
    });
  });

  test('a new password ends the sessions begun before it, and only those', async () => {
    await underAttack(async () => {
      const owner = await accountLeavingData(scene.backend, 'scaup');
      const url = `ws://127.0.0.1:${scene.backend.databasePort}/.ws?v=5&ns=demo-reedmark`;
      const elsewhere = await RawClient.connect(url);
      await elsewhere.next();
      expect((await elsewhere.request('auth', { cred: owner.idToken })).s).toBe('ok');

      await updatePassword(owner.client.auth.currentUser!, 'scaup-password-2');
      expect(await closedWith(elsewhere)).toBe(4001);
      // The SDK holds a new token after the change of password. On one connection the old token
      // must be refused and this one accepted, so it is the token that is judged and not the
      // connection.
      const fresh = await owner.client.auth.currentUser!.getIdToken();
      const again = await RawClient.connect(url);
      try {
        await again.next();
        expect((await again.request('auth', { cred: owner.idToken })).s).toBe('invalid_token');
        expect((await again.request('auth', { cred: fresh })).s).toBe('ok');
      } finally {
        await again.close();
      }
      // The device that changed it goes on writing.
      await set(ref(owner.client.database, `users/${owner.client.uid}/after`), 'kept');
    });
  });

  test('a kill -9 right after the deletion is finished by the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-killed-erasure-'));
    let backend = await startBackendProcess({ dataDir });
    try {
      const victim = await accountLeavingData(backend, 'garganey');
      await deleteUser(victim.client.auth.currentUser!);
      await backend.kill();
      // Seldom the erasure was done before the kill landed; else the next start must finish it.
      const accounts = new Database(join(dataDir, 'accounts.sqlite'), { readonly: true });
      // The note that an erasure is still owed. It is read after the kill and before the restart,
      // since the next process works it off.
      const pending = accounts.prepare('SELECT uid FROM pending_erasures').all();
      accounts.close();
      backend = await startBackendProcess({ dataDir });
      // Either state is a right one, depending on when the kill landed. Only with a note left must
      // the start announce that it goes on; the texts have to disappear in both.
      if (pending.length > 0) {
        expect(pending).toEqual([{ uid: victim.client.uid }]);
        expect(backend.output()).toMatch(/finishing the erasure of 1 deleted account/);
      }
      expect(await untilErased(dataDir, victim.texts)).toEqual([]);
    } finally {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// ---- File modes --------------------------------------------------------------------------------

// Everything the backend keeps in its data folder, the folders within it (the file store's) and
// the folder itself, where present.
type Mode = { mode: string; folder: boolean };

/**
 * Lists modes by path relative to the data folder and calls itself for each folder, with `under`
 * as the way down. Only the first call adds the data folder itself, as `.`. The mask drops the
 * bits for the kind of file: 0o100600 becomes `600`.
 */
function modesIn(dataDir: string, under = ''): Record<string, Mode> {
  const here = join(dataDir, under);
  const modes: Record<string, Mode> =
    under === ''
      ? { '.': { mode: (statSync(dataDir).mode & 0o777).toString(8), folder: true } }
      : {};
  for (const file of readdirSync(here)) {
    // Skipped only at the top; an entry of that name further down would be listed like the rest.
    if (under === '' && file === 'outbox') continue;
    const path = under === '' ? file : `${under}/${file}`;
    const stat = statSync(join(dataDir, path));
    modes[path] = { mode: (stat.mode & 0o777).toString(8), folder: stat.isDirectory() };
    if (stat.isDirectory()) Object.assign(modes, modesIn(dataDir, path));
  }
  return modes;
}

/**
 * Made from the modes found, with the same paths and kinds, so a comparison of the two shows each
 * path whose mode is off. Folders keep the execute bit, without which their owner could not enter
 * them.
 */
const ownerOnly = (modes: Record<string, Mode>) =>
  Object.fromEntries(
    Object.entries(modes).map(([path, { folder }]) => [
      path,
      { mode: folder ? '700' : '600', folder },
    ]),
  );

describe('data files are owner-only', () => {
  test('in a data folder the backend made', () => {
    const modes = modesIn(scene.dataDir);
    // The comparison that follows would hold for an empty list too, so the files that must be
    // there are named first.
    expect(Object.keys(modes)).toEqual(
      expect.arrayContaining(['database.sqlite', 'database.sqlite-wal', 'accounts.sqlite']),
    );
    expect(modes).toEqual(ownerOnly(modes));
  });

  test('in a data folder that others could read before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-modes-'));
    try {
      // `mkdtempSync` makes a folder for its owner alone, so it has to be opened up on purpose.
      // The empty file is one that SQLite takes as a new database, so the backend starts on it and
      // has to correct its mode.
      chmodSync(dataDir, 0o755);
      writeFileSync(join(dataDir, 'database.sqlite'), '', { mode: 0o644 });
      const backend = await startBackendProcess({ dataDir });
      // Read while the backend runs, so the files it keeps only while a store is open are seen
      // too.
      const modes = modesIn(dataDir);
      await backend.stop();
      expect(modes).toEqual(ownerOnly(modes));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
