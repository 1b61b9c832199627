/*
 * Measures photo handling end to end and returns five figures, three of them held to a target. One
 * backend and one account serve both upload measurements, which run in turn: two uploads through a
 * slowed relay, then twenty at once straight to the storage port while the backend's memory is
 * sampled. That backend is killed before Home is timed in a browser against a fresh one with a
 * seeded user. The uploads share a client that counts the bytes handed to fetch, from which the
 * resent bytes are worked out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ref, update } from 'firebase/database';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { startSlowLink } from '../../e2e/harness/slowLink';
import { prepareWebBuild } from '../../e2e/harness/webBuild';
import { demoAccount, seedUser } from '../../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../../scripts/seed/speciesCatalog';
import { patternBytes, testBucket } from '../../server/bucket/testing/storageClient';
import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import {
  signedInClient,
  signedUpClient,
  type SdkClient,
} from '../../server/faults/testing/sdkUsers';
import { backendAddressOf } from '../../scripts/seed/backendClient';
import {
  finishUpload,
  startUpload,
  UploadInterruptedError,
  type UploadClient,
  type UploadSession,
} from '../../src/hunts/resumableUpload';
import { benchProjectId, scratchFolder } from '../benchSupport';
import { atMost, type Benchmark, type BenchmarkContext, type Figure } from '../figures';
import { expectedHome } from '../home/expectedHome';
import { openOnce, serveWebBuild, signIn, waitUntilFilled } from '../home/homeBenchmark';
import { homeProbeScript } from '../home/homeProbe';
import { median, round } from '../statistics';

// Photos: a 5 MB photo sent with the app's resumable upload over the project's slow relay, whole
// and with the link going silent at 60 % (time, and the bytes sent again); the file store's
// resident memory while 20 photos of 4 MB go up at once; and Home's opening for a user with 500
// hunts before and after 100 of them got two photos each (Home shows no photos: it must not
// change). The upload figures use rules that take files up to 8 MB, beside the project's 4 MB.

const MB = 1024 * 1024;
const relayDelayMs = 40;
const parallelUploads = 20;
const homeHunts = 500;
const huntsWithPhotos = 100;
const openings = 5;

function benchRules(root: string): string {
  return join(root, 'bench', 'photos', 'bench.storage.rules');
}

async function startBackend(root: string, dataDir: string): Promise<BackendProcess> {
  return startBackendProcess({ dataDir, env: { REEDMARK_STORAGE_RULES: benchRules(root) } });
}

/**
 * Counts a body as it is handed to fetch, so the bytes of a request that then fails count as well;
 * that is what makes a repeated chunk visible. Bodies other than Uint8Array are left out. The
 * count is never reset, so each measured upload needs a client of its own.
 */
function countingClient(alice: SdkClient): UploadClient & { sent(): number } {
  let sent = 0;
  return {
    fetch: (input, init) => {
      if (init?.body instanceof Uint8Array) sent += init.body.length;
      return fetch(input, init);
    },
    idToken: () => alice.auth.currentUser!.getIdToken(),
    sent: () => sent,
  };
}

const target = (origin: string, uid: string, name: string) => ({
  origin,
  bucket: testBucket,
  name: `users/${uid}/hunts/-Nbench/${name}`,
  contentType: 'image/jpeg',
});

