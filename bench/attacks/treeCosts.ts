import { join } from 'node:path';

import Database from 'better-sqlite3';

import { RawClient } from '../../server/database/testing/databaseFixture';
import { startAttackScene, type AttackScene } from '../../server/faults/testing/attackHarness';
import { startBackendProcess } from '../../server/faults/testing/backendProcess';
import { faultsProjectId, signedUpClient } from '../../server/faults/testing/sdkUsers';
import { pause, scratchFolder } from '../benchSupport';
import { atMost, type BenchmarkContext, type Figure } from '../figures';
import { fitLine, round } from '../statistics';
import { unbudgeted } from './unbudgeted';

// Writes whose cost could grow faster than their size, against the real server process: one
// update of many new tokens, removals beside a node of 150 000 children, a restart that replays
// 20 000 logged removals beside them, and the largest write the bounds accept. Each figure is the
// longest a signed-in bystander waited for its own write to come back while the request ran.

const siblings = 150_000;
// These measure how a write's cost grows with its paths, so updates may name 150 000; with the
// default of 1 000 such updates are refused at once (the "paths" attack).
const manyPaths = { REEDMARK_MAX_UPDATE_PATHS: '200000' };
const mebibyte = 2 ** 20;

const tokens = (prefix: string, count: number, value: unknown = { exipiration: 'never' }) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, value]));

// Sends a request, split into frames when long, and waits for its answer.
async function request(client: RawClient, action: string, body: unknown): Promise<string> {
  const r = Math.floor(Math.random() * 1e9);
  const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
  const size = 16384;
  if (text.length > size) {
    client.sendFrame(String(Math.ceil(text.length / size)));
    for (let i = 0; i < text.length; i += size) client.sendFrame(text.slice(i, i + size));
  } else client.sendFrame(text);
  const answer = await client.next((m) => m.t === 'd' && m.d.r === r, 600_000);
  return answer.d.b.s as string;
}

// Runs `work` while the bystander keeps writing; its longest round trip and the work's time.
async function withBystander(
  scene: AttackScene,
  work: () => Promise<unknown>,
): Promise<{ maxMs: number; workMs: number }> {
  let working = true;
  let maxMs = 0;
  const bystander = (async () => {
    while (working) {
      maxMs = Math.max(maxMs, await scene.roundTrip(600_000));
      await pause(5);
    }
  })();
  // Once the bystander's first write is in flight, so the request meets it.
  await pause(20);
  const started = performance.now();
  await work();
  const workMs = performance.now() - started;
  working = false;
  await bystander;
  return { maxMs: round(maxMs, 1), workMs: round(workMs, 1) };
}

async function bigUpdates(scene: AttackScene, context: BenchmarkContext): Promise<Figure[]> {
  const client = await scene.rawClient();
  const points: { x: number; y: number }[] = [];
  const figures: Figure[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const prefix = `u${count}-`;
    let status = '';
    const { maxMs, workMs } = await withBystander(scene, async () => {
      status = await request(client, 'm', { p: '/tokens', d: tokens(prefix, count) });
    });
    points.push({ x: count, y: workMs });
    await request(client, 'm', { p: '/tokens', d: tokens(prefix, count, null) });
    context.log(
      `attacks: update of ${count} paths answered ${status} in ${workMs} ms, bystander max ${maxMs} ms`,
    );
    figures.push({
      benchmark: 'attacks',
      name: `One update of ${count} new tokens: the update's answer / bystander's longest wait`,
      value: maxMs,
      unit: 'ms',
      display: `${status} ${workMs} / ${maxMs} ms`,
      target: count === 10_000 ? atMost(maxMs, 500, 'bystander < 500 ms') : undefined,
    });
  }
  // Linear growth: the time per path stays the same from 1 000 to 100 000 paths.
  const perPath = points.map((point) => round((point.y / point.x) * 1000, 1));
  const fit = fitLine(points);
  figures.push({
    benchmark: 'attacks',
    name: 'Update time per 1 000 paths at 1k / 10k / 100k paths (linear growth keeps it level)',
    value: perPath.at(-1)!,
    unit: 'ms',
    display: `${perPath.join(' / ')} ms (line fit r² ${round(fit.rSquared, 3)})`,
    target: atMost(perPath.at(-1)!, 3 * Math.max(perPath[1], 1), 'level within 3×'),
  });
  return figures;
}

