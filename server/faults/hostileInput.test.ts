import { randomBytes } from 'node:crypto';

import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  equalTo,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  set,
  update,
  type Unsubscribe,
} from 'firebase/database';

import { signIdToken, type IdTokenClaims } from '../auth/idTokens';
import { RawClient } from '../database/testing/databaseFixture';
import { otherClientAddress, sendRawHttp, type RawHttpAnswer } from './testing/rawHttp';
import type { LocalBackend } from '../localBackend';
import { startScratchBackend } from './testing/scratchBackend';
import {
  connectClient,
  faultsProjectId,
  signedUpClient,
  type Credentials,
  type SdkClient,
} from './testing/sdkUsers';

// Hostile input against the whole local backend: raw WebSocket frames and raw HTTP requests to
// both ports, each answered with a clear refusal (or throttled), while a signed-in client keeps
// its live queries open. Afterwards the server still serves, that client heard nothing it should
// not have and its listeners still work, and what is stored reads exactly as before.

jest.setTimeout(60_000);

/**
 * The backend is started with this text, and the token builders below sign with its UTF-8 bytes,
 * that is the 44 base64 characters and not the 32 bytes they encode. Only then does a signature
 * count as genuine, so that expiry or audience is the one thing wrong with a token.
 */
const tokenSecret = randomBytes(32).toString('base64');
const credentials: Record<'alice' | 'bob' | 'carol', Credentials> = {
  alice: { email: 'alice@marsh.example.com', password: 'alice-password' },
  bob: { email: 'bob@marsh.example.com', password: 'bob-password' },
  carol: { email: 'carol@marsh.example.com', password: 'carol-password' },
};

let backend: LocalBackend;
let alice: SdkClient;
let bob: SdkClient;
let bystander: SdkClient;
/**
 * Both ID tokens are fetched once during setup and reused by every raw request. Until then they
 * are empty, so code that runs while the file loads must not read them.
 */
let aliceToken = '';
let bobToken = '';
let huntId = '';
let loginToken = '';
/**
 * Only ever appended to, one line per callback, starting with "rows" or "profile". Tests remember
 * a length and look at what came after it.
 */
const bystanderHeard: string[] = [];
const stopListening: Unsubscribe[] = [];
/**
 * Each raw connection is recorded when it opens, so a test that fails halfway still has its
 * connection closed at the end.
 */
const rawClients: RawClient[] = [];

beforeAll(async () => {
  backend = await startScratchBackend('hostile', { tokenSecret });
  alice = await signedUpClient(backend, credentials.alice);
  bob = await signedUpClient(backend, credentials.bob);
  // Carol needs only an account, for the failed sign-in test, so her client is closed at once.
  await (await signedUpClient(backend, credentials.carol)).close();
  aliceToken = await alice.auth.currentUser!.getIdToken();
  bobToken = await bob.auth.currentUser!.getIdToken();

  const db = alice.database;
  await set(ref(db, `users/${alice.uid}`), { name: 'Alice', email: credentials.alice.email });
  // A push without a value makes a key on the client and writes nothing. The id can therefore be
  // used in the profile and the bird row before the hunt itself is stored.
  huntId = push(ref(db, 'logs')).key!;
  await set(ref(db, `users/${alice.uid}/logs/${huntId}`), { enabled: true });
  await push(ref(db, 'harvestedBirds'), {
    logID: huntId,
    type: 'mallard',
    displayName: 'Mallard',
    birdCount: 3,
  });
  await set(ref(db, `logs/${huntId}`), {
    date: '11-5-2026',
    user: alice.uid,
    notes: 'Fog until nine',
    rating: 4,
    time: 'Morning',
    totalBirds: 3,
  });
  loginToken = push(ref(db, 'tokens')).key!;
  // The key is a full path, so the update at the root touches this one child and leaves everything
  // else in place.
  await update(ref(db), { [`/tokens/${loginToken}`]: { exipiration: 'never' } });

  // The bystander: alice on a second device, with the details screen's live queries open.
  bystander = connectClient(backend);
  // Signing in comes before the listeners, because a read of the profile without a user is denied.
  await signInWithEmailAndPassword(
    bystander.auth,
    credentials.alice.email,
    credentials.alice.password,
  );
  const rows = query(
    ref(bystander.database, 'harvestedBirds'),
    orderByChild('logID'),
    equalTo(huntId),
  );
  // Setup waits for the first value of both listeners: the counter goes 2, 1, 0 and resolves at 0.
  // Later callbacks take it below zero, so they are still recorded but resolve nothing. Without
  // the wait, a late first value could look like a change caused by a hostile case.
  await new Promise<void>((resolve) => {
    let first = 2;
    const heard = (what: string) => (snapshot: { val(): unknown }) => {
      bystanderHeard.push(`${what} ${JSON.stringify(snapshot.val())}`);
      if (--first === 0) resolve();
    };
    stopListening.push(onValue(rows, heard('rows')));
    stopListening.push(onValue(ref(bystander.database, `users/${alice.uid}`), heard('profile')));
  });
});