async function overTheRelay(context: BenchmarkContext, backend: BackendProcess, alice: SdkClient) {
  const link = await startSlowLink({ port: backend.storagePort! });
  link.setMode({ delayMs: relayDelayMs });
  const origin = `http://127.0.0.1:${link.port}`;
  const photo = patternBytes(5 * MB, 5);
  try {
    const whole = countingClient(alice);
    const began = Date.now();
    const session = await startUpload(whole, target(origin, alice.uid, 'whole.jpg'), photo);
    await finishUpload(whole, session, photo);
    const wholeMs = Date.now() - began;
    context.log(`photos: 5 MB over the relay in ${wholeMs} ms`);

    const broken = countingClient(alice);
    const brokenBegan = Date.now();
    // Holds the latest session the upload reported, starting from the fresh one, so the second
    // call can resume from there even though the first ends by throwing.
    let kept: UploadSession = await startUpload(
      broken,
      target(origin, alice.uid, 'broken.jpg'),
      photo,
    );
    // Already resolved, so waiting on it is harmless if the threshold is never reached.
    let restored: Promise<void> = Promise.resolve();
    let silenced = false;
    try {
      await finishUpload(broken, kept, photo, (current) => {
        kept = current;
        // For 5 MB the threshold is 3,145,728 confirmed bytes. The flag lets the link go silent
        // once, not again at every later report, which would also start another timer.
        if (!silenced && current.confirmed >= photo.length * 0.6) {
          silenced = true;
          link.setMode('silent');
          // Not awaited here: the upload has to carry on into the dead link while the timer runs.
          restored = new Promise((resolve) =>
            setTimeout(() => {
              link.setMode({ delayMs: relayDelayMs });
              resolve();
            }, 1000),
          );
        }
      });
    } catch (error) {
      // An interruption is the expected end of the broken upload; any other error fails the
      // benchmark.
      if (!(error instanceof UploadInterruptedError)) throw error;
    }
    // Resuming before the relay passes data again would run into the same silence. The wait is
    // part of brokenMs.
    await restored;
    await finishUpload(broken, kept, photo);
    const brokenMs = Date.now() - brokenBegan;
    // Everything sent minus one full copy: 7,340,032 bytes sent for a photo of 5,242,880 gives
    // 2,097,152, just within the 2 MB target.
    const resent = broken.sent() - photo.length;
    context.log(`photos: 5 MB with a break at 60 % in ${brokenMs} ms, ${resent} bytes sent again`);
    return { wholeMs, brokenMs, resent };
  } finally {
    await link.close();
  }
}

/**
 * Reads the kernel's VmRSS line, given in KiB, so it needs Linux's /proc: 204800 becomes 200 MiB.
 * A status without that line gives NaN.
 */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return round(kib / 1024, 1);
}

async function parallelMemory(
  context: BenchmarkContext,
  backend: BackendProcess,
  alice: SdkClient,
) {
  const pid = backend.child.pid!;
  const before = residentMiB(pid);
  let peak = before;
  // The peak starts from the reading taken before the uploads, so it covers that one too. A spike
  // shorter than the 20 ms between readings can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, 20);
  const origin = `http://127.0.0.1:${backend.storagePort}`;
  const began = Date.now();
  try {
    await Promise.all(
      Array.from({ length: parallelUploads }, async (_, index) => {
        const client = countingClient(alice);
        // The photos are held in this process, not in the backend, so their 80 MB stay out of the
        // measured memory.
        const photo = patternBytes(4 * MB, 100 + index);
        const session = await startUpload(
          client,
          target(origin, alice.uid, `p${index}.jpg`),
          photo,
        );
        await finishUpload(client, session, photo);
      }),
    );
  } finally {
    // Stopped on failure too: a reading after the backend is killed would find no status file and
    // throw inside the timer.
    clearInterval(sampler);
  }
  const seconds = (Date.now() - began) / 1000;
  context.log(
    `photos: ${parallelUploads} x 4 MB in ${seconds} s, rss ${before} -> peak ${peak} MiB`,
  );
  return { before, peak, seconds };
}

