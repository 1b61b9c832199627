/*
 * Builds random lists of fuzz actions with fast-check and performs one of them against a running
 * backend. fuzzActions draws from three sources: protocol envelopes turned into text and then
 * mutated, raw frames, and raw HTTP requests. An action is plain data with its frames or request
 * already written out, so all randomness is spent before performFuzzAction opens a connection.
 * performFuzzAction checks no answer; judging the server is left to the caller.
 */
import { connect } from 'node:net';

import fc from 'fast-check';

import type { AttackScene } from './attackHarness';

// Random and mutated input for both ports: WebSocket frames built from the protocol's own
// envelopes (actions, paths, values, queries, hashes), then cut, corrupted, nested or split into
// segments; raw text and binary frames; and raw HTTP requests with random methods, paths and
// bodies. Each action is sent over a connection of its own, which it then probes, so the server
// has handled everything before the next action starts.

export type FuzzAction =
  | { kind: 'frames'; signedIn: boolean; frames: (string | Uint8Array)[] }
  | { kind: 'http'; service: 'accounts' | 'database'; request: string };

const deepMark = '\u0001deep:';

// The message as text, each deep mark replaced by nesting that no JSON.stringify here could write.
function deepened(message: unknown): string {
  return (JSON.stringify(message) ?? 'null').replace(/"\\u0001deep:(\d+)"/g, (_, levels) => {
    const count = Number(levels);
    return '['.repeat(count) + ']'.repeat(count);
  });
}

const actions = [
  'p',
  'm',
  'o',
  'om',
  'oc',
  'q',
  'n',
  'g',
  'auth',
  'gauth',
  'unauth',
  's',
  'echo',
  'appcheck',
];

/**
 * Yields a message as a value, not yet text. By weight, four in six are 'd' requests, one is a 'c'
 * or 'x' message and one is arbitrary JSON. `paths` needs at least one entry, because
 * fc.constantFrom refuses an empty list.
 */
function envelope(paths: string[]): fc.Arbitrary<unknown> {
  const path = fc.oneof(fc.constantFrom(...paths), fc.string({ maxLength: 40 }));
  // Three of the nine equally likely choices are deep marks, so about a third of leaves become
  // heavy nesting. fc.double also yields NaN and the infinities, which JSON.stringify writes as
  // null.
  const leaf = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant({ '.sv': 'timestamp' }),
    fc.record({ '.sv': fc.record({ increment: fc.oneof(fc.double(), fc.string()) }) }),
    // Spliced in as that many nested arrays once the message is text (see deepened).
    fc.integer({ min: 30, max: 20_000 }).map((levels) => `${deepMark}${levels}`),
    fc.integer({ min: 30, max: 20_000 }).map((levels) => `${deepMark}${levels}`),
    fc.integer({ min: 30, max: 20_000 }).map((levels) => `${deepMark}${levels}`),
  );
  const value = fc.oneof(
    { weight: 3, arbitrary: leaf },
    fc.jsonValue({ maxDepth: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), leaf),
  );
  // Known and random keys mix with values of unrelated types, so a limit may arrive as a string or
  // a boolean as well as a negative number.
  const query = fc.dictionary(
    fc.oneof(
      fc.constantFrom('sp', 'ep', 'sn', 'en', 'sin', 'ein', 'l', 'vf', 'i'),
      fc.string({ maxLength: 4 }),
    ),
    fc.oneof(
      leaf,
      fc.integer({ min: -5, max: 50 }),
      fc.constantFrom('l', 'r', '.key', '.value', 'user'),
    ),
    { maxKeys: 5 },
  );
  // Requests mostly carry a path and data, as the SDK's do.
  const body = fc.record(
    {
      p: path,
      d: value,
      q: query,
      t: fc.oneof(fc.integer(), fc.string()),
      h: fc.string({ maxLength: 30 }),
      cred: fc.string(),
    },
    { requiredKeys: ['p', 'd'] },
  );
  // Only `a` is required in a request, so `r` and `b` are sometimes absent; a body that is present
  // always has `p` and `d`.
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        t: fc.constant('d'),
        d: fc.record(
          {
            r: fc.oneof({ weight: 4, arbitrary: fc.nat() }, fc.double(), fc.string()),
            a: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...actions) }, fc.string()),
            b: body,
          },
          { requiredKeys: ['a'] },
        ),
      }),
    },
    fc.record({
      t: fc.constantFrom('c', 'x'),
      d: fc.oneof(fc.record({ t: fc.string({ maxLength: 2 }), d: value }), value),
    }),
    fc.jsonValue({ maxDepth: 3 }),
  );
}

/**
 * Takes one message's text and gives the frames to send for it, in order.
 */
type Mutation = (text: string) => string[];

/**
 * Three in seven messages pass unchanged. Positions are drawn before the text is known, so each is
 * folded into 0 to text.length by the remainder: 10 on a text of 5 characters gives 10 % 6 = 4,
 * and the cut keeps the first 4.
 */
