import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, set, type Database } from 'firebase/database';

import {
  deleteHunt,
  removeLoginToken,
  saveHunt,
  writeLoginToken,
  writeUserProfile,
} from '../../src/hunts/huntWrites';
import {
  followHuntRows,
  loginTokenExists,
  newLoginTokenKey,
  queryUserHunts,
  readHunt,
  type HuntDraft,
  type HuntRowDraft,
  type StoredHarvestRow,
} from '../../src/hunts/tree';
import { startBackendProcess, type BackendProcess } from './testing/backendProcess';
import { seededRandom, type Random } from './testing/seededRandom';
import { connectClient, type Credentials, type SdkClient } from './testing/sdkUsers';
import { AccountSession } from '../../src/hunts/accountSession';
import { backendHolds, heldRowIds, issueTreeStep } from '../../src/hunts/treeSteps';

// 200 SDK clients at once, each going through the app's own sequences with the app's own tree
// operations for a bounded time: sign-up, profile, login token, new hunts saved without waiting,
// their rows followed live, edits, deletions, the hunts query, sign-out and sign-in again. Then:
// the server holds exactly what each client was acknowledged (read over REST, not through any
// client's cache), and once the clients have left, no connection of theirs is alive in the server
// and its heap is back near where it started.

const clientCount = 200;
const soakMs = 20_000;
const seed = 0x50a4;
// Heap the server may keep beyond its starting point after the soak: the few hundred hunts it now
// holds take about 2 MB; the rest is room for the collector's timing.
const heapAllowanceBytes = 16 * 1024 * 1024;

jest.setTimeout(120_000);

// The tree operations take the database from the app's backend module; each call here names the
// client it runs for. Every operation picks up the database synchronously, before its first wait.
const mockCurrent: { database: Database | null } = { database: null };
jest.mock('../../src/backend/backend', () => ({
  getDatabase: () => {
    if (!mockCurrent.database) throw new Error('No client chosen for this tree operation.');
    return mockCurrent.database;
  },
}));

// Each client is an app of its own: its account's session sends through its own database client.
const clientSessions = new Map<string, AccountSession>();
function sessionFor(client: SdkClient): AccountSession {
  let session = clientSessions.get(client.uid);
  if (!session) {
    session = new AccountSession(client.uid, {
      transport: (step) => issueTreeStep(step, client.database),
      holds: (step, logId) => backendHolds(step, logId, client.database),
      heldRows: (logId) => heldRowIds(logId, client.database),
    });
    clientSessions.set(client.uid, session);
  }
  return session;
}

function as<T>(client: SdkClient, operation: () => T): T {
  mockCurrent.database = client.database;
  try {
    return operation();
  } finally {
    mockCurrent.database = null;
  }
}

const species: Omit<HuntRowDraft, 'birdCount'>[] = [
  { type: 'mallard', displayName: 'Mallard' },
  { type: 'gadwall', displayName: 'Gadwall' },
  { type: 'greenWingedTeal', displayName: 'Green-winged Teal' },
  { type: 'canvasback', displayName: 'Canvasback' },
  { type: 'canadaGoose', displayName: 'Canada Goose' },
  { type: 'woodDuck', displayName: 'Wood Duck' },
];

function draftFrom(random: Random): HuntDraft {
  const rowCount = random.between(0, 3);
  const start = random.between(0, species.length - 1);
  const rows = Array.from({ length: rowCount }, (_, i) => ({
    ...species[(start + i) % species.length],
    birdCount: random.between(1, 6),
  }));
  const month = random.between(1, 12);
  return {
    date: random.next() < 0.5 ? `${month}-3-2026` : `${String(month).padStart(2, '0')}-03-2026`,
    time: random.pick(['Morning', 'Afternoon', 'Evening']),
    notes: random.next() < 0.3 ? '' : `Blind ${random.between(1, 9)}, decoys out early`,
    rating: random.pick([0, 1, 3, 5, '']),
    location: {
      latitude: random.next() < 0.2 ? '' : 39 + random.next(),
      longitude: random.next() < 0.2 ? '' : -76 - random.next(),
      zip: '21078',
      city: 'Havre de Grace',
      state: 'Maryland',
      country: 'United States',
      county: 'Harford County',
    },
    weather: {
      weatherCondition: 'Overcast Clouds',
      weatherMainDescription: 'Clouds',
      temp: String(random.between(20, 50)),
      cloudCoverage: random.between(0, 100) || '',
      pressure: 1013,
      icon: '04d',
      windSpeed: String(random.between(0, 25)),
      windDirection: random.pick(['N', 'NW', 'W', 'SW']),
    },
    rows,
  };
}

const rowsText = (rows: { type?: string; birdCount?: number }[]) =>
  rows.map((row) => `${row.type}×${row.birdCount}`).join(',');

