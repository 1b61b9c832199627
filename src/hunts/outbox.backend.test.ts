import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { push, ref } from 'firebase/database';

import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import { seededRandom } from '../../server/faults/testing/seededRandom';
import {
  connectClient,
  signedUpClient,
  type SdkClient,
} from '../../server/faults/testing/sdkUsers';
import { until } from '../testSupport/until';
import { accountCredentialCheck, followCheckedConnection } from './accountConnection';
import { watchConnection } from './connection';
import { memoryDeviceStore, type DeviceStore } from './deviceStoreTypes';
import { deleteEntry, saveEntry } from './huntEntries';
import { Outbox } from './outbox';
import type { OutboxStep, Refusal } from './outboxPlan';
import type { HuntDraft } from './tree';
import { backendHolds, heldRowIds, issueTreeStep } from './treeSteps';

// A hunter with no signal: the backend process is killed (SIGKILL) at a random moment among the
// hunter's acts, the app is closed and started again (a new database client and a new outbox over
// the same device store), and the backend comes back, sometimes to be killed once more while the
// outbox replays. Afterwards the tree must hold exactly what the hunter did, and the replay must
// have issued the waiting acts in the order the hunter made them: acts on different hunts leave the
// same tree in any order, but the backend applies them, and its listeners see them, as issued.

const seed = 0x0ff1_17e5;
const rounds = 20;
const random = seededRandom(seed);
const hunter = { email: 'marsh@reedmark.test', password: 'marsh-password' };

jest.setTimeout(300_000);

type ModelHunt = { record: Record<string, unknown>; rows: Record<string, Record<string, unknown>> };

let dataDir: string;
let backend: BackendProcess | null = null;
let ports: { authPort: number; databasePort: number };
let uid = '';
const store: DeviceStore = memoryDeviceStore();
const model = new Map<string, ModelHunt>();
// The hunter never does anything the backend may refuse.
const refusals: Refusal[] = [];
// What happened, for the message of a failing round.
const journal: string[] = [];
// The hunt each row written so far belongs to, to tell which hunt an issued row write is for.
const rowOwner = new Map<string, string>();
let launches = 0;

async function startBackend(): Promise<void> {
  backend = await startBackendProcess({
    dataDir,
    env: ports
      ? { REEDMARK_AUTH_PORT: String(ports.authPort), REEDMARK_DB_PORT: String(ports.databasePort) }
      : {},
  });
  ports = { authPort: backend.authPort, databasePort: backend.databasePort };
}

async function killBackend(): Promise<void> {
  journal.push('backend killed');
  await backend?.kill();
  backend = null;
}

// One launch of the app: its own database client, and an outbox over the device's store. Closing
// it is a kill: answers that would arrive later never reach the outbox.
type AppRun = {
  client: SdkClient;
  outbox: Outbox;
  // The hunt of every hunt write this launch issued, in the order it issued them.
  issuedFor: string[];
  // An answer that arrives after the app was closed never reaches its outbox.
  whileOpen<T>(answer: Promise<T>): Promise<T>;
  close(): Promise<void>;
};

let running: AppRun | null = null;

function launchApp(): AppRun {
  const client = connectClient(ports);
  const launch = ++launches;
  let closed = false;
  const never = new Promise<void>(() => {});
  const issuedFor: string[] = [];
  const follow = followCheckedConnection(accountCredentialCheck(client.database, client.auth));
  let stopFollowing = () => {};
  const connection = watchConnection((onConnected) => {
    stopFollowing = follow((connected) => !closed && onConnected(connected));
    return stopFollowing;
  }, 1000);
  const outbox = new Outbox({
    store,
    connection,
    transport: (step: OutboxStep) =>
      closed
        ? never
        : new Promise<void>((resolve, reject) => {
            const logId = huntOfPath(step.path);
            if (logId) issuedFor.push(logId);
            journal.push(
              `app ${launch} issues ${step.op} ${step.path}${step.unsure ? ' (unsure)' : ''}`,
            );
            issueTreeStep(step, client.database).then(
              () => {
                journal.push(
                  `app ${launch} confirmed ${step.op} ${step.path}${closed ? ' (closed)' : ''}`,
                );
                if (!closed) resolve();
              },
              (error: unknown) => {
                journal.push(`app ${launch} refused ${step.op} ${step.path}: ${String(error)}`);
                if (!closed) reject(error);
              },
            );
          }),
  });
  outbox.onRefusal((refusal) => refusals.push(refusal));
  return (running = {
    client,
    outbox,
    issuedFor,
    whileOpen: <T>(answer: Promise<T>): Promise<T> =>
      answer.then(
        (value): T | Promise<T> => (closed ? (never as Promise<T>) : value),
        (error: unknown): Promise<T> => (closed ? (never as Promise<T>) : Promise.reject(error)),
      ),
    async close() {
      closed = true;
      // A read retried after a refusal would otherwise keep its timer past the test.
      stopFollowing();
      await client.close();
    },
  });
}