// Listeners and clients go first and the backend last, so nobody is still connected when it stops.
// The optional calls cover a setup that failed before these variables were set.
afterAll(async () => {
  stopListening.forEach((stop) => stop());
  await Promise.all(rawClients.map((client) => client.close()));
  await Promise.all([alice, bob, bystander].map((client) => client?.close()));
  await backend?.close();
});

// ---- Tokens ------------------------------------------------------------------------------------

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Decodes the middle part of the token without checking the signature, which is enough to copy
 * real claims into a forged token.
 */
function claimsOf(token: string): IdTokenClaims {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * Token times count in seconds while Date.now() gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Each entry spoils one thing about alice's real token. The expired one is properly signed and had
 * a lifetime of one hour that ended an hour ago (7200 and 3600 seconds back). The names matter
 * beyond the test titles: the lookup cases pick their expected error by 'an expired token', and
 * the REST cases leave out the name containing '20 000'.
 */
const hostileTokens: Record<string, () => string> = {
  'a token signed with another secret': () => signIdToken(randomBytes(32), claimsOf(aliceToken)),
  'an expired token': () =>
    signIdToken(Buffer.from(tokenSecret, 'utf8'), {
      ...claimsOf(aliceToken),
      iat: nowSeconds() - 7200,
      exp: nowSeconds() - 3600,
    }),
  'an "alg: none" token': () =>
    `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claimsOf(aliceToken))}.`,
  'an "alg: none" token keeping a real signature': () => {
    // Claims and signature stay as issued and only the header is swapped, so a server that merely
    // looks for a signature part would be fooled.
    const [, claims, signature] = aliceToken.split('.');
    return `${base64url({ alg: 'none', typ: 'JWT' })}.${claims}.${signature}`;
  },
  "bob's signature over alice's claims": () => {
    // Bob's signature is genuine but was made over his own header and claims, so it cannot match
    // alice's.
    const [header, claims] = aliceToken.split('.');
    return `${header}.${claims}.${bobToken.split('.')[2]}`;
  },
  'a token for another project': () =>
    signIdToken(Buffer.from(tokenSecret, 'utf8'), { ...claimsOf(aliceToken), aud: 'someone-else' }),
  'a token of 20 000 characters': () => `${aliceToken}${'A'.repeat(20_000)}`,
};

// ---- Raw WebSocket -----------------------------------------------------------------------------

async function rawClient(): Promise<RawClient> {
  // Opens a fresh connection and waits for the server's first message before handing the client
  // over. The port is known only after setup, so call this from inside a test.
  const client = await RawClient.connect(
    `ws://127.0.0.1:${backend.databasePort}/.ws?v=5&ns=${faultsProjectId}`,
  );
  rawClients.push(client);
  await client.next();
  return client;
}

/**
 * Matches a data message that answers request number r and skips everything else.
 */
const isReply = (r: number) => (message: any) => message.t === 'd' && message.d.r === r;

/**
 * The default number 1000 is the one answerOf waits for. Frames written out as text have to carry
 * the same number, or their reply is never matched.
 */
function requestFrame(action: unknown, body: unknown, r = 1000): string {
  return JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
}

// A message the way the SDK sends a long one: a frame with the count, then the segments.
function sendInSegments(client: RawClient, message: string): void {
  // Sizes here are characters, not bytes. A message of 400 000 characters gives 400 000 / 16 384 =
  // 24.4, so "25" is sent first and then 25 frames, the last one shorter.
  const size = 16384;
  const count = Math.ceil(message.length / size);
  client.sendFrame(String(count));
  for (let i = 0; i < count; i++) client.sendFrame(message.slice(i * size, (i + 1) * size));
}

/**
 * Builds the JSON as text, since stringifying a real object this deep could exhaust the stack of
 * the test itself. nested(2) gives {"a":{"a":1}}.
 */
const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/**
 * signedIn makes the test authenticate as alice first. Leaving it out also adds a check at the end
 * that the connection still may not write to her profile.
 */
type FrameCase = {
  name: string;
  signedIn?: boolean;
  send(client: RawClient): void;
  /** 'control': an error on the control layer; 'closed <code>': the connection is closed. */
  answer: string;
};

const frameCases = (): FrameCase[] => {
  // Known only once the accounts exist, when the case runs.
  const profile = () => `/users/${alice.uid}`;
  return [
    {
      name: 'a write cut off mid-JSON',
      signedIn: true,
      send: (c) => c.sendFrame(requestFrame('p', { p: `${profile()}/name`, d: 'x' }).slice(0, 40)),
      answer: 'control',
    },
    {
      name: 'an envelope nested 200 000 levels deep',
      send: (c) => sendInSegments(c, '['.repeat(200_000) + ']'.repeat(200_000)),
      answer: 'control',
    },
    {
      name: 'a write whose value nests 100 000 levels deep',
      signedIn: true,
      send: (c) =>
        sendInSegments(
          c,
          `{"t":"d","d":{"r":1000,"a":"p","b":{"p":"${profile()}/deep","d":${nested(100_000)}}}}`,
        ),
      answer: 'invalid_data',
    },
    {
      name: 'a write whose value nests 40 levels deep',
      signedIn: true,
      send: (c) =>
        c.sendFrame(
          `{"t":"d","d":{"r":1000,"a":"p","b":{"p":"${profile()}/deep","d":${nested(40)}}}}`,
        ),
      answer: 'invalid_data',
    },
    {
      name: 'a path with "." in a key',
      signedIn: true,
      send: (c) => c.sendFrame(requestFrame('p', { p: `${profile()}/a.b`, d: 1 })),
      answer: 'invalid_path',
    },
    {
      name: 'a path climbing with ".."',
      signedIn: true,
      send: (c) => c.sendFrame(requestFrame('p', { p: `${profile()}/../../tokens/x`, d: 1 })),
      answer: 'invalid_path',
    },
    {
      name: 'a key of 300 three-byte characters (900 bytes)',
      signedIn: true,
      send: (c) => c.sendFrame(requestFrame('p', { p: `${profile()}/${'€'.repeat(300)}`, d: 1 })),
      answer: 'invalid_path',
    },
    {
      name: 'a value with a "$" in a key',
      signedIn: true,
      send: (c) => c.sendFrame(requestFrame('p', { p: `${profile()}/x`, d: { a$b: 1 } })),
      answer: 'invalid_data',
    },
    {
      name: 'a value with a key of 769 bytes',
      signedIn: true,
      send: (c) =>
        c.sendFrame(requestFrame('p', { p: `${profile()}/x`, d: { ['k'.repeat(769)]: 1 } })),
      answer: 'invalid_data',
    },
    {
      name: 'an update naming a bad path',
      signedIn: true,
      send: (c) =>
        c.sendFrame(requestFrame('m', { p: '/', d: { [`${profile()}/name`]: 'x', 'a#b': 1 } })),
      answer: 'invalid_path',
    },
    {
      name: 'an unknown action',
      send: (c) => c.sendFrame(requestFrame('drop_database', {})),
      answer: 'unknown_action',
    },
    {
      name: 'an action that is an object',
      send: (c) => c.sendFrame(requestFrame({ a: 'p' }, {})),
      answer: 'invalid_request',
    },
    {
      name: 'an unknown control message',
      send: (c) =>
        c.sendFrame(JSON.stringify({ t: 'c', d: { t: 'r', d: 'elsewhere.example.com' } })),
      answer: 'control',
    },
    {
      name: 'a write of 11 MB',
      signedIn: true,
      send: (c) =>
        sendInSegments(
          c,
          requestFrame('p', { p: `${profile()}/big`, d: 'x'.repeat(11 * 1024 * 1024) }),
        ),
      answer: 'too_big',
    },
    {
      // 5.2 million characters, which counted as characters would pass the 10 MB bound.
      name: 'a write of two-byte text one byte over 10 MB',
      signedIn: true,
      send: (c) =>
        sendInSegments(
          c,
          requestFrame('p', {
            p: `${profile()}/big`,
            d: '\u00e9'.repeat(5 * 1024 * 1024 - 1) + 'x',
          }),
        ),
      answer: 'too_big',
    },
    {
      name: 'an update of 1 001 paths',
      signedIn: true,
      send: (c) =>
        sendInSegments(
          c,
          requestFrame('m', {
            p: profile(),
            d: Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`many/k${i}`, i])),
          }),
        ),
      answer: 'too_big',
    },
    {
      // The longest frame the SDK sends: 16 384 characters of three bytes each. Read, and no JSON.
      name: 'one frame of 49 152 bytes',
      send: (c) => c.sendFrame('\u20ac'.repeat(16384)),
      answer: 'control',
    },
    {
      name: 'one frame of 49 153 bytes',
      send: (c) => c.sendFrame('\u20ac'.repeat(16384) + 'x'),
      answer: 'closed 1009',
    },
    {
      name: 'one frame of 17 MB',
      send: (c) => c.sendFrame('y'.repeat(17 * 1024 * 1024)),
      answer: 'closed 1009',
    },
    {
      name: 'a message announced in segments that grows past 16 MB',
      send: (c) => {
        c.sendFrame('1025');
        const segment = 'z'.repeat(16384);
        for (let i = 0; i < 1025; i++) c.sendFrame(segment);
      },
      answer: 'closed 1009',
    },
    ...Object.entries(hostileTokens).map(([name, token]) => ({
      name: `auth with ${name}`,
      send: (c: RawClient) => c.sendFrame(requestFrame('auth', { cred: token() })),
      answer: 'invalid_token',
    })),
  ];
};

