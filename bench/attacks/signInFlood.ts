import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import { otherClientAddress, sendRawHttp } from '../../server/faults/testing/rawHttp';
import { atMost, type BenchmarkContext, type Figure } from '../figures';
import { unbudgeted } from './unbudgeted';
import {
  latencyHistogram,
  recordMilliseconds,
  summarise,
  type LatencySummary,
} from '../statistics';

// A real user's sign-in, from an address of their own, while one address keeps 200 sign-ins for
// made-up e-mails in flight (each answered one is replaced at once), beside the same sign-ins with
// no flood. Each check is a deliberately slow scrypt hash on the threads Node shares with file
// access; the flood's address gets only a few at a time, so the user waits for a hash or two.

const flooding = 200;
/**
 * One sample in 30 is more than one percent, so a single slow sign-in is enough to set the p99.
 */
const signIns = 30;

function signIn(backend: BackendProcess, email: string, password: string, from?: string) {
  return sendRawHttp({
    port: backend.authPort,
    method: 'POST',
    path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
    body: JSON.stringify({ email, password, returnSecureToken: true }),
    localAddress: from,
  });
}

/**
 * Signs in one at a time, each after the previous answer, so every value is one user's whole wait.
 * Any status but 200 throws, or a quick refusal would count as a fast sign-in.
 */
async function userSignIns(backend: BackendProcess, from: string): Promise<LatencySummary> {
  const histogram = latencyHistogram();
  for (let i = 0; i < signIns; i++) {
    const started = performance.now();
    const answer = await signIn(backend, 'teal@bench.example.com', 'teal-password', from);
    if (answer.status !== 200) throw new Error(`The user's sign-in failed: ${answer.body}`);
    recordMilliseconds(histogram, performance.now() - started);
  }
  return summarise(histogram);
}

type Measured = { quiet: LatencySummary; flooded: LatencySummary; guesses: number };

async function measure(env: Record<string, string>): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedmark-bench-signin-'));
  const backend = await startBackendProcess({ dataDir, env: { ...unbudgeted, ...env } });
  try {
    const signedUp = await sendRawHttp({
      port: backend.authPort,
      method: 'POST',
      path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench',
      body: JSON.stringify({ email: 'teal@bench.example.com', password: 'teal-password' }),
    });
    if (signedUp.status !== 200) throw new Error(`Sign-up failed: ${signedUp.body}`);
    const elsewhere = otherClientAddress();
    const quiet = await userSignIns(backend, elsewhere);
    let stop = false;
    let guesses = 0;
    const guesser = async (lane: number) => {
      for (let i = 0; !stop; i++) {
        await signIn(backend, `nobody-${lane}-${i}@bench.example.com`, 'guess', '127.0.0.1');
        guesses++;
      }
    };
    const lanes = Array.from({ length: flooding }, (_, lane) => guesser(lane));
    const flooded = await userSignIns(backend, elsewhere);
    stop = true;
    await Promise.all(lanes);
    return { quiet, flooded, guesses };
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const shown = ({ p50, p99, max }: LatencySummary) => `${p50} / ${p99} / ${max} ms`;

export async function signInFlood(context: BenchmarkContext): Promise<Figure[]> {
  // The two runs follow each other instead of overlapping, because their hashing would compete for
  // the same processor.
  const bounded = await measure({});
  // As without the per-address bound: more checks at once than Node has threads for them.
  const unbounded = await measure({ REEDMARK_SIGNIN_HASHES_PER_ADDRESS: '64' });
  for (const [name, run] of [
    ['default', bounded],
    ['64 per address', unbounded],
  ] as const) {
    context.log(
      `attacks: sign-in (${name}) alone p50/p99 ${run.quiet.p50}/${run.quiet.p99} ms; beside ` +
        `${flooding} made-up sign-ins in flight ${run.flooded.p50}/${run.flooded.p99} ms ` +
        `(${run.guesses} guesses answered)`,
    );
  }
  const flood = `while one other address keeps ${flooding} sign-ins for made-up e-mails in flight`;
  return [
    {
      benchmark: 'attacks',
      name: "A user's sign-in from their own address, alone, p50 / p99 / max",
      value: bounded.quiet.p99,
      unit: 'ms',
      display: shown(bounded.quiet),
    },
    {
      benchmark: 'attacks',
      name: `The same, ${flood} (2 checks at once per address, the default)`,
      value: bounded.flooded.p99,
      unit: 'ms',
      display: shown(bounded.flooded),
      target: atMost(bounded.flooded.p99, 300, 'p99 < 300 ms'),
    },
    {
      benchmark: 'attacks',
      name: `The same, ${flood}, with REEDMARK_SIGNIN_HASHES_PER_ADDRESS=64`,
      value: unbounded.flooded.p99,
      unit: 'ms',
      display: shown(unbounded.flooded),
    },
  ];
}