function huntOfPath(path: string): string | undefined {
  const [top, second, third, fourth] = path.split('/');
  if (top === 'logs') return second;
  if (top === 'users' && third === 'logs') return fourth;
  if (top === 'harvestedBirds') return rowOwner.get(second);
  return undefined;
}

// Each hunt once, where it first appears.
const firstOccurrences = (logIds: readonly string[]) => [...new Set(logIds)];

async function signIn(run: AppRun): Promise<void> {
  await signInWithEmailAndPassword(run.client.auth, hunter.email, hunter.password);
  // The hunter's session: the app sends the hunter's work, asks the backend before it takes a
  // refused re-send for done, and asks for a hunt's rows with an edit.
  run.outbox.openSession(uid, {
    holds: (step, logId) => backendHolds(step, logId, run.client.database),
    heldRows: (logId) => {
      // Issued in its place among the writes: an edit whose writes were all confirmed before
      // the kill may have only this left.
      run.issuedFor.push(logId);
      journal.push(`app ${launches} asks for the rows of ${logId}`);
      return run.whileOpen(heldRowIds(logId, run.client.database));
    },
  });
}

function draft(round: number, index: number): HuntDraft {
  const species = ['mallard', 'gadwall', 'teal', 'brant', 'wigeon'];
  const rows = species
    .slice(0, random.between(0, 3))
    .map((type) => ({ type, displayName: type, birdCount: random.between(1, 6) }));
  return {
    date: `${random.between(1, 12)}-${random.between(1, 28)}-2026`,
    time: 'Morning',
    notes: `round ${round} act ${index}`,
    rating: random.between(0, 5),
    location: {
      latitude: 41 + random.next(),
      longitude: -93 - random.next(),
      zip: '',
      city: 'Ames',
      state: 'Iowa',
      country: '',
      county: 'Story',
    },
    weather: {
      weatherCondition: 'Clear Sky',
      weatherMainDescription: '',
      temp: '40',
      cloudCoverage: '',
      pressure: '',
      icon: '',
      windSpeed: '',
      windDirection: 'N',
    },
    rows,
  };
}

// An act of this round: its hunt and the outbox entry that holds it (null: it folded away).
type Act = { logId: string; entryId: number | null };

// Saves through the outbox as the app's save does, and notes what the tree should then hold.
async function save(
  run: AppRun,
  hunt: HuntDraft,
  existing?: { logId: string; rowIds: string[] },
): Promise<Act> {
  const newKey = (under: string) => push(ref(run.client.database, under)).key!;
  const { logId, build } = saveEntry({ uid, hunt, existing }, newKey);
  let built: ReturnType<typeof build> | undefined;
  const entryId = await run.outbox.add((id) => (built = build(id)), uid);
  if (built?.kind !== 'save') throw new Error('A save builds a save entry.');
  for (const row of built.rows) rowOwner.set(row.id, logId);
  const { location, weather, ...record } = built.hunt;
  model.set(logId, {
    record: { ...record, location, weather },
    rows: Object.fromEntries(built.rows.map(({ id, ...row }) => [id, { ...row, logID: logId }])),
  });
  return { logId, entryId };
}

async function remove(run: AppRun, logId: string): Promise<Act> {
  const rowIds = Object.keys(model.get(logId)!.rows);
  model.delete(logId);
  return { logId, entryId: await run.outbox.add(deleteEntry({ uid, logId, rowIds }), uid) };
}

async function rest(path: string, params: Record<string, string>, idToken: string) {
  const query = new URLSearchParams({ ...params, ns: 'demo-reedmark', auth: idToken });
  const response = await fetch(`http://127.0.0.1:${ports.databasePort}/${path}.json?${query}`);
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return ((await response.json()) ?? {}) as Record<string, unknown>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-outbox-'));
  await startBackend();
  const client = await signedUpClient(ports, hunter);
  uid = client.uid;
  await client.close();
});