// Follows a hunt's rows until a delivery shows `expected`, as the details screen and the editor
// do; returns that delivery's rows with their keys. The subscription ends either way.
function rowsOnceShowing(
  client: SdkClient,
  logId: string,
  expected: HuntRowDraft[],
): Promise<StoredHarvestRow[]> {
  return new Promise((resolve, reject) => {
    let cancel: () => void = () => {};
    const timer = setTimeout(() => {
      cancel();
      reject(new Error(`The rows of ${logId} never showed ${rowsText(expected)}.`));
    }, 15_000);
    cancel = as(client, () =>
      followHuntRows(
        logId,
        (rows) => {
          if (rowsText(rows) !== rowsText(expected)) return;
          clearTimeout(timer);
          setImmediate(() => cancel());
          resolve(rows);
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
      ),
    );
  });
}

type Outcome = {
  uid: string;
  idToken: string;
  credentials: Credentials;
  /** The last save of each hunt that still exists. */
  hunts: Map<string, HuntDraft>;
  deleted: string[];
  token: string;
  removedTokens: string[];
  steps: number;
};

// The clients all sign up from this one address, whose password checks run a few at a time: 200
// sign-ups sent at once left the last ones waiting past the SDK's 30 s request timeout on a busy
// machine. A few at a time, none waits long.
const signUpsAtOnce = 8;
let signUpsRunning = 0;
const signUpTurns: (() => void)[] = [];

async function inSignUpTurn<T>(signUp: () => Promise<T>): Promise<T> {
  if (signUpsRunning >= signUpsAtOnce) await new Promise<void>((turn) => signUpTurns.push(turn));
  if (testOver) {
    signUpTurns.shift()?.();
    throw new Error('The soak ended before this client signed up.');
  }
  signUpsRunning++;
  try {
    return await signUp();
  } finally {
    signUpsRunning--;
    signUpTurns.shift()?.();
  }
}

// Account requests still on their way when the test ends (it failed) are let finish before their
// clients close and the backend goes: the SDK times each request with a 30 s timer that it clears
// only when the request gets an answer, so a sign-up cut short kept Jest's worker alive for 30 s.
const accountRequests = new Set<Promise<unknown>>();
function accountRequest<T>(request: Promise<T>): Promise<T> {
  accountRequests.add(request);
  const settled = () => accountRequests.delete(request);
  request.then(settled, settled);
  return request;
}

// Clients still running when the test ends (it failed) are closed with it: left open, their
// reconnection timers kept Jest's worker from exiting. A client counts from before its sign-up:
// one still signing up when the test failed was opened after the others were closed, and kept
// the worker alive the same way.
const openClients = new Set<SdkClient>();
let testOver = false;

// The clients take their first steps one turn of the event loop apart. Released together, 200
// first steps ran as one stretch that held the loop for seconds on a busy machine (12 s seen), and
// the first clients' waits for their rows ran out before the loop had read a single answer.
let nextStart = Promise.resolve();
function startTurn(): Promise<void> {
  const turn = nextStart;
  nextStart = turn.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  return turn;
}

// `soakTime` gives how long the client acts once its turn comes; it is known once every client
// has signed up.
async function runClient(
  backend: BackendProcess,
  index: number,
  soakTime: Promise<number>,
  onSignedUp: () => void = () => {},
) {
  const random = seededRandom(seed + index);
  const credentials = {
    email: `hunter${index}@soak.example.com`,
    password: `soak-password-${index}`,
  };
  const client = connectClient(backend);
  openClients.add(client);
  const { user } = await inSignUpTurn(() =>
    accountRequest(
      createUserWithEmailAndPassword(client.auth, credentials.email, credentials.password),
    ),
  );
  if (testOver) throw new Error('The soak ended while this client signed up.');
  client.uid = user.uid;
  const { uid } = client;
  sessionFor(client);
  as(client, () => writeUserProfile(uid, { name: `Hunter ${index}`, email: credentials.email }));
  let token = as(client, () => newLoginTokenKey());
  as(client, () => writeLoginToken(token));
  onSignedUp();
  const actingMs = await soakTime;
  await startTurn();
  const deadline = Date.now() + actingMs;
  const outcome: Outcome = {
    uid,
    idToken: '',
    credentials,
    hunts: new Map(),
    deleted: [],
    token,
    removedTokens: [],
    steps: 0,
  };
  try {
    while (Date.now() < deadline && !testOver) {
      outcome.steps += 1;
      const choice = random.next();
      const logIds = [...outcome.hunts.keys()];
      if (logIds.length === 0 || (choice < 0.35 && logIds.length < 4)) {
        const draft = draftFrom(random);
        const logId = as(client, () => saveHunt(sessionFor(client), { hunt: draft }));
        outcome.hunts.set(logId, draft);
        await rowsOnceShowing(client, logId, draft.rows);
      } else if (choice < 0.6) {
        const logId = random.pick(logIds);
        const held = await rowsOnceShowing(client, logId, outcome.hunts.get(logId)!.rows);
        const draft = draftFrom(random);
        as(client, () =>
          saveHunt(sessionFor(client), {
            hunt: draft,
            existing: { logId, rowIds: held.map((row) => row.id) },
          }),
        );
        outcome.hunts.set(logId, draft);
        await rowsOnceShowing(client, logId, draft.rows);
      } else if (choice < 0.8) {
        const logId = random.pick(logIds);
        const held = await rowsOnceShowing(client, logId, outcome.hunts.get(logId)!.rows);
        await as(client, () =>
          deleteHunt(sessionFor(client), { logId, rowIds: held.map((row) => row.id) }),
        );
        outcome.hunts.delete(logId);
        outcome.deleted.push(logId);
        expect(await as(client, () => readHunt(logId))).toBeNull();
      } else if (choice < 0.92) {
        const listed = await as(client, () => queryUserHunts(uid));
        expect(listed.map((entry) => entry.id)).toEqual([...outcome.hunts.keys()].sort());
      } else {
        // Sign-out removes the token once the account sign-out is issued; sign-in writes a new one.
        const signingOut = signOut(client.auth);
        await as(client, () => removeLoginToken(token));
        await signingOut;
        outcome.removedTokens.push(token);
        await accountRequest(
          signInWithEmailAndPassword(client.auth, credentials.email, credentials.password),
        );
        token = as(client, () => newLoginTokenKey());
        as(client, () => writeLoginToken(token));
        outcome.token = token;
        expect(await as(client, () => loginTokenExists(token))).toBe(true);
      }
    }
    // Acknowledged in order: once this write is, every earlier one of this client is too.
    await set(ref(client.database, `users/${uid}/lastVisit`), 'soak');
    outcome.idToken = await accountRequest(client.auth.currentUser!.getIdToken());
    return outcome;
  } finally {
    openClients.delete(client);
    await client.close();
  }
}

async function restRead(backend: BackendProcess, idToken: string, path: string, query = '') {
  const response = await fetch(
    `http://127.0.0.1:${backend.databasePort}/${path}.json?auth=${idToken}${query}`,
  );
  expect({ path, status: response.status }).toEqual({ path, status: 200 });
  return response.json();
}

// Every way the stored tree departs from what one client was acknowledged.
async function storedProblems(backend: BackendProcess, outcome: Outcome): Promise<string[]> {
  const problems: string[] = [];
  const { uid, idToken } = outcome;
  const expectedIds = [...outcome.hunts.keys()].sort();
  const profile = await restRead(backend, idToken, `users/${uid}`);
  const indexIds = Object.keys(profile?.logs ?? {}).sort();
  if (indexIds.join() !== expectedIds.join()) {
    problems.push(`${uid}: index entries ${indexIds} instead of ${expectedIds}`);
  }
  if (profile?.name === undefined || profile?.lastVisit !== 'soak') {
    problems.push(`${uid}: profile is ${JSON.stringify(profile)}`);
  }
  const hunts =
    (await restRead(backend, idToken, 'logs', `&orderBy="user"&equalTo="${uid}"`)) ?? {};
  if (Object.keys(hunts).sort().join() !== expectedIds.join()) {
    problems.push(`${uid}: hunts ${Object.keys(hunts)} instead of ${expectedIds}`);
  }
  for (const [logId, draft] of outcome.hunts) {
    const rows = (await restRead(
      backend,
      idToken,
      'harvestedBirds',
      `&orderBy="logID"&equalTo="${logId}"`,
    )) as Record<string, HuntRowDraft & { logID: string }> | null;
    const stored = Object.entries(rows ?? {})
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([, row]) => row);
    const expectedRows = draft.rows.map((row) => ({ ...row, logID: logId }));
    if (JSON.stringify(sortedKeys(stored)) !== JSON.stringify(sortedKeys(expectedRows))) {
      problems.push(`${logId}: rows ${rowsText(stored)} instead of ${rowsText(draft.rows)}`);
    }
    const hunt = hunts[logId];
    const total = stored.reduce((sum, row) => sum + row.birdCount, 0);
    const { rows: _rows, ...fields } = draft;
    const expectedHunt = { ...fields, user: uid, totalBirds: total };
    if (JSON.stringify(sortedKeys(hunt)) !== JSON.stringify(sortedKeys(expectedHunt))) {
      problems.push(
        `${logId}: stored ${JSON.stringify(hunt)}, saved ${JSON.stringify(expectedHunt)}`,
      );
    }
  }
  for (const logId of outcome.deleted) {
    const rows = await restRead(
      backend,
      idToken,
      'harvestedBirds',
      `&orderBy="logID"&equalTo="${logId}"`,
    );
    const hunt = await restRead(backend, idToken, `logs/${logId}`);
    if (rows !== null || hunt !== null) problems.push(`${logId}: deleted, yet rows or hunt remain`);
  }
  if (!(await restRead(backend, idToken, `tokens/${outcome.token}`))) {
    problems.push(`${uid}: the current login token is missing`);
  }
  for (const removed of outcome.removedTokens) {
    if ((await restRead(backend, idToken, `tokens/${removed}`)) !== null) {
      problems.push(`${uid}: removed login token ${removed} is still there`);
    }
  }
  return problems;
}

