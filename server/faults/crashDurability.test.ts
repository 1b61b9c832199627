import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { get, ref, set, update } from 'firebase/database';

import { startBackendProcess, type BackendProcess } from './testing/backendProcess';
import { seededRandom } from './testing/seededRandom';
import {
  signedInClient,
  signedUpClient,
  type Credentials,
  type SdkClient,
} from './testing/sdkUsers';

// Several signed-in SDK clients stream writes into the backend process, which is killed with
// SIGKILL at a random moment while writes are in flight, round after round over one data folder.
// After each restart: every acknowledged write is there, every write that is there is whole (an
// object with all its fields; a multi-path update with both of its paths), and what survived of
// one connection is a prefix of what it issued: a later write is never there without an earlier one.

const seed = 0x5eed_c0de;
const rounds = 4;
const writerCount = 4;
// Writes a client keeps unacknowledged at most, so every kill lands amid writes in flight.
const inFlightLimit = 60;

jest.setTimeout(90_000);

type IssuedWrite = {
  key: string;
  kind: 'set' | 'update';
  value: Record<string, unknown>;
  pair?: Record<string, unknown>;
};

type Writer = { credentials: Credentials; uid: string };

type StoredUser = {
  writes?: Record<string, unknown>;
  pairs?: Record<string, unknown>;
};

const random = seededRandom(seed);
let dataDir: string;
let backend: BackendProcess | null = null;
const clients: SdkClient[] = [];

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-crash-'));
});

afterEach(async () => {
  await closeClients();
  await backend?.kill();
  backend = null;
});

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

async function closeClients(): Promise<void> {
  await Promise.all(clients.splice(0).map((client) => client.close()));
}

function writeOf(round: number, writer: number, seq: number): IssuedWrite {
  const key = `r${round}-${String(seq).padStart(6, '0')}`;
  const value = {
    round,
    writer,
    seq,
    note: 'n'.repeat(random.between(0, 400)),
    nested: { even: seq % 2 === 0, text: `write ${seq}`, weight: seq / 7 },
  };
  return seq % 2 === 0
    ? { key, kind: 'set', value }
    : { key, kind: 'update', value, pair: { round, seq, of: key } };
}

// Issues writes without waiting, as fast as the in-flight bound allows, until stopped.
function streamWrites(client: SdkClient, round: number, writer: number) {
  const issued: IssuedWrite[] = [];
  const acknowledged = new Set<string>();
  let stopped = false;
  let firstAck: () => void = () => {};
  const firstAcknowledged = new Promise<void>((resolve) => (firstAck = resolve));
  const issueSome = () => {
    if (stopped) return;
    while (issued.length - acknowledged.size < inFlightLimit) {
      const write = writeOf(round, writer, issued.length);
      issued.push(write);
      const base = `users/${client.uid}`;
      const outcome =
        write.kind === 'set'
          ? set(ref(client.database, `${base}/writes/${write.key}`), write.value)
          : update(ref(client.database), {
              [`${base}/writes/${write.key}`]: write.value,
              [`${base}/pairs/${write.key}`]: write.pair,
            });
      outcome.then(
        () => {
          acknowledged.add(write.key);
          firstAck();
        },
        () => {},
      );
    }
    setTimeout(issueSome, 1);
  };
  issueSome();
  return {
    issued,
    acknowledged,
    firstAcknowledged,
    stop() {
      stopped = true;
    },
  };
}

type RoundRecord = { round: number; writer: number; issued: IssuedWrite[]; acknowledged: string[] };

// Every way one writer's stored node departs from what it issued and was acknowledged; the
// survivors are returned for the next round.
function storedProblems(
  stored: StoredUser,
  records: RoundRecord[],
): { problems: string[]; survivors: Map<string, unknown> } {
  const writes = stored.writes ?? {};
  const pairs = stored.pairs ?? {};
  const problems: string[] = [];
  const survivors = new Map<string, unknown>();
  const known = new Set<string>();
  for (const { round, writer, issued, acknowledged } of records) {
    const survived = issued.filter((write) => writes[write.key] !== undefined).length;
    const where = `writer ${writer}, round ${round}`;
    issued.forEach((write, position) => {
      known.add(write.key);
      const value = writes[write.key];
      if ((value !== undefined) !== position < survived) {
        problems.push(`${where}: ${write.key} breaks the issue order (${survived} survived)`);
      }
      if (value === undefined) {
        if (pairs[write.key] !== undefined)
          problems.push(`${where}: half of ${write.key} is there`);
        return;
      }
      if (!isDeepStrictEqual(value, write.value))
        problems.push(`${where}: ${write.key} is not whole`);
      if (!isDeepStrictEqual(pairs[write.key], write.pair)) {
        problems.push(`${where}: the second path of ${write.key} does not match its first`);
      }
      survivors.set(write.key, value);
    });
    for (const key of acknowledged) {
      if (writes[key] === undefined) problems.push(`${where}: acknowledged ${key} is lost`);
    }
  }
  for (const key of [...Object.keys(writes), ...Object.keys(pairs)]) {
    if (!known.has(key)) problems.push(`${key} was never written`);
  }
  return { problems, survivors };
}

