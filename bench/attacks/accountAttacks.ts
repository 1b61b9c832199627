import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteUser } from 'firebase/auth';
import { push, ref, set } from 'firebase/database';

import { RawClient } from '../../server/database/testing/databaseFixture';
import { startAttackScene } from '../../server/faults/testing/attackHarness';
import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import { otherClientAddress, sendRawHttp } from '../../server/faults/testing/rawHttp';
import { signedUpClient, type SdkClient } from '../../server/faults/testing/sdkUsers';
import { textsOnDisk } from '../../server/faults/testing/textsOnDisk';
import { pause } from '../benchSupport';
import { atLeast, atMost, type BenchmarkContext, type Figure } from '../figures';
import { latencyHistogram, recordMilliseconds, round, summarise } from '../statistics';

// The attacks on budgets and accounts, each against a backend process of its own on loopback:
// a stream of 10 MB writes beside a bystander, a flood of password changes beside a user's
// sign-in, guessers locking an account against its owner, sockets of one address, one account
// filling the tree, a deleted account's tokens and data, a kill -9 right after a deletion, and a
// start right after a kill. Each row beside its target.

const mebibyte = 2 ** 20;
const streamMs = 5000;

type Backend = BackendProcess & { dataDir: string; close(): Promise<void> };

async function backendWith(env: Record<string, string>): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-bench-accounts-'));
  const backend = await startBackendProcess({ dataDir, env });
  return {
    ...backend,
    dataDir,
    async close() {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function accountCall(backend: BackendProcess, operation: string, body: object, from?: string) {
  return sendRawHttp({
    port: backend.authPort,
    method: 'POST',
    path: `/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=bench`,
    body: JSON.stringify({ ...body, returnSecureToken: true }),
    localAddress: from,
  });
}

// A message longer than one frame goes as the SDK sends it: a count, then segments of 16 384.
function sendSegmented(client: RawClient, text: string): void {
  const size = 16384;
  const count = Math.ceil(text.length / size);
  client.sendFrame(String(count));
  for (let i = 0; i < count; i++) client.sendFrame(text.slice(i * size, (i + 1) * size));
}

async function writeStream(context: BenchmarkContext): Promise<Figure[]> {
  const scene = await startAttackScene({});
  try {
    const client = await scene.rawClient();
    const value = 'w'.repeat(10 * mebibyte - 200);
    const statuses = new Map<string, number>();
    const histogram = latencyHistogram();
    let streaming = true;
    const bystander = (async () => {
      while (streaming) {
        recordMilliseconds(histogram, await scene.roundTrip(60_000));
        await pause(20);
      }
    })();
    const until = Date.now() + streamMs;
    for (let r = 1000; Date.now() < until; r++) {
      const body = JSON.stringify({ p: `/users/${scene.mallory.uid}/stream`, d: `${r}${value}` });
      sendSegmented(client, `{"t":"d","d":{"r":${r},"a":"p","b":${body}}}`);
      const answer = await client.next((m) => m.t === 'd' && m.d.r === r, 60_000);
      statuses.set(answer.d.b.s, (statuses.get(answer.d.b.s) ?? 0) + 1);
    }
    streaming = false;
    await bystander;
    await client.request('p', { p: `/users/${scene.mallory.uid}/stream`, d: null });
    const latency = summarise(histogram);
    const counts = [...statuses].map(([status, n]) => `${n} ${status}`).join(', ');
    context.log(`attacks: 10 MB writes to one's own node for ${streamMs / 1000} s: ${counts}`);
    return [
      {
        benchmark: 'attacks',
        name: `Bystander round trip while one account streams 10 MB writes to its own node (${counts}), p50 / p99 / max`,
        value: latency.p99,
        unit: 'ms',
        display: `${latency.p50} / ${latency.p99} / ${latency.max} ms`,
        target: atMost(latency.p99, 50, 'p99 < 50 ms'),
      },
    ];
  } finally {
    await scene.close();
  }
}

async function passwordChangeFlood(context: BenchmarkContext): Promise<Figure[]> {
  const backend = await backendWith({});
  try {
    const elsewhere = otherClientAddress();
    const user = { email: 'teal@bench.example.com', password: 'teal-password' };
    const attacker = { email: 'mallory@bench.example.com', password: 'mallory-password' };
    await accountCall(backend, 'signUp', user, elsewhere);
    const session = JSON.parse((await accountCall(backend, 'signUp', attacker, '127.0.0.1')).body);
    const changes = Array.from({ length: 300 }, (_, i) =>
      accountCall(backend, 'update', { idToken: session.idToken, password: `changed-${i}` })
        .then((answer) => (answer.status === 200 ? 'ok' : JSON.parse(answer.body).error.message))
        .catch(() => 'socket refused'),
    );
    const histogram = latencyHistogram();
    for (let i = 0; i < 20; i++) {
      const started = performance.now();
      const answer = await accountCall(backend, 'signInWithPassword', user, elsewhere);
      if (answer.status !== 200) throw new Error(`The user's sign-in failed: ${answer.body}`);
      recordMilliseconds(histogram, performance.now() - started);
    }
    const outcomes = new Map<string, number>();
    for (const outcome of await Promise.all(changes)) {
      const code = String(outcome).split(' : ')[0];
      outcomes.set(code, (outcomes.get(code) ?? 0) + 1);
    }
    const counts = [...outcomes].map(([code, n]) => `${n} ${code}`).join(', ');
    context.log(`attacks: 300 password changes at once from one session: ${counts}`);
    const latency = summarise(histogram);
    return [
      {
        benchmark: 'attacks',
        name: `A user's sign-in while one session sends 300 password changes at once (${counts}), p50 / p99 / max`,
        value: latency.p99,
        unit: 'ms',
        display: `${latency.p50} / ${latency.p99} / ${latency.max} ms`,
        target: atMost(latency.p99, 300, 'p99 < 300 ms'),
      },
    ];
  } finally {
    await backend.close();
  }
}

async function ownerAfterLock(): Promise<Figure[]> {
  // 20 failures lock the account; one address gets 19 before it must wait.
  const backend = await backendWith({
    REEDMARK_SIGNIN_FREE_FAILURES: '19',
    REEDMARK_ACCOUNT_FAILURE_LIMIT: '20',
  });
  try {
    const owner = otherClientAddress();
    const user = { email: 'pintail@bench.example.com', password: 'pintail-password' };
    await accountCall(backend, 'signUp', user, owner);
    await accountCall(backend, 'signInWithPassword', user, owner);
    for (let i = 0; i < 19; i++) {
      await accountCall(backend, 'signInWithPassword', { ...user, password: `guess-${i}` });
    }
    // The owner's own typo is the failure that locks the account.
    await accountCall(backend, 'signInWithPassword', { ...user, password: 'typo' }, owner);
    const answer = await accountCall(backend, 'signInWithPassword', user, owner);
    return [
      {
        benchmark: 'attacks',
        name: "The owner's sign-in from a device used before, once guessers have locked the account",
        value: answer.status === 200 ? 1 : 0,
        unit: '',
        display: answer.status === 200 ? 'signed in' : 'refused',
        target: atLeast(answer.status === 200 ? 1 : 0, 1, 'signed in'),
      },
    ];
  } finally {
    await backend.close();
  }
}

// A socket the server keeps answers a request; one it refuses is closed with no answer.
function probeSocket(port: number): Promise<{ kept: boolean; socket: Socket }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () =>
      socket.write('GET /x.json HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    socket.once('data', () => resolve({ kept: true, socket }));
    socket.once('close', () => resolve({ kept: false, socket }));
    socket.once('error', () => resolve({ kept: false, socket }));
  });
}