// Objects with their keys in one order, so stored and saved records compare as texts.
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortedKeys((value as Record<string, unknown>)[key])]),
  );
}

type Measurement = {
  heapUsedBytes: number;
  rssBytes: number;
  databaseConnections: number;
  webSockets: number;
};

async function measure(backend: BackendProcess): Promise<Measurement> {
  const reply = backend.nextLine('measure', 20_000);
  backend.tell('measure');
  const line = await reply;
  if (!line.startsWith('measure {')) throw new Error(line);
  return JSON.parse(line.slice('measure '.length)) as Measurement;
}

// Connections close a little after their clients leave; wait until none is left, or give up.
async function measureOnceIdle(backend: BackendProcess): Promise<Measurement> {
  let measurement = await measure(backend);
  for (let attempt = 0; attempt < 20 && measurement.databaseConnections > 0; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    measurement = await measure(backend);
  }
  return measurement;
}

let dataDir: string;
let backend: BackendProcess | null = null;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-soak-'));
});

afterAll(async () => {
  testOver = true;
  // Clients still waiting for their turn give up rather than sign up once the others are closed.
  signUpTurns.shift()?.();
  await Promise.allSettled([...accountRequests]);
  await Promise.all([...openClients].map((client) => client.close()));
  await backend?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

test(`${clientCount} clients through the app's sequences leave a consistent tree and no leaked connections (seed ${seed})`, async () => {
  backend = await startBackendProcess({
    dataDir,
    script: 'server/faults/testing/probedBackend.ts',
    nodeFlags: ['--expose-gc'],
    // Every client signs up from this machine's one address, as devices on many networks would not.
    env: {
      REEDMARK_SIGNUPS_PER_ADDRESS_PER_HOUR: String(2 * clientCount),
      REEDMARK_SIGNIN_HASHES_PER_ADDRESS: '4',
      REEDMARK_MAX_CONNECTIONS_PER_ADDRESS: String(4 * clientCount),
    },
  });
  const running = backend;
  // A few clients first, so the baseline includes what the first connections warm up.
  const warmUpTime = Promise.resolve(500);
  await Promise.all([0, 1, 2].map((i) => runClient(running, clientCount + i, warmUpTime)));
  const baseline = await measureOnceIdle(running);
  expect(baseline.databaseConnections).toBe(0);

  // The soak's time starts once every client has signed up: 200 sign-ups take seconds on an idle
  // machine and many more on a busy one, and a client must not find its time over before it acts.
  let startSoak: (time: number) => void = () => {};
  const soakTime = new Promise<number>((resolve) => (startSoak = resolve));
  let signedUp = 0;
  const clientRuns = Array.from({ length: clientCount }, (_, i) =>
    runClient(running, i, soakTime, () => {
      if (++signedUp === clientCount) startSoak(soakMs);
    }),
  );
  let finished = false;
  const outcomesReady = Promise.all(clientRuns).finally(() => (finished = true));
  // During the soak nearly every client is connected at once: the probe sees them, so its zero at
  // the end means something.
  let mostConnected = 0;
  // A client that fails to sign up fails the test here rather than holding the others back.
  await Promise.race([soakTime, outcomesReady]);
  while (!finished && mostConnected < clientCount * 0.9) {
    mostConnected = Math.max(mostConnected, (await measure(running)).databaseConnections);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(mostConnected).toBeGreaterThanOrEqual(clientCount * 0.9);

  const outcomes = await outcomesReady;
  expect(outcomes.every((outcome) => outcome.steps > 1)).toBe(true);

  const after = await measureOnceIdle(running);
  expect({ databaseConnections: after.databaseConnections, webSockets: after.webSockets }).toEqual({
    databaseConnections: 0,
    webSockets: 0,
  });
  expect(after.heapUsedBytes - baseline.heapUsedBytes).toBeLessThan(heapAllowanceBytes);

  const problems: string[] = [];
  for (let start = 0; start < outcomes.length; start += 20) {
    const batch = outcomes.slice(start, start + 20);
    for (const found of await Promise.all(
      batch.map((outcome) => storedProblems(running, outcome)),
    )) {
      problems.push(...found);
    }
  }
  expect(problems.slice(0, 20)).toEqual([]);
});