async function removalsBesideSiblings(
  scene: AttackScene,
  context: BenchmarkContext,
): Promise<Figure[]> {
  const client = await scene.rawClient();
  for (let start = 0; start < siblings; start += 50_000) {
    const batch = Object.fromEntries(
      Array.from({ length: 50_000 }, (_, i) => [`s${start + i}`, { exipiration: 'never' }]),
    );
    await request(client, 'm', { p: '/tokens', d: batch });
  }
  // A token is removable by anyone who names it: the removals come from a signed-out client.
  const stranger = await scene.rawClient(false);
  const single = await withBystander(scene, async () => {
    for (let i = 0; i < 200; i++) await request(stranger, 'p', { p: `/tokens/s${i}`, d: null });
  });
  const together = await withBystander(scene, () =>
    request(stranger, 'm', {
      p: '/tokens',
      d: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`s${200 + i}`, null])),
    }),
  );
  context.log(
    `attacks: 200 removals beside ${siblings} siblings in ${single.workMs} ms (bystander max ` +
      `${single.maxMs} ms); 200 in one update in ${together.workMs} ms (bystander max ${together.maxMs} ms)`,
  );
  return [
    {
      benchmark: 'attacks',
      name: `200 removals one by one beside ${siblings} siblings, signed out: all / bystander's longest wait`,
      value: single.maxMs,
      unit: 'ms',
      display: `${single.workMs} / ${single.maxMs} ms`,
      target: atMost(single.maxMs, 100, 'bystander < 100 ms'),
    },
    {
      benchmark: 'attacks',
      name: `200 removals in one update beside ${siblings} siblings: the update / bystander's longest wait`,
      value: together.maxMs,
      unit: 'ms',
      display: `${together.workMs} / ${together.maxMs} ms`,
      target: atMost(together.maxMs, 100, 'bystander < 100 ms'),
    },
  ];
}

async function largestWrites(scene: AttackScene, context: BenchmarkContext): Promise<Figure[]> {
  const client = await scene.rawClient();
  const own = `/users/${scene.mallory.uid}`;
  const child = { n: 1, text: 'v'.repeat((10 * mebibyte) / 40_000 - 40) };
  // Just inside the 10 MB bound on a write's data, as one text and as 40 000 children; and as
  // 40 000 logs, each of which the rules validate.
  const cases: [what: string, node: string, path: string, data: unknown][] = [
    ['one text', 'users/<uid>', `${own}/big`, 'w'.repeat(10 * mebibyte - 100)],
    ['40 000 children', 'users/<uid>', `${own}/big`, tokens('c', 40_000, child)],
    [
      '40 000 children under users/<uid>/logs, a rule each',
      'node',
      `${own}/logs`,
      tokens('l', 40_000, child),
    ],
  ];
  const figures: Figure[] = [];
  for (const [what, node, path, data] of cases) {
    const { maxMs, workMs } = await withBystander(scene, () =>
      request(client, 'p', { p: path, d: data }),
    );
    await request(client, 'p', { p: path, d: null });
    context.log(`attacks: 10 MB write (${what}) in ${workMs} ms, bystander max ${maxMs} ms`);
    figures.push({
      benchmark: 'attacks',
      name: `A 10 MB write (${what}) to one's own ${node}: the write / bystander's longest wait`,
      value: maxMs,
      unit: 'ms',
      display: `${workMs} / ${maxMs} ms`,
      target: atMost(maxMs, 100, 'bystander < 100 ms'),
    });
  }
  return figures;
}

// A process of its own, restarted on its data folder.
async function restartAfterRemovals(context: BenchmarkContext): Promise<Figure[]> {
  const folder = scratchFolder('restart');
  try {
    let backend = await startBackendProcess({ dataDir: folder.path, env: manyPaths });
    const user = await signedUpClient(backend, {
      email: 'restart@attack.example.com',
      password: 'restart-password',
    });
    const client = await RawClient.connect(
      `ws://127.0.0.1:${backend.databasePort}/.ws?v=5&ns=${faultsProjectId}`,
    );
    await client.next();
    await client.request('auth', { cred: await user.auth.currentUser!.getIdToken() });
    for (let start = 0; start < siblings; start += 50_000) {
      const batch = Object.fromEntries(
        Array.from({ length: 50_000 }, (_, i) => [`s${start + i}`, { exipiration: 'never' }]),
      );
      await request(client, 'm', { p: '/tokens', d: batch });
    }
    // 20 000 removals in 200 logged operations, below the count that starts a compaction.
    for (let i = 0; i < 200; i++) {
      const removals = Object.fromEntries(
        Array.from({ length: 100 }, (_, j) => [`s${i * 100 + j}`, null]),
      );
      await request(client, 'm', { p: '/tokens', d: removals });
    }
    await client.close();
    await user.close();
    await backend.stop();
    const started = performance.now();
    backend = await startBackendProcess({
      dataDir: folder.path,
      startLimits: { cpuMs: 600_000 },
      env: manyPaths,
    });
    const seconds = round((performance.now() - started) / 1000, 2);
    await backend.stop();
    context.log(`attacks: restart after 20 000 logged removals beside ${siblings}: ${seconds} s`);
    return [
      {
        benchmark: 'attacks',
        name: `Restart after 20 000 logged removals beside ${siblings} siblings`,
        value: seconds,
        unit: 's',
        target: atMost(seconds, 5, 'within 5 s'),
      },
    ];
  } finally {
    folder.remove();
  }
}