async function socketsOfOneAddress(): Promise<Figure[]> {
  const backend = await backendWith({});
  const sockets: Socket[] = [];
  try {
    let kept = 0;
    for (let i = 0; i < 200; i++) {
      const probe = await probeSocket(backend.databasePort);
      sockets.push(probe.socket);
      if (probe.kept) kept++;
    }
    return [
      {
        benchmark: 'attacks',
        name: 'Sockets one address may hold of 200 it opens (to both servers together; the total is 4 000, so 63 addresses fill it)',
        value: kept,
        unit: '',
        target: atMost(kept, 64, '≤ 64, a household'),
      },
    ];
  } finally {
    for (const socket of sockets) socket.destroy();
    await backend.close();
  }
}

async function treeShares(context: BenchmarkContext): Promise<Figure[]> {
  // A small tree, so that filling it takes seconds: shares and reserve are 4 MB of 64.
  const backend = await backendWith({
    REEDMARK_MAX_TREE_MB: '64',
    REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE: '100000',
    REEDMARK_SIGNUPS_PER_ADDRESS_PER_HOUR: '100',
  });
  const clients: SdkClient[] = [];
  try {
    const megabyte = 'f'.repeat(mebibyte);
    const fill = async (client: SdkClient) => {
      let stored = 0;
      for (let i = 0; i < 100; i++) {
        const refused = await set(ref(client.database, `users/${client.uid}/fill/${i}`), megabyte)
          .then(() => false)
          .catch(() => true);
        if (refused) return stored;
        stored++;
      }
      return stored;
    };
    const account = async (n: number) => {
      const credentials = { email: `share${n}@bench.example.com`, password: `share-pass-${n}` };
      const client = await signedUpClient(backend, credentials);
      clients.push(client);
      return client;
    };
    const first = await fill(await account(0));
    let filled = first;
    for (let n = 1; n < 20 && filled < 60; n++) filled += await fill(await account(n));
    const everyday = await account(99);
    const landed = await set(ref(everyday.database, `users/${everyday.uid}/profile`), {
      name: 'Everyday',
      notes: 'n'.repeat(2000),
    }).then(
      () => 1,
      () => 0,
    );
    context.log(`attacks: tree shares: one account stored ${first} MB; all together ${filled} MB`);
    return [
      {
        benchmark: 'attacks',
        name: 'What one account can store in a tree of 64 MB (its share is 4 MB, 1/16)',
        value: first,
        unit: 'MB',
        target: atMost(first, 4, '≤ its share'),
      },
      {
        benchmark: 'attacks',
        name: `Another account's everyday write once others filled the tree to its reserve (${filled} MB of 64)`,
        value: landed,
        unit: '',
        display: landed ? 'landed' : 'refused',
        target: atLeast(landed, 1, 'lands'),
      },
    ];
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await backend.close();
  }
}