function mutation(): fc.Arbitrary<Mutation> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.constant<Mutation>((text) => [text]) },
    fc.nat().map<Mutation>((at) => (text) => [text.slice(0, at % (text.length + 1))]),
    fc
      .tuple(fc.nat(), fc.string({ minLength: 1, maxLength: 3 }))
      .map<Mutation>(([at, insert]) => (text) => {
        // Overwrites one character with one to three others: 'abcde' at 2 with 'XY' becomes
        // 'abXYde'. At the very end nothing is replaced and the insert is appended.
        const i = at % (text.length + 1);
        return [text.slice(0, i) + insert + text.slice(i + 1)];
      }),
    fc
      .tuple(fc.nat(), fc.integer({ min: 30, max: 20_000 }))
      .map<Mutation>(([at, levels]) => (text) => {
        // Unlike the overwrite above, this removes nothing; the brackets balance, but may land
        // inside a string or a number.
        const i = at % (text.length + 1);
        return [text.slice(0, i) + '['.repeat(levels) + ']'.repeat(levels) + text.slice(i)];
      }),
    // Split into segments behind a count frame, the count right or wrong.
    fc
      .tuple(fc.integer({ min: 1, max: 6 }), fc.integer({ min: -1, max: 1 }))
      .map<Mutation>(([parts, error]) => (text) => {
        // For 10 characters and 3 parts the size is 4, giving segments of 4, 4 and 2; an error of
        // -1 then announces 2 instead of 3. The count starts from the segments really made, which
        // can be fewer than `parts`.
        const size = Math.max(1, Math.ceil(text.length / parts));
        const segments: string[] = [];
        for (let i = 0; i < text.length; i += size) segments.push(text.slice(i, i + size));
        return [String(Math.max(0, segments.length + error)), ...segments];
      }),
  );
}

function httpRequest(): fc.Arbitrary<FuzzAction> {
  const method = fc.oneof(
    fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH'),
    fc.string({ minLength: 1, maxLength: 6 }),
  );
  // The last choice is neither encoded nor given a leading slash, so spaces in it can break up the
  // request line itself.
  const path = fc.oneof(
    fc.constantFrom(
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
      '/securetoken.googleapis.com/v1/token?key=k',
      '/reset-password?code=x',
      '/logs.json?orderBy=%22user%22&equalTo=%22u%22',
      '/.json?shallow=true',
      '/.ws?v=5&ns=demo-reedmark',
      '//[',
    ),
    fc.string({ maxLength: 60 }).map((text) => `/${encodeURI(text)}`),
    fc.string({ maxLength: 30 }),
  );
  const body = fc.oneof(fc.constant(''), fc.json({ maxDepth: 4 }), fc.string({ maxLength: 200 }));
  // Every non-empty choice ends in a line break, because Content-Length is pasted straight after
  // it. The chunked choice therefore sends both framing headers at once.
  const headers = fc.constantFrom(
    '',
    'Content-Type: application/json\r\n',
    'Content-Type: application/x-www-form-urlencoded\r\n',
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
    'Transfer-Encoding: chunked\r\n',
  );
  return fc
    .record({ service: fc.constantFrom('accounts', 'database'), method, path, body, headers })
    .map(
      ({ service, method, path, body, headers }): FuzzAction => ({
        kind: 'http',
        service,
        request:
          `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      }),
    );
}

export function fuzzActions(paths: string[]): fc.Arbitrary<FuzzAction[]> {
  // Each message draws its own mutation, applied after the nesting is written out, so a cut can
  // fall among the brackets. Four messages, each split in six behind a count, make at most 28
  // frames.
  const frames = fc
    .record({
      signedIn: fc.boolean(),
      messages: fc.array(fc.tuple(envelope(paths), mutation()), { minLength: 1, maxLength: 4 }),
    })
    .map(
      ({ signedIn, messages }): FuzzAction => ({
        kind: 'frames',
        signedIn,
        frames: messages.flatMap(([message, mutate]) => mutate(deepened(message))),
      }),
    );
  const raw = fc
    .array(fc.oneof(fc.string({ maxLength: 50 }), fc.uint8Array({ maxLength: 50 })), {
      minLength: 1,
      maxLength: 4,
    })
    .map((frames): FuzzAction => ({ kind: 'frames', signedIn: false, frames }));
  return fc.array(fc.oneof({ weight: 4, arbitrary: frames }, raw, httpRequest()), {
    minLength: 1,
    maxLength: 5,
  });
}

/**
 * An HTTP action resolves however the exchange ends, even on a refused connection; a frames action
 * rejects if opening or closing its client does.
 */
export async function performFuzzAction(scene: AttackScene, action: FuzzAction): Promise<void> {
  if (action.kind === 'http') {
    const port =
      action.service === 'accounts' ? scene.backend.authPort : scene.backend.databasePort;
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(action.request));
      // Ends the wait when the server neither answers nor closes; destroying the socket also leads
      // to 'close'.
      const timer = setTimeout(() => socket.destroy(), 5000);
      // Reading and discarding the answer keeps the stream flowing; left unread, it would hold
      // back 'end' and 'close'.
      socket.on('data', () => {});
      // Without a listener an 'error' event would be thrown. 'close' follows it, so the promise
      // still settles there.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    return;
  }
  const client = await scene.rawClient(action.signedIn);
  for (const frame of action.frames) {
    client.sendFrame(typeof frame === 'string' ? frame : Buffer.from(frame));
  }
  // The server answers the closing handshake after every frame sent before it.
  await client.close();
}