// A steady stream of writes to new pieces (14 000 a second, new children of a node of 150 000)
// starts a compaction within two seconds (at 20 000 logged writes): how long until the stored
// snapshot's generation changes, if it does within 40 s.
export async function compactionUnderStream(
  scene: AttackScene,
  context: BenchmarkContext,
): Promise<Figure> {
  const client = await scene.rawClient();
  for (let start = 0; start < siblings; start += 50_000) {
    const batch = Object.fromEntries(
      Array.from({ length: 50_000 }, (_, i) => [`g${start + i}`, { exipiration: 'never' }]),
    );
    await request(client, 'm', { p: '/tokens', d: batch });
  }
  const file = new Database(join(scene.dataDir, 'database.sqlite'), { readonly: true });
  const generation = () =>
    (
      file.prepare('SELECT generation FROM snapshot_state').get() as
        | { generation: number }
        | undefined
    )?.generation ?? 0;
  const before = generation();
  const started = performance.now();
  let sent = 0;
  let answered = 0;
  client.socket.on('message', () => (answered += 1));
  let finishedAfter: number | null = null;
  while (performance.now() - started < 40_000) {
    const due = Math.floor((performance.now() - started) * 14);
    // No more than a second's worth waiting for answers, so the stream is what the server takes.
    for (; sent < due && sent - answered < 14_000; sent++) {
      client.sendFrame(
        `{"t":"d","d":{"r":${1e6 + sent},"a":"p","b":{"p":"/tokens/n${sent}","d":{"exipiration":"never"}}}}`,
      );
    }
    await pause(1);
    if (generation() !== before) {
      finishedAfter = round((performance.now() - started) / 1000, 1);
      break;
    }
  }
  const rate = Math.round(sent / ((performance.now() - started) / 1000));
  file.close();
  context.log(
    `attacks: compaction under ${rate} writes/s to new pieces: ` +
      (finishedAfter === null ? 'not finished within 40 s' : `finished after ${finishedAfter} s`),
  );
  return {
    benchmark: 'attacks',
    name: `A compaction while a stream of writes (${rate}/s) adds new children to a node of ${siblings}`,
    value: finishedAfter,
    unit: 's',
    display:
      finishedAfter === null ? 'not finished within 40 s' : `finished after ${finishedAfter} s`,
    target: atMost(finishedAfter, 40, 'finishes within 40 s'),
  };
}

// With --profile, the server's CPU profile goes to a folder of the scene's own.
const profiled = (context: BenchmarkContext, name: string) =>
  context.profileDir
    ? { nodeFlags: ['--cpu-prof', `--cpu-prof-dir=${join(context.profileDir, name)}`] }
    : {};

export async function treeCosts(context: BenchmarkContext): Promise<Figure[]> {
  const scene = await startAttackScene({
    ...profiled(context, 'attacks-tree-costs'),
    env: { ...unbudgeted, ...manyPaths },
  });
  const figures: Figure[] = [];
  try {
    figures.push(...(await bigUpdates(scene, context)));
    figures.push(...(await removalsBesideSiblings(scene, context)));
    figures.push(...(await largestWrites(scene, context)));
  } finally {
    await scene.close();
  }
  // On a scene of its own, so the node holds exactly the 150 000 children.
  const streamed = await startAttackScene({ env: unbudgeted });
  try {
    figures.push(await compactionUnderStream(streamed, context));
  } finally {
    await streamed.close();
  }
  figures.push(...(await restartAfterRemovals(context)));
  return figures;
}
