import { join } from 'node:path';

import { signInWithEmailAndPassword } from 'firebase/auth';
import { push, ref } from 'firebase/database';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { startSlowLink, type SlowLinkMode } from '../../e2e/harness/slowLink';
import { prepareWebBuild } from '../../e2e/harness/webBuild';
import { demoAccount, seedUser } from '../../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../../scripts/seed/speciesCatalog';
import {
  startBackendProcess,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import { connectClient, signedUpClient } from '../../server/faults/testing/sdkUsers';
import { accountCredentialCheck, followCheckedConnection } from '../../src/hunts/accountConnection';
import { watchConnection } from '../../src/hunts/connection';
import { memoryDeviceStore } from '../../src/hunts/deviceStoreTypes';
import { saveEntry } from '../../src/hunts/huntEntries';
import { Outbox } from '../../src/hunts/outbox';
import { followConnected, issueTreeStep } from '../../src/hunts/treeSteps';
import { blankWeather } from '../../src/testSupport/huntDrafts';
import { addressOf, scratchFolder } from '../benchSupport';
import { atMost, type Benchmark, type BenchmarkContext, type Figure } from '../figures';
import {
  openOnce,
  serveWebBuild,
  signIn,
  waitUntilFilled,
  type Opening,
} from '../home/homeBenchmark';
import { expectedHome } from '../home/expectedHome';
import { homeProbeScript } from '../home/homeProbe';
import type { ChildServer } from '../servers/childServer';
import { median, round } from '../statistics';

// The app without a connection, or with a weak one. Reconnect to confirmed: 100 hunts saved
// through the outbox while the backend process is down; from the moment the database client
// reports the connection back until the backend confirmed every step of them. Home from the copy:
// a user with 500 hunts in headless Chromium, the account service and the database each reached
// through a relay of our own; Home opened online, then over the relays holding every chunk 2.5 s
// each way, then with the relays forwarding nothing, each as the Home benchmark counts "opened to visible cards filled" (a fresh
// page load each time: the remembered sign-in and the device's copy open Home). With no answer,
// also the launch to Home: from the page's navigation start to Home in the page.

const offlineHunts = 100;
const copyHunts = 500;
const openings = 5;
/**
 * Held in each direction, so a single question and answer takes at least 5 s. An opening that
 * waited for even one could not come near the 300 ms target.
 */
const slowLinkMs = 2500;
const viewport = { width: 390, height: 844 };

/**
 * Given ports make a restarted backend listen where the previous one did, so a client that is
 * still running finds it again at the same address.
 */
async function backendOn(dataDir: string, ports?: { authPort: number; databasePort: number }) {
  return startBackendProcess({
    dataDir,
    env: ports
      ? { REEDMARK_AUTH_PORT: String(ports.authPort), REEDMARK_DB_PORT: String(ports.databasePort) }
      : {},
  });
}

/**
 * The index varies the hunts while keeping them valid: 13 gives the date 2-14-2026, rating 1 and
 * latitude 42.013. Days stop at 28, so they exist in every month, and ratings stay within 0 to 5.
 */
function draft(index: number) {
  return {
    date: `${(index % 12) + 1}-${(index % 28) + 1}-2026`,
    time: 'Morning',
    notes: `saved offline ${index}`,
    rating: index % 6,
    location: {
      latitude: 42 + index / 1000,
      longitude: -93.6,
      zip: '',
      city: 'Ames',
      state: 'Iowa',
      country: '',
      county: 'Story',
    },
    weather: blankWeather,
    rows: [
      { type: 'mallard', displayName: 'Mallard', birdCount: 2 },
      { type: 'gadwall', displayName: 'Gadwall', birdCount: 1 },
    ],
  };
}

async function reconnectToConfirmed(context: BenchmarkContext): Promise<number> {
  const folder = scratchFolder('offline');
  let backend: BackendProcess | null = await backendOn(folder.path);
  const ports = { authPort: backend.authPort, databasePort: backend.databasePort };
  const account = { email: 'offline-bench@reedmark.test', password: 'offline-bench' };
  const client = connectClient(ports);
  try {
    await (await signedUpClient(ports, account)).close();
    const { user } = await signInWithEmailAndPassword(client.auth, account.email, account.password);
    // From the moment the socket is up; the app's own connection counts only once the socket
    // carries the account, one read later, as in the app.
    let connectedAt = 0;
    followConnected((connected) => {
      if (connected) connectedAt = performance.now();
    }, client.database);
    const connection = watchConnection(
      followCheckedConnection(accountCredentialCheck(client.database, client.auth)),
      1000,
    );
    const outbox = new Outbox({
      store: memoryDeviceStore(),
      connection,
      transport: (step) => issueTreeStep(step, client.database),
    });
    outbox.openSession(user.uid);
    await new Promise<void>((resolve) => {
      const stop = connection.subscribe((state) => state === 'connected' && (stop(), resolve()));
      if (connection.current() === 'connected') resolve();
    });
    await backend.kill();
    backend = null;
    await new Promise<void>((resolve) => {
      const stop = connection.subscribe((state) => state === 'offline' && (stop(), resolve()));
      if (connection.current() === 'offline') resolve();
    });
    for (let i = 0; i < offlineHunts; i++) {
      const { build } = saveEntry(
        { uid: user.uid, hunt: draft(i) },
        (under) => push(ref(client.database, under)).key!,
      );
      await outbox.add(build, user.uid);
    }
    context.log(`offline: ${outbox.snapshot().length} saves held; starting the backend again`);
    backend = await backendOn(folder.path, ports);
    const confirmedAt = await new Promise<number>((resolve) => {
      const stop = outbox.subscribe(() => {
        if (outbox.snapshot().length > 0) return;
        stop();
        resolve(performance.now());
      });
    });
    return round(confirmedAt - connectedAt, 1);
  } finally {
    await client.close();
    await backend?.kill();
    folder.remove();
  }
}

type CopyOpenings = { online: Opening[]; slow: Opening[]; silent: Opening[] };

async function homeFromCopy(context: BenchmarkContext): Promise<CopyOpenings> {
  const build = await prepareWebBuild(context.root, join(context.root, 'e2e', '.cache'));
  const folder = scratchFolder('offline-home');
  const backend: BackendProcess = await backendOn(folder.path);
  // Holds just the two ports and serves only to build the address for seeding.
  const server = { authPort: backend.authPort, databasePort: backend.databasePort } as ChildServer;
  // The app reaches both ports through relays (one bar of signal slows both alike); the seed
  // reaches the backend directly.
  const authLink = await startSlowLink({ port: backend.authPort });
  const databaseLink = await startSlowLink({ port: backend.databasePort });
  // Switches both relays together, so that sign-in and data are never on links of different
  // quality.
  const link = {
    setMode(mode: SlowLinkMode) {
      authLink.setMode(mode);
      databaseLink.setMode(mode);
    },
    answeredBytes: () => authLink.answeredBytes() + databaseLink.answeredBytes(),
  };
  // The page gets the relays' ports instead of the backend's. Its own files come straight from the
  // static server, so a slow or silent link doesn't delay loading the app's scripts.
  const web = await serveWebBuild(build.dir, {
    authPort: authLink.port,
    databasePort: databaseLink.port,
  });
  let browser: Browser | undefined;
  try {
    const user = await seedUser({
      address: addressOf(server),
      account: demoAccount(copyHunts, 'offline'),
      huntCount: copyHunts,
      species: loadSpeciesCatalog(),
      seed: copyHunts,
    });
    const { expected } = expectedHome(user);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    // One page and one context serve all three phases; a new context would start without the
    // remembered sign-in and the copy.
    const page = await (await browser.newContext({ viewport, baseURL: web.url })).newPage();
    await page.context().addInitScript({ content: homeProbeScript(expected) });
    await page.goto('/');
    await signIn(page, user);
    // The opening that follows the sign-in is waited for but not counted, as in the Home
    // benchmark.
    await waitUntilFilled(page, expected);
    const online: Opening[] = [];
    for (let i = 0; i < openings; i++) online.push(await openOnce(page, expected));
    // The copy is written shortly after the cards' answers.
    await page.waitForTimeout(500);
    const slow: Opening[] = [];
    // The mode changes while the page stays open; each opening then reloads under the new
    // conditions.
    link.setMode({ delayMs: slowLinkMs });
    for (let i = 0; i < openings; i++) slow.push(await openOnce(page, expected));
    context.log(
      `offline: answered over the slow link during the openings: ${link.answeredBytes()} bytes`,
    );
    const silent: Opening[] = [];
    // Nothing gets through from here on, so a Home that still fills can only be showing what the
    // device has stored. If it did not, waitUntilFilled would fail the run.
    link.setMode('silent');
    for (let i = 0; i < openings; i++) silent.push(await openOnce(page, expected));
    return { online, slow, silent };
  } finally {
    // The browser goes before the servers, and the relays before the backend they lead to.
    await browser?.close();
    await web.close();
    await authLink.close();
    await databaseLink.close();
    await backend.kill();
    folder.remove();
  }
}

async function run(context: BenchmarkContext) {
  // Finished before Home is measured, so the two backends never run at the same time.
  const confirmedMs = await reconnectToConfirmed(context);
  context.log(`offline: ${offlineHunts} hunts confirmed ${confirmedMs} ms after the reconnect`);
  const home = await homeFromCopy(context);
  const openToFilled = (list: Opening[]) => round(median(list.map((o) => o.openToFilledMs)), 1);
  // From the page's navigation start to Home in the page.
  const launchToHome = (list: Opening[]) =>
    round(median(list.map((o) => o.loadToFilledMs - o.openToFilledMs)), 1);
  const onlineMs = openToFilled(home.online);
  const slowMs = openToFilled(home.slow);
  const silentMs = openToFilled(home.silent);
  // Subtracting the two times leaves the moment the list appeared: filled 700 ms after navigation
  // and 200 ms after the list gives 500 ms.
  const silentLaunchMs = launchToHome(home.silent);
  context.log(
    `offline: Home with ${copyHunts} hunts opened to cards shown: online ${onlineMs} ms, ` +
      `over a ${slowLinkMs} ms link ${slowMs} ms, with no answer ${silentMs} ms; ` +
      `launch to Home with no answer ${silentLaunchMs} ms`,
  );
  // The target with no answer depends on this run's online median: 120 ms online allows 170, where
  // the 50 ms floor applies, and 400 ms allows 500, where the quarter does.
  const figures: Figure[] = [
    {
      benchmark: 'offline',
      name: `reconnect to confirmed, ${offlineHunts} hunts saved offline`,
      value: confirmedMs,
      unit: 'ms',
      target: atMost(confirmedMs, 3_000, '<= 3000 ms'),
    },
    {
      benchmark: 'offline',
      name: `${copyHunts} hunts: Home opened to visible cards filled, online (median of ${openings})`,
      value: onlineMs,
      unit: 'ms',
    },
    {
      benchmark: 'offline',
      name: `${copyHunts} hunts in the copy: the same over a link of ${slowLinkMs / 1000} s each way`,
      value: slowMs,
      unit: 'ms',
      target: atMost(slowMs, 300, '<= 300 ms'),
    },
    {
      benchmark: 'offline',
      name: `${copyHunts} hunts in the copy: the same with no answer at all`,
      value: silentMs,
      unit: 'ms',
      // As fast as online, with room for noise: a quarter or 50 ms, whichever is more.
      target: atMost(
        silentMs,
        onlineMs + Math.max(50, onlineMs * 0.25),
        'as fast as online (+25% or 50 ms)',
      ),
    },
    {
      benchmark: 'offline',
      name: 'relaunch with no answer: launch to Home (median of 5)',
      value: silentLaunchMs,
      unit: 'ms',
      target: atMost(silentLaunchMs, 1_000, '<= 1000 ms'),
    },
  ];
  // `home` keeps every single opening of the three phases, not just the medians shown.
  return { figures, details: { confirmedMs, home } };
}

export const offlineBenchmark: Benchmark = {
  name: 'offline',
  title: 'Offline: outbox replay and Home from the copy',
  run,
};