// The status of the reply to request 1000, 'control' for an error on the control layer, or
// 'closed <code>' when the server closes the connection instead.
async function answerOf(client: RawClient, closing: boolean): Promise<string> {
  // The close may already have happened while the frames were being sent. Waiting for the event
  // alone would then hang, so the recorded close is looked at first.
  if (closing) {
    await new Promise((resolve) => {
      if (client.closedWith) resolve(null);
      else client.socket.once('close', resolve);
    });
    return `closed ${client.closedWith?.code}`;
  }
  const message = await client.next(
    (m) => (m.t === 'c' && m.d.t === 'e') || isReply(1000)(m),
    20_000,
  );
  // A control error carries its text directly in d, whereas a reply keeps text and status one
  // level deeper, in the body b.
  const explanation = message.t === 'c' ? message.d.d : message.d.b.d;
  // A sentence a person can act on, not a bare code.
  expect(String(explanation)).toMatch(/\w{3,}.*\w{3,}/);
  return message.t === 'c' ? 'control' : message.d.b.s;
}

// ---- Raw HTTP ----------------------------------------------------------------------------------

function http(
  port: number,
  method: string,
  path: string,
  body?: string,
  localAddress = '127.0.0.1',
): Promise<RawHttpAnswer> {
  // localAddress sets where the connection comes from, which lets the throttling test act as
  // several clients on one machine.
  return sendRawHttp({ port, method, path, body, localAddress });
}