async function readStored(ports: BackendProcess, writers: Writer[]): Promise<StoredUser[]> {
  const readers = await Promise.all(
    writers.map((writer) => signedInClient(ports, writer.credentials)),
  );
  clients.push(...readers);
  const stored = await Promise.all(
    readers.map(
      async (reader) =>
        ((await get(ref(reader.database, `users/${reader.uid}`))).val() ?? {}) as StoredUser,
    ),
  );
  await closeClients();
  return stored;
}

test(`acknowledged writes survive SIGKILL at random moments, whole and in issue order (seed ${seed})`, async () => {
  const writers: Writer[] = [];
  const records: RoundRecord[][] = Array.from({ length: writerCount }, () => []);
  let survivorsBefore: Map<string, unknown>[] = Array.from(
    { length: writerCount },
    () => new Map(),
  );

  for (let round = 1; round <= rounds; round++) {
    backend = await startBackendProcess({ dataDir });
    const ports = backend;
    const roundClients =
      round === 1
        ? await Promise.all(
            Array.from({ length: writerCount }, (_, i) =>
              signedUpClient(ports, {
                email: `writer${i}@crash.example.com`,
                password: `writer-password-${i}`,
              }),
            ),
          )
        : await Promise.all(writers.map((writer) => signedInClient(ports, writer.credentials)));
    clients.push(...roundClients);
    if (round === 1) {
      roundClients.forEach((client, i) =>
        writers.push({
          uid: client.uid,
          credentials: { email: `writer${i}@crash.example.com`, password: `writer-password-${i}` },
        }),
      );
    }

    const streams = roundClients.map((client, writer) => streamWrites(client, round, writer));
    await Promise.all(streams.map((stream) => stream.firstAcknowledged));
    await new Promise((resolve) => setTimeout(resolve, random.between(50, 700)));
    await backend.kill();
    backend = null;
    streams.forEach((stream) => stream.stop());
    streams.forEach((stream, writer) =>
      records[writer].push({
        round,
        writer,
        issued: stream.issued,
        acknowledged: [...stream.acknowledged],
      }),
    );
    // The clients would send their unacknowledged writes again on reconnecting; they must not.
    await closeClients();
    // The kill came while writes were in flight, not after the stream had drained.
    expect(streams.some((stream) => stream.issued.length > stream.acknowledged.size)).toBe(true);

    backend = await startBackendProcess({ dataDir });
    const stored = await readStored(backend, writers);
    const checked = stored.map((node, writer) => storedProblems(node, records[writer]));
    const problems = checked.flatMap(({ problems }) => problems);
    // What survived an earlier crash stays exactly as it was.
    checked.forEach(({ survivors }, writer) => {
      for (const [key, value] of survivorsBefore[writer]) {
        if (!isDeepStrictEqual(survivors.get(key), value)) {
          problems.push(`writer ${writer}: ${key} changed after surviving an earlier crash`);
        }
      }
    });
    expect({ round, problems: problems.slice(0, 20) }).toEqual({ round, problems: [] });
    survivorsBefore = checked.map(({ survivors }) => survivors);
    await backend.kill();
    backend = null;
  }

  // A clean stop after the crashes keeps the same state.
  backend = await startBackendProcess({ dataDir });
  expect(await backend.stop()).toBe(0);
  backend = await startBackendProcess({ dataDir });
  const stored = await readStored(backend, writers);
  stored.forEach((node, writer) =>
    expect(new Map(Object.entries(node.writes ?? {}))).toEqual(survivorsBefore[writer]),
  );
});

test('a stop request right after the start-up line shuts down cleanly', async () => {
  for (let run = 0; run < 3; run++) {
    backend = await startBackendProcess({ dataDir });
    expect(await backend.stop()).toBe(0);
    backend = null;
  }
});
