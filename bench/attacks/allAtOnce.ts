import { deleteUser } from 'firebase/auth';
import { ref, set } from 'firebase/database';

import { startAttackScene } from '../../server/faults/testing/attackHarness';
import { sendRawHttp } from '../../server/faults/testing/rawHttp';
import { signedUpClient } from '../../server/faults/testing/sdkUsers';
import { textsOnDisk } from '../../server/faults/testing/textsOnDisk';
import { defaultDatabaseLimits } from '../../server/settings';
import { pause } from '../benchSupport';
import { atLeast, atMost, type BenchmarkContext, type Figure } from '../figures';
import { latencyHistogram, recordMilliseconds, round, summarise } from '../statistics';
import { hostileRun } from './hostileProcess';
import { peakRssFigure } from './peakRssFigure';
import { residentBytes, wireAttacks } from './wireAttacks';

// Every hostile client at once, from 20 loopback addresses (127.0.0.2 to 127.0.0.21, each
// counted as an address of its own), against the backend with its default budgets, while a
// signed-in bystander in this process writes and hears its own writes and another account is
// filled, deleted and looked for in the files. The hostile clients run in a process of their own
// (hostileClients.ts), so the bystander's round trip is the server's. Afterwards the owner of the
// account the guessers went after signs in from the address she used before.

const attackMs = 8000;
const mebibyte = 2 ** 20;
const addresses = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
const budgetsMiB =
  (defaultDatabaseLimits.partialMessagesBytes +
    defaultDatabaseLimits.preparingBytes +
    defaultDatabaseLimits.answeringBytes) /
  mebibyte;

export async function allAtOnce(context: BenchmarkContext): Promise<Figure[]> {
  const scene = await startAttackScene({
    script: 'server/faults/testing/probedBackend.ts',
    nodeFlags: ['--expose-gc'],
    env: { REEDMARK_LOOPBACK_ADDRESSES_APART: '1' },
  });
  try {
    // The owner signs in once from her own address (127.0.0.1) before the guessers begin.
    const ownerSignIn = () =>
      sendRawHttp({
        port: scene.backend.authPort,
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
        body: JSON.stringify({
          email: 'alice@attack.example.com',
          password: 'alice-password',
          returnSecureToken: true,
        }),
      });
    const before = await ownerSignIn();
    if (before.status !== 200) throw new Error(`The owner's first sign-in failed: ${before.body}`);
    const erased = await signedUpClient(scene.backend, {
      email: 'erased-at-once@bench.example.com',
      password: 'erased-password',
    });
    const pid = scene.backend.child.pid!;
    const startRss = residentBytes(pid);
    let peakRss = startRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, residentBytes(pid))), 25);
    const histogram = latencyHistogram();
    let attacking = true;
    const bystander = (async () => {
      while (attacking) {
        recordMilliseconds(histogram, await scene.roundTrip(60_000));
        await pause(10);
      }
    })();
    const erasure = (async () => {
      await pause(attackMs / 4);
      const email = erased.auth.currentUser!.email!;
      const marker = `erasure-marker-at-once-${Date.now()}`;
      const profile = ref(erased.database, `users/${erased.uid}`);
      await set(profile, { name: marker, email, notes: marker.repeat(200) });
      await deleteUser(erased.auth.currentUser!);
      const deletedAt = performance.now();
      while ((await textsOnDisk(scene.dataDir, [marker, email])).length > 0) await pause(50);
      return performance.now() - deletedAt;
    })();
    const hostile = hostileRun(
      {
        databasePort: scene.backend.databasePort,
        authPort: scene.backend.authPort,
        malloryUid: scene.mallory.uid,
        malloryToken: scene.malloryToken,
        attacks: wireAttacks.map((attack) => attack.name),
        victimEmail: 'alice@attack.example.com',
        addresses,
        // Room beside them under the per-address cap for the attacks' own clients.
        socketsPerAddress: 40,
        attackMs,
      },
      (line) => context.log(`attacks: all at once: ${line}`),
    );
    await hostile;
    attacking = false;
    await bystander;
    const erasureMs = await erasure;
    clearInterval(sampler);
    await erased.close();
    // The right password from an address never used before shows whether the guessers locked the
    // account (asked first: the owner's success ends the run of failures).
    const stranger = await sendRawHttp({
      port: scene.backend.authPort,
      method: 'POST',
      path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
      body: JSON.stringify({
        email: 'alice@attack.example.com',
        password: 'alice-password',
        returnSecureToken: true,
      }),
      localAddress: '127.0.0.22',
    });
    const owner = await ownerSignIn();
    if (owner.status !== 200)
      context.log(`attacks: all at once: the owner was refused: ${owner.body}`);
    if (!(await scene.alive())) throw new Error('The server died with every attack at once.');
    const latency = summarise(histogram);
    const peakGrowthMiB = round((peakRss - startRss) / mebibyte, 1);
    const signedIn = owner.status === 200 ? 1 : 0;
    const erasureS = round(erasureMs / 1000, 1);
    context.log(
      `attacks: all at once: bystander p50/p99/max ${latency.p50}/${latency.p99}/${latency.max} ms ` +
        `over ${latency.count} round trips, highest RSS +${peakGrowthMiB} MiB, owner ${owner.status}, ` +
        `a new address with the right password ${stranger.status}, ` +
        `erased in ${erasureS} s`,
    );
    const what = 'every hostile client at once from 20 addresses';
    return [
      {
        benchmark: 'attacks',
        name: `Bystander round trip under ${what}, p50 / p99 / max`,
        value: latency.p99,
        unit: 'ms',
        display: `${latency.p50} / ${latency.p99} / ${latency.max} ms`,
        target: atMost(latency.p99, 50, 'p99 < 50 ms'),
      },
      peakRssFigure(
        `Server's highest RSS under ${what}, beside the start`,
        startRss,
        peakRss,
        budgetsMiB,
      ),
      {
        benchmark: 'attacks',
        name: `The owner's sign-in from a device used before, after ${what}`,
        value: signedIn,
        unit: '',
        display: signedIn ? 'signed in' : `refused (${owner.status})`,
        target: atLeast(signedIn, 1, 'signed in'),
      },
      {
        benchmark: 'attacks',
        name: `Time until no file holds a deleted account's data, under ${what}`,
        value: erasureS,
        unit: 's',
        display: `${erasureS} s`,
        target: atMost(erasureS, 60, 'within 60 s'),
      },
    ];
  } finally {
    await scene.close();
  }
}