// Signs up and leaves a profile, a hunt and a row behind; the texts that must leave the files.
async function accountLeavingData(backend: BackendProcess, name: string) {
  const email = `${name}@bench.example.com`;
  const client = await signedUpClient(backend, { email, password: `${name}-password` });
  const marker = `${name}-marker-${Date.now()}`;
  const huntId = push(ref(client.database, 'logs')).key!;
  await set(ref(client.database, `users/${client.uid}`), {
    name: marker,
    logs: { [huntId]: true },
  });
  await set(ref(client.database, `logs/${huntId}`), { user: client.uid, notes: `${marker}-notes` });
  return { client, texts: [marker, `${marker}-notes`, email] };
}

async function secondsUntilErased(folder: string, texts: string[], from: number) {
  while ((await textsOnDisk(folder, texts)).length > 0) {
    if (performance.now() - from > 120_000) return null;
    await pause(100);
  }
  return round((performance.now() - from) / 1000, 1);
}

async function deletedAccount(): Promise<Figure[]> {
  const backend = await backendWith({});
  try {
    const { client, texts } = await accountLeavingData(backend, 'wigeon');
    const idToken = await client.auth.currentUser!.getIdToken();
    const url = `ws://127.0.0.1:${backend.databasePort}/.ws?v=5&ns=demo-reedmark`;
    const open = await RawClient.connect(url);
    await open.next();
    await open.request('auth', { cred: idToken });
    await deleteUser(client.auth.currentUser!);
    const deletedAt = performance.now();
    await pause(200);
    let accepted = 0;
    if (!open.closedWith) {
      const written = await open
        .request('p', { p: `/users/${client.uid}/late`, d: 'late' })
        .catch(() => ({ s: 'closed' }));
      if (written.s === 'ok') accepted++;
    }
    const late = await RawClient.connect(url);
    await late.next();
    await late.request('auth', { cred: idToken });
    if ((await late.request('p', { p: `/users/${client.uid}/late`, d: 'late' })).s === 'ok') {
      accepted++;
    }
    await late.close();
    const seconds = await secondsUntilErased(backend.dataDir, texts, deletedAt);
    await client.close();
    return [
      {
        benchmark: 'attacks',
        name: "Writes taken with a deleted account's token after its deletion (its open connection, a new one)",
        value: accepted,
        unit: '',
        target: atMost(accepted, 0, 'none'),
      },
      {
        benchmark: 'attacks',
        name: 'Its connections still open 0.2 s after the deletion',
        value: open.closedWith ? 0 : 1,
        unit: '',
        target: atMost(open.closedWith ? 0 : 1, 0, 'none'),
      },
      {
        benchmark: 'attacks',
        name: 'Time until no file holds what a deleted account left in the tree (the app removed nothing)',
        value: seconds,
        unit: 's',
        target: atMost(seconds, 60, 'within 60 s'),
      },
    ];
  } finally {
    await backend.close();
  }
}

async function killedAfterDeletion(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-bench-killed-'));
  let backend = await startBackendProcess({ dataDir });
  try {
    const { client, texts } = await accountLeavingData(backend, 'garganey');
    await deleteUser(client.auth.currentUser!);
    const deletedAt = performance.now();
    await client.close();
    // Killed with no wait for it to be reaped, and started again at once on the same folder.
    backend.child.kill('SIGKILL');
    const startedAgain = await startBackendProcess({ dataDir }).then(
      (started) => started,
      () => null,
    );
    const restarted = startedAgain !== null;
    if (startedAgain) backend = startedAgain;
    const seconds = restarted ? await secondsUntilErased(dataDir, texts, deletedAt) : null;
    return [
      {
        benchmark: 'attacks',
        name: 'A backend started at once on the folder of one just killed with SIGKILL',
        value: restarted ? 1 : 0,
        unit: '',
        display: restarted ? 'serves' : 'refused',
        target: atLeast(restarted ? 1 : 0, 1, 'serves'),
      },
      {
        benchmark: 'attacks',
        name: "Time from a deletion, killed with -9 at once and restarted, until no file holds the account's data",
        value: seconds,
        unit: 's',
        target: atMost(seconds, 60, 'within 60 s'),
      },
    ];
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function accountAttacks(context: BenchmarkContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const part of [
    writeStream,
    passwordChangeFlood,
    ownerAfterLock,
    socketsOfOneAddress,
    treeShares,
    deletedAccount,
    killedAfterDeletion,
  ]) {
    figures.push(...(await part(context)));
  }
  return figures;
}