afterAll(async () => {
  await running?.close();
  await killBackend();
  rmSync(dataDir, { recursive: true, force: true });
});

test(`${rounds} rounds of acts with the backend killed and the app restarted replay the acts in order and leave exactly what the hunter did (seed ${seed})`, async () => {
  const deleted = new Set<string>();
  for (let round = 1; round <= rounds; round++) {
    let run = launchApp();
    await signIn(run);
    await until(
      'connected',
      () => run.outbox.snapshot().length,
      (count) => count === 0,
      {
        timeoutMs: 20_000,
      },
    );

    // Three new hunts, an edit and a delete, each either of this round's hunts (still pending
    // when the backend is down) or of an earlier round's.
    const killAt = random.between(0, 4);
    const fresh: string[] = [];
    const done: Act[] = [];
    const acts = ['save', 'save', 'save', 'edit', 'delete'];
    for (const [index, act] of acts.entries()) {
      if (index === killAt) await killBackend();
      const known = [...model.keys()];
      journal.push(`round ${round} act ${index} ${act}`);
      if (act === 'save') {
        const saved = await save(run, draft(round, index));
        fresh.push(saved.logId);
        done.push(saved);
      } else {
        const pool = random.next() < 0.6 ? fresh.filter((id) => model.has(id)) : known;
        const target = random.pick(pool.length > 0 ? pool : known);
        if (act === 'edit') {
          const rowIds = Object.keys(model.get(target)!.rows);
          done.push(await save(run, draft(round, index), { logId: target, rowIds }));
        } else {
          deleted.add(target);
          journal.push(`delete ${target}`);
          done.push(await remove(run, target));
        }
      }
      await pause(random.between(0, 15));
    }
    journal.push(`round ${round} acts done`);
    if (backend) await killBackend();

    // The app is closed and opened again, before or after the backend is back.
    await run.close();
    const appFirst = random.next() < 0.5;
    if (appFirst) run = launchApp();
    await startBackend();
    if (!appFirst) run = launchApp();
    // What waits is known once the device's entries are read, before anything is sent.
    await run.outbox.loaded;
    const waiting = new Set(run.outbox.snapshot().map((entry) => entry.id));
    const replayOrder = firstOccurrences(
      done.filter((act) => act.entryId !== null && waiting.has(act.entryId)).map((a) => a.logId),
    );
    await signIn(run);
    if (random.next() < 0.5) {
      // Killed once more while the outbox replays.
      await pause(random.between(0, 120));
      await killBackend();
      await startBackend();
    }
    journal.push('replaying');
    await until(
      'the outbox sent everything',
      () => run.outbox.snapshot().length,
      (n) => n === 0,
      {
        timeoutMs: 60_000,
      },
    );

    expect(refusals).toEqual([]);
    expect({ round, replayed: firstOccurrences(run.issuedFor) }).toEqual({
      round,
      replayed: replayOrder,
    });
    const idToken = await run.client.auth.currentUser!.getIdToken();
    const logs = await rest('logs', { orderBy: '"user"', equalTo: JSON.stringify(uid) }, idToken);
    const index = await rest(`users/${uid}/logs`, {}, idToken);
    const odd = Object.keys(logs).filter((logId) => !model.has(logId));
    if (odd.length > 0) {
      console.log(
        `round ${round}: ${odd.join(', ')}\n${journal.filter((line) => !line.includes('/') || odd.some((logId) => line.includes(logId))).join('\n')}`,
      );
    }
    expect(Object.keys(logs).sort()).toEqual([...model.keys()].sort());
    expect(Object.keys(index).sort()).toEqual([...model.keys()].sort());
    for (const [logId, hunt] of model) {
      expect({ logId, record: logs[logId] }).toEqual({ logId, record: hunt.record });
      const rows = await rest(
        'harvestedBirds',
        { orderBy: '"logID"', equalTo: JSON.stringify(logId) },
        idToken,
      );
      expect({ logId, rows }).toEqual({ logId, rows: hunt.rows });
      const total = Object.values(hunt.rows).reduce((sum, row) => sum + Number(row.birdCount), 0);
      expect(hunt.record.totalBirds).toBe(total);
    }
    // A deleted hunt's rows are gone with it.
    for (const logId of deleted) {
      const rows = await rest(
        'harvestedBirds',
        { orderBy: '"logID"', equalTo: JSON.stringify(logId) },
        idToken,
      );
      expect({ logId, rows }).toEqual({ logId, rows: {} });
    }
    await run.close();
  }
});