const accounts = (operation: string) =>
  `/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=faults-api-key`;

/**
 * path and body are functions because uids and tokens exist only when the case runs.
 */
type HttpCase = {
  name: string;
  service: 'accounts' | 'database';
  method: string;
  path: () => string;
  body?: () => string;
  status: number;
  /** Part of the error text the answer must hold. */
  says: string;
};

const httpCases: HttpCase[] = [
  {
    name: 'a sign-in cut off mid-JSON',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('signInWithPassword'),
    body: () => '{"email":"alice@marsh.example.com","password":"al',
    status: 400,
    says: 'INVALID_JSON',
  },
  {
    name: 'a sign-in with an e-mail of 10 000 characters',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('signInWithPassword'),
    body: () => JSON.stringify({ email: `${'a'.repeat(10_000)}@marsh.example.com`, password: 'x' }),
    status: 400,
    says: 'INVALID_EMAIL',
  },
  {
    name: 'a sign-up with a password of 5 000 characters',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('signUp'),
    body: () => JSON.stringify({ email: 'long@marsh.example.com', password: 'p'.repeat(5000) }),
    status: 400,
    says: 'PASSWORD_TOO_LONG',
  },
  {
    name: 'a sign-up body of 1 MB',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('signUp'),
    // The password alone is 1 048 576 characters. The expected 413 shows that size is judged
    // before the password rule, which would answer 400.
    body: () => JSON.stringify({ email: 'big@marsh.example.com', password: 'x'.repeat(1 << 20) }),
    status: 413,
    says: 'REQUEST_TOO_LARGE',
  },
  {
    name: 'a sign-up nested 10 000 levels deep',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('signUp'),
    // The e-mail is an object of some 60 000 characters instead of a string, so it is refused as
    // an e-mail; nothing in the answer speaks of depth.
    body: () => `{"email":${nested(10_000)}}`,
    status: 400,
    says: 'INVALID_EMAIL',
  },
  ...Object.entries(hostileTokens).map(
    ([name, token]): HttpCase => ({
      name: `an account lookup with ${name}`,
      service: 'accounts',
      method: 'POST',
      path: () => accounts('lookup'),
      // Only the expired token gets an error of its own; all the others, the one for another
      // project included, share INVALID_ID_TOKEN.
      body: () => JSON.stringify({ idToken: token() }),
      status: 400,
      says: name === 'an expired token' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN',
    }),
  ),
  {
    name: 'a password change with an "alg: none" token',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('update'),
    body: () =>
      JSON.stringify({ idToken: hostileTokens['an "alg: none" token'](), password: 'taken-over' }),
    status: 400,
    says: 'INVALID_ID_TOKEN',
  },
  {
    name: 'an account deletion with a forged token',
    service: 'accounts',
    method: 'POST',
    path: () => accounts('delete'),
    body: () => JSON.stringify({ idToken: hostileTokens['a token signed with another secret']() }),
    status: 400,
    says: 'INVALID_ID_TOKEN',
  },
  {
    name: 'a token refresh with a made-up refresh token',
    service: 'accounts',
    method: 'POST',
    path: () => '/securetoken.googleapis.com/v1/token?key=faults-api-key',
    body: () => JSON.stringify({ grant_type: 'refresh_token', refresh_token: 'AMf-made-up' }),
    status: 400,
    says: 'INVALID_REFRESH_TOKEN',
  },
  // A 20 000-character address is refused by the HTTP layer itself, before any of this.
  ...Object.entries(hostileTokens)
    .filter(([name]) => !name.includes('20 000'))
    .map(
      ([name, token]): HttpCase => ({
        name: `a REST read of alice's profile with ${name}`,
        service: 'database',
        method: 'GET',
        // The token goes into the query as it is, since base64url characters and dots need no
        // escaping.
        path: () => `/users/${alice.uid}.json?auth=${token()}`,
        status: 401,
        says: 'auth token',
      }),
    ),
  {
    name: "a REST read of alice's profile without a token",
    service: 'database',
    method: 'GET',
    path: () => `/users/${alice.uid}.json`,
    status: 401,
    says: 'Permission denied',
  },
  {
    name: 'a REST write',
    service: 'database',
    method: 'PUT',
    // Alice's own valid token is used, so the refusal is about the method and not about her
    // rights.
    path: () => `/users/${alice.uid}.json?auth=${aliceToken}`,
    body: () => JSON.stringify({ name: 'Mallory' }),
    status: 405,
    says: 'Only reads',
  },
  {
    name: 'a REST query with a parameter that is not JSON',
    service: 'database',
    method: 'GET',
    // Both parameters lack the quotes a JSON string needs; storedState sends the correct form,
    // with %22 around each.
    path: () => `/logs.json?orderBy=user&equalTo=${alice.uid}&auth=${aliceToken}`,
    status: 400,
    says: 'must be JSON',
  },
  {
    name: 'a REST path that is not percent-encoded correctly',
    service: 'database',
    method: 'GET',
    // The last escape has a single hex digit. No token is sent, yet 400 is expected and not 401,
    // so the path is decoded before access is judged.
    path: () => '/users/%E0%A4%A.json',
    status: 400,
    says: 'percent-encoded',
  },
  {
    name: 'a REST path with a forbidden character',
    service: 'database',
    method: 'GET',
    path: () => `/users/${alice.uid}/a$b.json?auth=${aliceToken}`,
    status: 400,
    says: 'Invalid path',
  },
];

