import { mkdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import fc from 'fast-check';
import { deleteUser } from 'firebase/auth';
import { ref, set } from 'firebase/database';

import type { RawClient } from '../../server/database/testing/databaseFixture';
import { startAttackScene, type AttackScene } from '../../server/faults/testing/attackHarness';
import { fuzzActions, performFuzzAction } from '../../server/faults/testing/protocolFuzzer';
import { signedUpClient, type SdkClient } from '../../server/faults/testing/sdkUsers';
import { textsOnDisk } from '../../server/faults/testing/textsOnDisk';
import { defaultDatabaseLimits } from '../../server/settings';
import { pause } from '../benchSupport';
import { atMost, type Benchmark, type BenchmarkContext, type Figure } from '../figures';
import { latencyHistogram, median, recordMilliseconds, round, summarise } from '../statistics';
import { accountAttacks } from './accountAttacks';
import { allAtOnce } from './allAtOnce';
import { hostileRun } from './hostileProcess';
import { peakRssFigure } from './peakRssFigure';
import { compactionStalls } from './compactionStalls';
import { signInFlood } from './signInFlood';
import { treeCosts } from './treeCosts';
import { unbudgeted } from './unbudgeted';
import { residentBytes, wireAttacks } from './wireAttacks';

// One hostile client at a time runs each kind of attack against the real server process (default
// limits) while a signed-in bystander keeps writing and hearing its own writes: the bystander's
// round trip under each attack (target p99 < 50 ms), and the server's RSS after a full garbage
// collection once the attack has ended, beside the RSS at the start (target: within 50 MB).

const attackMs = 5000;
const mebibyte = 2 ** 20;
// What the default limits let all clients together make the server hold of their input.
const budgetsMiB =
  (defaultDatabaseLimits.partialMessagesBytes +
    defaultDatabaseLimits.preparingBytes +
    defaultDatabaseLimits.answeringBytes) /
  mebibyte;

type Attack = {
  name: string;
  what: string;
  /** Set-up done before the start's RSS is measured. */
  prepare?(scene: AttackScene): Promise<void>;
  /**
   * `until` is a Date.now() deadline that a workload checks between its own steps, so a step
   * already begun may run past it. The bystander is timed until the promise settles, which
   * includes any filling and clearing done in here.
   */
  run(scene: AttackScene, until: number): Promise<void>;
};

/**
 * nested(3) gives [[[]]]. It is built as text, so no deep value has to be serialised on this side.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The body goes in as it stands and must already be JSON text; `r` is the request number by which
 * `answered` finds the reply.
 */
const frame = (r: number, action: string, body: string) =>
  `{"t":"d","d":{"r":${r},"a":"${action}","b":${body}}}`;
const own = (scene: AttackScene) => `/users/${scene.mallory.uid}`;

/**
 * Announces the number of pieces in a frame of its own, then sends the pieces. Without
 * `segmentsSent` the whole text goes out; a smaller number leaves the server waiting for the rest
 * of a message it was promised.
 */
function sendSplit(client: RawClient, text: string, segmentsSent = Infinity): void {
  const size = 16384;
  const count = Math.ceil(text.length / size);
  client.sendFrame(String(count));
  for (let i = 0; i < Math.min(count, segmentsSent); i++) {
    client.sendFrame(text.slice(i * size, (i + 1) * size));
  }
}

/**
 * Waits for the reply with the same request number, up to 30 s. A failed wait is swallowed, so a
 * workload carries on when the server refuses to answer or drops the connection. Numbers can be
 * reused from round to round because each request is waited for before the next is sent.
 */
async function answered(client: RawClient, text: string, r: number): Promise<void> {
  if (text.length > 16384) sendSplit(client, text);
  else client.sendFrame(text);
  await client.next((m) => m.t === 'd' && m.d.r === r, 30_000).catch(() => {});
}

/**
 * Settles when the socket closes, whatever the outcome. The empty error listener keeps a refused
 * or reset connection from being thrown as an unhandled event, and the empty data listener keeps
 * the response flowing, without which the socket would not reach its end and close.
 */
function rawHttp(port: number, request: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

// How long each deleted account's data stayed in the files, from the deletion's answer.
const erasureMs: number[] = [];
/**
 * Filled by the erasure workload's `prepare` and used by its `run` in the same order.
 */
const toErase: SdkClient[] = [];

const attacks: Attack[] = [
  {
    name: 'stop',
    what: 'deep echo, deep queries, upgrades to paths that are not URLs',
    async run(scene, until) {
      const client = await scene.rawClient(false);
      // Depth is the load here, not size: 20 000 levels are about 40 000 characters, which
      // `answered` sends in three pieces.
      const echo = frame(1, 'echo', `{"d":${nested(20_000)}}`);
      const query = frame(2, 'g', `{"p":"/x","q":{"sp":${nested(20_000)}}}`);
      while (Date.now() < until) {
        await answered(client, echo, 1);
        await answered(client, query, 2);
        // `//[` opens a bracketed host that is never closed, so a URL parser that resolves it
        // against a base throws.
        await rawHttp(
          scene.backend.databasePort,
          'GET //[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      }
    },
  },
  {
    name: 'leak',
    what: 'signed-out transactions guessing a hunt by its hash',
    async run(scene, until) {
      const client = await scene.rawClient(false);
      for (let i = 0; Date.now() < until; i++) {
        // Data, hash and request number all change with `i`, so no attempt repeats an earlier one
        // and each waits for its own reply.
        const body = JSON.stringify({ p: `/logs/${scene.huntId}`, d: i, h: `guess${i}` });
        await answered(client, frame(i, 'p', body), i);
      }
    },
  },
  {
    name: 'memory',
    what: '1 MB query fields, 8 MB disconnect writes, half-sent messages, a reader that stops, idle sockets',
    async run(scene, until) {
      // A connection that fails becomes null, so the workload goes on with however many of the 200
      // were accepted.
      const idle = await Promise.all(
        Array.from({ length: 200 }, () => scene.rawClient(false).catch(() => null)),
      );
      const halfSent = await Promise.all(Array.from({ length: 20 }, () => scene.rawClient()));
      const twoMegabytes = 'h'.repeat(2 * mebibyte);
      // 2 MiB is 128 pieces of 16384 characters. All 128 are announced and 64 sent, so each of the
      // 20 clients leaves 1 MiB of an unfinished message behind.
      for (const client of halfSent) sendSplit(client, twoMegabytes, 64);
      const reader = await scene.rawClient();
      await reader.request('q', { p: `${own(scene)}/flood`, h: '' });
      // Pausing the TCP socket under the WebSocket leaves whatever the server sends unread, so it
      // backs up. The listen on `flood` has to be answered before this, because its reply could no
      // longer be read afterwards.
      (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      const client = await scene.rawClient();
      const bigQuery = frame(
        1,
        'q',
        JSON.stringify({ p: own(scene), q: { sp: 'q'.repeat(mebibyte), l: 1 }, t: 1 }),
      );
      const disconnect = frame(
        2,
        'o',
        JSON.stringify({ p: `${own(scene)}/gone`, d: 'd'.repeat(8 * mebibyte) }),
      );
      const flood = 'f'.repeat(500_000);
      for (let i = 0; Date.now() < until; i++) {
        await answered(client, bigQuery, 1);
        await answered(client, disconnect, 2);
        // The leading number makes each value differ from the last, so every round gives the
        // paused reader's listen a real change of about 500 000 characters.
        await client.request('p', { p: `${own(scene)}/flood`, d: `${i}${flood}` });
      }
      // A queued disconnect write stays with the server until its connection ends, and this client
      // is not closed here. Cancelling at the parent path covers `gone` below it and lets go of
      // the 8 MiB before RSS is measured.
      await client.request('oc', { p: own(scene) });
      await client.request('p', { p: `${own(scene)}/flood`, d: null });
      // For a null entry the optional chain stops before `catch` and yields undefined, which
      // Promise.all accepts.
      await Promise.all([...idle, ...halfSent, reader].map((raw) => raw?.close().catch(() => {})));
    },
  },
  {
    name: 'stall',
    what: 'limit queries on a node of 20 000 children, then writes to it',
    async run(scene, until) {
      const client = await scene.rawClient();
      const children = Object.fromEntries(
        Array.from({ length: 20_000 }, (_, i) => [`k${i}`, { n: i }]),
      );
      await client.request('p', { p: `${own(scene)}/big`, d: children });
      // Each limit makes a different query and has its own tag, so one client ends up holding 200
      // listens on the same node.
      for (let l = 1; l <= 200; l++) {
        await client.request('q', {
          p: `${own(scene)}/big`,
          q: { i: 'n', l, vf: 'r' },
          t: l,
          h: '',
        });
      }
      for (let i = 0; Date.now() < until; i++) {
        // The write changes the field the queries sort by: k5 goes from 5 to -5, below every value
        // written so far. After 20 000 writes the children come round again, still with ever lower
        // values.
        await client.request('p', { p: `${own(scene)}/big/k${i % 20_000}/n`, d: -i });
      }
      await client.request('p', { p: `${own(scene)}/big`, d: null });
    },
  },
  {
    name: 'tree',
    what: '100 MB written (compacted while writes go on), then removed',
    async run(scene, until) {
      const client = await scene.rawClient();
      const megabyte = 't'.repeat(mebibyte);
      // Filling may overrun the deadline by up to 20 s, so that a slower server still gets its 100
      // values and has them to remove.
      for (let i = 0; i < 100 && Date.now() < until + 20_000; i++) {
        await client.request('p', { p: `${own(scene)}/fill/${i}`, d: `${i}${megabyte}` });
      }
      await client.request('p', { p: `${own(scene)}/fill`, d: null });
      // If filling and removal finish early, the bystander goes on being timed until the deadline,
      // so work the server still has after the removal falls within its round trips.
      while (Date.now() < until) await pause(50);
    },
  },
  {
    name: 'text',
    what: 'reads of a node of 24 000 ducks, split into frames',
    async run(scene, until) {
      const client = await scene.rawClient();
      // A duck is two UTF-16 units but four UTF-8 bytes, so these four texts come to 24 000 units
      // and 48 000 bytes: a length counted in one does not fit the other.
      const parts = Object.fromEntries([1, 2, 3, 4].map((i) => [`p${i}`, '🦆'.repeat(3000)]));
      for (const [key, value] of Object.entries(parts)) {
        await client.request('p', { p: `${own(scene)}/text/${key}`, d: value });
      }
      while (Date.now() < until) await client.request('g', { p: `${own(scene)}/text`, q: {} });
    },
  },
  {
    name: 'integrity',
    what: 'increments past the largest number, listens with nested flags',
    async run(scene, until) {
      const client = await scene.rawClient();
      // Adding 1e308 to this gives 2.7e308, beyond the largest double of about 1.8e308, so plain
      // addition yields Infinity, which JSON cannot express.
      await client.request('p', { p: `${own(scene)}/n`, d: 1.7e308 });
      const increment = frame(1, 'p', `{"p":"${own(scene)}/n","d":{".sv":{"increment":1e308}}}`);
      const listen = frame(
        2,
        'q',
        `{"p":"${own(scene)}/l","q":{"sp":1,"sin":[[[[true]]]]},"t":2,"h":""}`,
      );
      while (Date.now() < until) {
        await answered(client, increment, 1);
        await answered(client, listen, 2);
      }
    },
  },
  {
    name: 'erasure',
    what: 'accounts filled, deleted and erased from the files, one after another',
    // Signed up before the start's RSS: each sign-up's scrypt leaves its memory with the allocator
    // of the thread that ran it, which is the same for every sign-up and no part of erasure.
    async prepare(scene) {
      for (let i = 0; i < 6; i++) {
        const email = `erased${i}@bench.example.com`;
        toErase.push(await signedUpClient(scene.backend, { email, password: 'erased-password' }));
      }
    },
    async run(scene, until) {
      for (let i = 0; Date.now() < until && i < toErase.length; i++) {
        const client = toErase[i];
        // Read now, because the client has no current user once the account is deleted, and the
        // search of the files needs the address.
        const email = client.auth.currentUser!.email!;
        const marker = `erasure-marker-${i}-${Date.now()}`;
        const profile = ref(client.database, `users/${client.uid}`);
        await set(profile, { name: marker, email, notes: marker.repeat(200) });
        await set(profile, null);
        await deleteUser(client.auth.currentUser!);
        const deletedAt = performance.now();
        // The deadline is not consulted here, only between accounts: a deletion once begun is
        // followed until neither text is found, so `erasureMs` holds completed erasures only.
        // Looking every 50 ms limits how finely they are timed.
        while ((await textsOnDisk(scene.dataDir, [marker, email])).length > 0) await pause(50);
        erasureMs.push(performance.now() - deletedAt);
      }
      await Promise.all(toErase.map((client) => client.close()));
    },
  },
  // Run in a process of their own: their clients' work here would show in the bystander's
  // figure as the server's.
  ...wireAttacks.map(
    (attack): Attack => ({
      name: attack.name,
      what: attack.what,
      run: (scene, until) =>
        hostileRun(
          {
            databasePort: scene.backend.databasePort,
            authPort: scene.backend.authPort,
            malloryUid: scene.mallory.uid,
            malloryToken: scene.malloryToken,
            attacks: [attack.name],
            addresses: [],
            socketsPerAddress: 0,
            attackMs: until - Date.now(),
          },
          (line) => console.log(`attacks: ${line}`),
        ),
    }),
  ),
  {
    name: 'fuzz',
    what: 'random and mutated frames and requests on both ports (1 500 runs)',
    async run(scene) {
      const paths = [`/users/${scene.alice.uid}`, `/logs/${scene.huntId}`, own(scene), '/'];
      await fc.assert(
        fc.asyncProperty(fuzzActions(paths), async (actions) => {
          for (const action of actions) await performFuzzAction(scene, action);
        }),
        { seed: 0xbe4c, numRuns: 1500 },
      );
    },
  },
];

type ServerMemory = {
  rssBytes: number;
  heapUsedBytes: number;
  heapTotalBytes: number;
  externalBytes: number;
};

/**
 * Sends a text command and parses the JSON behind the prefix of the line that comes back. Nothing
 * ties a line to its question, so calls must not overlap.
 */
async function serverMemory(scene: AttackScene): Promise<ServerMemory> {
  scene.backend.tell('measure');
  const line = await scene.backend.nextLine('measure ', 60_000);
  return JSON.parse(line.slice('measure '.length)) as ServerMemory;
}

// Where the RSS lies: the JS heap in use and reserved, and memory outside it that V8 knows of.
const memoryParts = (memory: ServerMemory) =>
  `JS heap ${round(memory.heapUsedBytes / mebibyte, 1)} of ${round(memory.heapTotalBytes / mebibyte, 1)} MiB, ` +
  `external ${round(memory.externalBytes / mebibyte, 1)} MiB`;

async function run(context: BenchmarkContext) {
  const profileDir = context.profileDir && join(context.profileDir, 'attacks');
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const profileFlags = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const scene = await startAttackScene({
    script: 'server/faults/testing/probedBackend.ts',
    nodeFlags: ['--expose-gc', ...profileFlags],
    env: unbudgeted,
  });
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  try {
    const before = await scene.storedState();
    for (const attack of attacks) await attack.prepare?.(scene);
    const start = await serverMemory(scene);
    const startRss = start.rssBytes;
    context.log(
      `attacks: server RSS at the start ${round(startRss / mebibyte, 1)} MiB (${memoryParts(start)})`,
    );
    for (const attack of attacks) {
      const histogram = latencyHistogram();
      let peakRss = residentBytes(scene.backend.child.pid!);
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, residentBytes(scene.backend.child.pid!));
      }, 25);
      let attacking = true;
      const bystander = (async () => {
        while (attacking) {
          recordMilliseconds(histogram, await scene.roundTrip(60_000));
          await pause(10);
        }
      })();
      await attack.run(scene, Date.now() + attackMs);
      attacking = false;
      await bystander;
      clearInterval(sampler);
      if (!(await scene.alive()))
        throw new Error(`The server died under the ${attack.name} attack.`);
      const unchanged = JSON.stringify(await scene.storedState()) === JSON.stringify(before);
      const latency = summarise(histogram);
      const memory = await serverMemory(scene);
      const rss = memory.rssBytes;
      const growthMiB = round((rss - startRss) / mebibyte, 1);
      details[attack.name] = { ...latency, rssMiB: round(rss / mebibyte, 1), unchanged };
      context.log(
        `attacks: ${attack.name}: bystander p50/p99/max ${latency.p50}/${latency.p99}/${latency.max} ms ` +
          `over ${latency.count} round trips, RSS ${round(rss / mebibyte, 1)} MiB (${memoryParts(memory)}), ` +
          `data unchanged: ${unchanged}`,
      );
      figures.push(
        {
          benchmark: 'attacks',
          name: `Bystander round trip under "${attack.name}" (${attack.what}), p50 / p99 / max`,
          value: latency.p99,
          unit: 'ms',
          display: `${latency.p50} / ${latency.p99} / ${latency.max} ms`,
          target: atMost(latency.p99, 50, 'p99 < 50 ms'),
          note: unchanged ? undefined : 'stored data changed',
        },
        {
          benchmark: 'attacks',
          name: `Server RSS after "${attack.name}", beside the start`,
          value: growthMiB,
          unit: 'MiB',
          display: `${round(rss / mebibyte, 1)} MiB (${growthMiB >= 0 ? '+' : ''}${growthMiB})`,
          target: atMost(growthMiB, 50, 'within 50 MB'),
        },
        peakRssFigure(
          `Server's highest RSS during "${attack.name}", beside the start`,
          startRss,
          peakRss,
          budgetsMiB,
        ),
      );
    }
    if (erasureMs.length > 0) {
      const slowest = round(Math.max(...erasureMs) / 1000, 1);
      figures.push({
        benchmark: 'attacks',
        name: `Time until no file of the data folder holds a deleted account's data (${erasureMs.length} deletions), median / max`,
        value: slowest,
        unit: 's',
        display: `${round(median(erasureMs) / 1000, 1)} / ${slowest} s`,
        target: atMost(slowest, 60, 'within 60 s'),
      });
    }
  } finally {
    await scene.close();
  }
  figures.push(...(await treeCosts(context)));
  figures.push(...(await compactionStalls(context)));
  figures.push(...(await signInFlood(context)));
  figures.push(...(await accountAttacks(context)));
  figures.push(...(await allAtOnce(context)));
  return { figures, details };
}

export const attackBenchmark: Benchmark = { name: 'attacks', title: 'Hostile clients', run };