async function homeWithPhotos(context: BenchmarkContext) {
  const folder = scratchFolder('bench-photos-home');
  const backend = await startBackend(context.root, folder.path);
  const build = await prepareWebBuild(context.root, join(context.root, 'e2e', '.cache'));
  const web = await serveWebBuild(build.dir, backend);
  let browser: Browser | undefined;
  try {
    const address = backendAddressOf({
      authPort: backend.authPort,
      databasePort: backend.databasePort,
      projectId: benchProjectId,
    });
    const user = await seedUser({
      address,
      account: demoAccount(homeHunts, 'photos'),
      huntCount: homeHunts,
      species: loadSpeciesCatalog(),
      seed: homeHunts,
    });
    const { expected } = expectedHome(user);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: web.url })
    ).newPage();
    // Has to be registered before the first navigation, as init scripts only run in documents
    // loaded afterwards.
    await page.context().addInitScript({ content: homeProbeScript(expected) });
    await page.goto('/');
    await signIn(page, user);
    // The first fill after signing in is waited for but not timed, so it does not weigh on the
    // first round of openings.
    await waitUntilFilled(page, expected);
    const open = async () => {
      const times: number[] = [];
      for (let i = 0; i < openings; i++)
        times.push((await openOnce(page, expected)).openToFilledMs);
      // The median keeps one slow opening from shifting the result: 80, 82, 85, 90 and 300 ms give
      // 85.
      return round(median(times), 1);
    };
    const without = await open();
    const signedIn = await signedInClient(backend, user.account);
    try {
      // Only photo records are written, with fixed sizes; no file is uploaded for them.
      const photo = (bytes: number) => ({ width: 2048, height: 1536, bytes, addedAt: Date.now() });
      const changes: Record<string, unknown> = {};
      for (const hunt of user.hunts.slice(0, huntsWithPhotos)) {
        changes[`logs/${hunt.logId}/photos`] = { p1: photo(900_000), p2: photo(700_000) };
      }
      // One multi-path update applies all the hunts' photos together, and it is awaited, so the
      // second round never runs with part of them in place.
      await update(ref(signedIn.database), changes);
    } finally {
      await signedIn.close();
    }
    const withPhotos = await open();
    context.log(
      `photos: Home with ${homeHunts} hunts opened in ${without} ms, with photos on ${huntsWithPhotos} of them in ${withPhotos} ms`,
    );
    return { without, withPhotos };
  } finally {
    // Closed from the outside in: the browser, the web server it loads from, the backend, and last
    // the folder with that backend's data. The browser is undefined if something failed before its
    // launch.
    await browser?.close();
    await web.close();
    await backend.kill();
    folder.remove();
  }
}

async function run(context: BenchmarkContext) {
  const folder = scratchFolder('bench-photos');
  const backend = await startBackend(context.root, folder.path);
  let relay;
  let memory;
  try {
    const alice = await signedUpClient(backend, {
      email: 'bench-photos@reedmark.test',
      password: 'bench-photos-secret',
    });
    try {
      relay = await overTheRelay(context, backend, alice);
      memory = await parallelMemory(context, backend, alice);
    } finally {
      await alice.close();
    }
  } finally {
    await backend.kill();
    folder.remove();
  }
  const home = await homeWithPhotos(context);
  // Targets are not always judged on the value shown: memory is judged on the rise from before to
  // peak. Home may take 1.2 times its time without photos plus 20 ms, so 100 ms allows 140.
  const figures: Figure[] = [
    {
      benchmark: 'photos',
      name: `5 MB photo over the relay (${relayDelayMs} ms each way)`,
      value: relay.wholeMs,
      unit: 'ms',
    },
    {
      benchmark: 'photos',
      name: '5 MB photo, link silent 1 s at 60 %',
      value: relay.brokenMs,
      unit: 'ms',
    },
    {
      benchmark: 'photos',
      name: 'bytes sent again after the break',
      value: relay.resent,
      unit: 'bytes',
      target: atMost(relay.resent, 2 * MB, 'at most one chunk (2 MB)'),
    },
    {
      benchmark: 'photos',
      name: `file store RSS, ${parallelUploads} uploads of 4 MB at once: before / peak`,
      value: memory.peak,
      unit: 'MiB',
      display: `${memory.before} / ${memory.peak} MiB`,
      target: atMost(memory.peak - memory.before, 100, 'at most 100 MiB above the start'),
    },
    {
      benchmark: 'photos',
      name: `Home opened to filled, ${homeHunts} hunts: without / with photos on ${huntsWithPhotos}`,
      value: home.withPhotos,
      unit: 'ms',
      display: `${home.without} / ${home.withPhotos} ms`,
      target: atMost(home.withPhotos, home.without * 1.2 + 20, 'no slower than without photos'),
    },
  ];
  return { figures, details: { relay, memory, home } };
}

export const photoBenchmark: Benchmark = { name: 'photos', title: 'Photos', run };