// ---- What must not change ----------------------------------------------------------------------

async function storedState(): Promise<unknown> {
  // Reads over plain HTTP, so the result comes from the server and not from the cache of an SDK
  // client.
  const read = async (path: string, token: string) =>
    JSON.parse((await http(backend.databasePort, 'GET', `/${path}.json?auth=${token}`)).body);
  return {
    aliceProfile: await read(`users/${alice.uid}`, aliceToken),
    bobProfile: await read(`users/${bob.uid}`, bobToken),
    hunt: await read(`logs/${huntId}`, aliceToken),
    hunts: JSON.parse(
      (
        await http(
          backend.databasePort,
          'GET',
          `/logs.json?orderBy=%22user%22&equalTo=%22${alice.uid}%22&auth=${aliceToken}`,
        )
      ).body,
    ),
    rows: JSON.parse(
      (
        await http(
          backend.databasePort,
          'GET',
          `/harvestedBirds.json?orderBy=%22logID%22&equalTo=%22${huntId}%22&auth=${aliceToken}`,
        )
      ).body,
    ),
    loginToken: await read(`tokens/${loginToken}`, aliceToken),
  };
}

describe('hostile input', () => {
  let before: unknown;
  let heardBefore: number;

  // Runs after the outer setup and before the first case. The first values of both listeners are
  // already in the list, so only later lines count as disturbance.
  beforeAll(async () => {
    before = await storedState();
    heardBefore = bystanderHeard.length;
  });

  test.each(frameCases().map((frameCase) => [frameCase.name, frameCase] as const))(
    'WebSocket: %s is refused',
    async (_name, frameCase) => {
      // Every case gets its own connection, so one that is closed or signed in cannot influence
      // the next.
      const client = await rawClient();
      if (frameCase.signedIn) {
        expect((await client.request('auth', { cred: aliceToken })).s).toBe('ok');
      }
      frameCase.send(client);
      const closing = frameCase.answer.startsWith('closed');
      expect(await answerOf(client, closing)).toBe(frameCase.answer);
      // A closed connection has nothing more to show. For the others, the read that follows uses
      // the login token's node because it is readable without signing in, which suits both kinds
      // of case.
      if (closing) return;
      // The same connection goes on.
      expect((await client.request('g', { p: `/tokens/${loginToken}`, q: {} })).s).toBe('ok');
      if (!frameCase.signedIn) {
        // A refused credential grants nothing.
        const write = await client.request('p', { p: `/users/${alice.uid}/name`, d: 'Mallory' });
        expect(write.s).toBe('permission_denied');
      }
    },
  );

  test.each(httpCases.map((httpCase) => [httpCase.name, httpCase] as const))(
    'HTTP: %s is refused',
    async (_name, httpCase) => {
      const port = httpCase.service === 'accounts' ? backend.authPort : backend.databasePort;
      const answer = await http(port, httpCase.method, httpCase.path(), httpCase.body?.());
      // Status and shape are compared together, so a failure shows both. Even a refusal has to be
      // a JSON object.
      expect({ status: answer.status, json: answer.body.startsWith('{') }).toEqual({
        status: httpCase.status,
        json: true,
      });
      expect(answer.body).toContain(httpCase.says);
    },
  );

  // Bob writes below his own node, where he may write anything; alice's is under the bystander's
  // eyes. The frames are texts: a literal __proto__ key in an object would set its prototype.
  test.each([
    [
      'a path through __proto__',
      (base: string) => requestFrame('p', { p: `${base}/__proto__/polluted`, d: 'yes' }),
      'invalid_path',
    ],
    [
      'a path ending in __proto__',
      (base: string) => requestFrame('p', { p: `${base}/__proto__`, d: { polluted: 'yes' } }),
      'invalid_path',
    ],
    [
      'an update naming __proto__',
      (base: string) => requestFrame('m', { p: base, d: { '__proto__/polluted': 'yes' } }),
      'invalid_path',
    ],
    [
      'a value with a __proto__ key',
      (base: string) =>
        `{"t":"d","d":{"r":1000,"a":"p","b":{"p":"${base}/odd","d":{"__proto__":{"polluted":"yes"}}}}}`,
      'invalid_data',
    ],
  ])(
    "WebSocket: a write of bob's with %s is refused and changes no object of the server",
    async (_name, frame, status) => {
      const client = await rawClient();
      await client.request('auth', { cred: bobToken });
      client.sendFrame(frame(`/users/${bob.uid}`));
      expect(await answerOf(client, false)).toBe(status);
      // A new object inherits from Object.prototype, so a value that had reached the prototype
      // would show up here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // Plain objects inherit these names, so a lookup that did not stop at own properties would find
  // something. The first, second and fourth are legal keys and read as null; __proto__ is refused
  // as a path.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'WebSocket: a read of %s below a stored node finds nothing there',
    async (key) => {
      const client = await rawClient();
      await client.request('auth', { cred: aliceToken });
      const read = await client.request('g', { p: `/users/${alice.uid}/${key}`, q: {} });
      expect(read).toEqual(
        key === '__proto__' ? { s: 'invalid_path', d: expect.any(String) } : { s: 'ok', d: null },
      );
    },
  );

  test('many failed sign-ins hold back the guessing address, sparing the owner and its neighbours', async () => {
    const signIn = (who: Credentials, password: string, from: string) =>
      http(
        backend.authPort,
        'POST',
        accounts('signInWithPassword'),
        JSON.stringify({ email: who.email, password, returnSecureToken: true }),
        from,
      );
    // Reduces an answer to its error code by cutting off any explanation after ' : ', so the
    // wording can change freely.
    const messageOf = async (answer: Promise<RawHttpAnswer>) => {
      const { status, body } = await answer;
      return status === 200 ? 'signed in' : JSON.parse(body).error.message.split(' : ')[0];
    };
    // The whole 127 range is loopback, so this is a second client address on the same machine.
    const attacker = '127.0.0.2';
    const answers: string[] = [];
    // The attempts run one after another because the position of each answer is checked.
    for (let attempt = 0; attempt < 25; attempt++) {
      answers.push(await messageOf(signIn(credentials.carol, `guess-${attempt}`, attacker)));
    }
    // Answers 0 to 4 are ordinary failures and the remaining 20 are all held back. Comparing sets
    // proves that no other answer occurs among those.
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('INVALID_LOGIN_CREDENTIALS'));
    expect(new Set(answers.slice(5))).toEqual(new Set(['TOO_MANY_ATTEMPTS_TRY_LATER']));
    // From the guessing address even the right password waits.
    expect(await messageOf(signIn(credentials.carol, credentials.carol.password, attacker))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // The attacked account's owner, from elsewhere, signs in.
    expect(
      await messageOf(signIn(credentials.carol, credentials.carol.password, otherClientAddress())),
    ).toBe('signed in');
    // Failures over many made-up e-mails do not lock out others behind the attacking address.
    for (let attempt = 0; attempt < 20; attempt++) {
      await signIn(
        { email: `nobody${attempt}@marsh.example.com`, password: '' },
        'guess',
        attacker,
      );
    }
    // This address has made 46 sign-in attempts before this one, none for bob, and his still goes
    // through.
    expect(await messageOf(signIn(credentials.bob, credentials.bob.password, attacker))).toBe(
      'signed in',
    );
  });

  test('afterwards the server serves, stored data is unchanged and the bystander heard nothing', async () => {
    expect(await storedState()).toEqual(before);
    // Any write that got through to the profile or the hunt's rows, even one undone later, could
    // have added a line here.
    expect(bystanderHeard.slice(heardBefore)).toEqual([]);

    // Its listeners still work: a real change reaches them.
    const rowId = (
      await push(ref(alice.database, 'harvestedBirds'), {
        logID: huntId,
        type: 'gadwall',
        displayName: 'Gadwall',
        birdCount: 1,
      })
    ).key!;
    await set(ref(alice.database, `users/${alice.uid}/name`), 'Alice A.');
    // The writes are confirmed on alice's connection, while the events arrive on another one. The
    // loop polls for at most 100 times 20 ms, two seconds, and ends early once both lines are in.
    for (let attempt = 0; attempt < 100 && bystanderHeard.length < heardBefore + 2; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const heard = bystanderHeard.slice(heardBefore);
    // One write per listener, so exactly two lines: a third would mean a listener fired for
    // something else.
    expect(heard).toHaveLength(2);
    expect(heard.find((line) => line.startsWith('rows'))).toContain(rowId);
    expect(heard.find((line) => line.startsWith('profile'))).toContain('Alice A.');

    // And a newcomer can still sign in and write.
    const newcomer = connectClient(backend);
    // This client is not in the list closed at the end, so it is closed here even when signing in
    // or writing fails.
    try {
      await signInWithEmailAndPassword(
        newcomer.auth,
        credentials.bob.email,
        credentials.bob.password,
      );
      // Bob's profile is part of the stored state, so this write has to come after the comparison
      // above.
      await set(ref(newcomer.database, `users/${newcomer.auth.currentUser!.uid}/name`), 'Bob');
    } finally {
      await newcomer.close();
    }
  });
});
