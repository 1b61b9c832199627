/*
 * Seeds users into a local server, serves the web export against it and turns repeated page loads
 * into figures with targets. run owns the server, the static site and the browser, while
 * measureUser and measureSeason each work in a browser context of their own, sign in once and then
 * reload. Init scripts installed before the first navigation take the times inside the page, and
 * the functions here wait for them and read them back. The offline benchmark reuses serveWebBuild,
 * signIn, waitUntilFilled and openOnce, so a change to these moves its numbers too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { demoAccount, seedUser, type SeededUser } from '../../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../../scripts/seed/speciesCatalog';
import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { startStaticServer } from '../../e2e/harness/staticServer';
import { placeholders, prepareWebBuild } from '../../e2e/harness/webBuild';
import { addressOf, scratchFolder, withTimeout } from '../benchSupport';
import {
  atMost,
  type Benchmark,
  type BenchmarkContext,
  type Figure,
  type Target,
} from '../figures';
import { startLocalServer, type ChildServer } from '../servers/childServer';
import { fitLine, median, round } from '../statistics';
import { firstLoadBudgetBytes, measureFirstLoad } from '../../scripts/bundleBudget';
import { seasonDataMark } from '../../src/hunts/seasonData';
import { measureBundle } from './bundleSize';
import { expectedHome } from './expectedHome';
import { homeProbeScript, type ExpectedHome, type ProbeTimes } from './homeProbe';

// Home in headless Chromium on the web export, for users with 50, 200 and 500 hunts: from the
// moment Home is in the page to every visible card filled, each opening a fresh page load (the
// device's login token takes the app straight to Home); peak JS heap meanwhile; the time to
// scroll to the last card; Season for a user with 2 000 hunts, from its data being in to drawn;
// and the size of the export, all of it and what loads before Landing.

const huntCounts = [50, 200, 500];
const seasonHunts = 2000;
const openings = 5;
const scrollRuns = 3;
/**
 * The height decides which cards the probe waits for, as it compares them with window.innerHeight,
 * so another size changes what the timings mean. The definition text in run's details repeats
 * 390x844 by hand.
 */
const viewport = { width: 390, height: 844 };

/**
 * loadToFilledMs counts from navigation start and openToFilledMs from the list's appearance, so
 * their difference is the launch to Home; the offline benchmark relies on that.
 */
export type Opening = {
  openToFilledMs: number;
  loadToFilledMs: number;
  peakHeapMiB: number;
  visibleCards: number;
};
/**
 * The times are medians, but peakHeapMiB is the largest of the openings and visibleCards comes
 * from the first one; openings keeps the raw values.
 */
type SizeResult = {
  hunts: number;
  openToFilledMs: number;
  loadToFilledMs: number;
  peakHeapMiB: number;
  visibleCards: number;
  scrollToEndMs: number;
  openings: Opening[];
};

// The web export, pointed at one backend's ports.
export function serveWebBuild(
  dir: string,
  ports: Pick<ChildServer, 'authPort' | 'databasePort'> & { storagePort?: number },
): ReturnType<typeof startStaticServer> {
  // The ports are filled in at serving time, so one prepared build can be served against any
  // backend without a rebuild.
  return startStaticServer({
    dir,
    substitutions: {
      [placeholders.authPort]: String(ports.authPort),
      [placeholders.databasePort]: String(ports.databasePort),
      // Without a file store of its own, a port nobody listens on.
      [placeholders.storagePort]: String(ports.storagePort ?? 9),
      // The lookups play no part in Home; a port nobody listens on.
      [placeholders.fixturesPort]: '9',
    },
  });
}

/**
 * Needs a page that shows LOGIN. The first match leads to the form and, once that is filled in,
 * the last match submits it, so the order of the matches in the page matters. It returns when the
 * list element appears, which may be before the cards are filled; callers that need them wait
 * separately.
 */
export async function signIn(page: Page, user: SeededUser): Promise<void> {
  await page.getByText('LOGIN', { exact: true }).first().click();
  await page.getByPlaceholder('EMAIL').fill(user.account.email);
  await page.getByPlaceholder('PASSWORD').fill(user.account.password);
  await page.getByText('LOGIN', { exact: true }).last().click();
  await page.getByTestId('home-list').waitFor({ timeout: 30_000 });
}

// Why a page never counted as filled: the probe's state and what the first cards show.
async function describeHome(page: Page, expected: ExpectedHome): Promise<string> {
  // This callback runs in the browser and cannot see variables of this module, hence the expected
  // values go in as an argument.
  const seen = await page.evaluate((wanted) => {
    const list = document.querySelector<HTMLElement>('[data-testid="home-list"]');
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="hunt-card-"]'));
    return {
      probe: (window as unknown as { __homeProbe?: unknown }).__homeProbe ?? null,
      listPresent: list !== null,
      totalLineShown: list ? list.innerText.includes(wanted.totalLine) : false,
      cards: cards.slice(0, 3).map((card) => ({
        id: card.dataset.testid,
        top: Math.round(card.getBoundingClientRect().top),
        lines: card.innerText.split('\n'),
      })),
    };
  }, expected);
  // Looks up the expected card by the id of the first one in the page, so that the message shows
  // the wanted and the actual lines side by side.
  const firstId = seen.cards[0]?.id?.slice('hunt-card-'.length) ?? '';
  return JSON.stringify({
    ...seen,
    expectedTotalLine: expected.totalLine,
    expectedFirst: expected.cards[firstId],
  });
}

export async function waitUntilFilled(page: Page, expected: ExpectedHome): Promise<void> {
  try {
    // The loose comparison covers both a probe that is not there yet (undefined) and one that has
    // not finished (null). Polling every 20 ms does not blur the result, because the probe itself
    // notes the time in filledAt; it only delays noticing it.
    await page.waitForFunction(
      () => (window as unknown as { __homeProbe?: ProbeTimes }).__homeProbe?.filledAt != null,
      undefined,
      { timeout: Number(process.env.BENCH_HOME_WAIT_MS ?? 60_000), polling: 20 },
    );
  } catch (error) {
    // If the page can no longer be inspected, the message of the original wait error is used
    // instead.
    throw new Error(
      `Home never counted as filled: ${await describeHome(page, expected).catch(() => (error as Error).message)}`,
    );
  }
}

/**
 * Call it only after waitUntilFilled: before that filledAt may still be null, and openOnce
 * calculates with it unchecked.
 */
async function probeTimes(page: Page): Promise<ProbeTimes> {
  return page.evaluate(() => (window as unknown as { __homeProbe: ProbeTimes }).__homeProbe);
}

/**
 * The page must be signed in already and its context must carry the probe script, which runs again
 * on each reload and starts with empty times.
 */
export async function openOnce(page: Page, expected: ExpectedHome): Promise<Opening> {
  const session = await page.context().newCDPSession(page);
  let peak = 0;
  let sampling = true;
  // Runs alongside the reload, asking for the heap size about every 25 ms. The peak is therefore
  // the highest sample, and a shorter spike between two samples can go unseen.
  const sampler = (async () => {
    while (sampling) {
      try {
        const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
        peak = Math.max(peak, usage.usedSize);
      } catch {
        // The page is between documents; the next sample sees the new one.
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  try {
    // The reload has to finish before the wait starts: the old document may still hold a filledAt,
    // which would be accepted at once.
    await page.reload();
    await waitUntilFilled(page, expected);
  } finally {
    // Clearing the flag ends the sampling loop, and awaiting it lets the last request settle
    // before the session is detached. It happens after a failed wait too, or the loop would go on.
    sampling = false;
    await sampler;
    await session.detach();
  }
  const times = await probeTimes(page);
  // Both times come from performance.now(), which starts at the page's navigation: a list at 400
  // ms and cards filled at 650 ms give 250 ms open to filled and 650 ms load to filled.
  return {
    openToFilledMs: round(times.filledAt! - times.listAt!, 1),
    loadToFilledMs: round(times.filledAt!, 1),
    peakHeapMiB: round(peak / 2 ** 20, 1),
    visibleCards: times.visibleCards,
  };
}

async function measureUser(
  browser: Browser,
  baseUrl: string,
  user: SeededUser,
): Promise<SizeResult> {
  const { expected, order } = expectedHome(user);
  const context = await browser.newContext({ viewport, baseURL: baseUrl });
  try {
    // Must come before the first navigation, or the page would load without the probe. The
    // expected values are part of the script, so this context suits this one user only.
    await context.addInitScript({ content: homeProbeScript(expected) });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, user);
    // The first opening after the sign-in warms the browser's caches; it is not counted.
    await waitUntilFilled(page, expected);
    const results: Opening[] = [];
    for (let i = 0; i < openings; i++) results.push(await openOnce(page, expected));
    const scrolls: number[] = [];
    for (let i = 0; i < scrollRuns; i++) {
      // The first scroll uses the page left by the last opening. Later ones need a fresh load,
      // since the list would already stand at its end with the last card rendered.
      if (i > 0) await openOnce(page, expected);
      // The 40 s limit lies above the probe's own 30 s, so a card that never shows is normally
      // reported by the probe's more precise error.
      scrolls.push(
        await withTimeout(
          page.evaluate(
            `window.__scrollHomeToEnd(${JSON.stringify(order[order.length - 1])})`,
          ) as Promise<number>,
          40_000,
          'Scrolling Home to its last card',
        ),
      );
    }
    const scrollToEndMs = median(scrolls);
    return {
      hunts: user.hunts.length,
      openToFilledMs: round(median(results.map((result) => result.openToFilledMs)), 1),
      loadToFilledMs: round(median(results.map((result) => result.loadToFilledMs)), 1),
      peakHeapMiB: Math.max(...results.map((result) => result.peakHeapMiB)),
      visibleCards: results[0].visibleCards,
      scrollToEndMs: round(scrollToEndMs, 1),
      openings: results,
    };
  } finally {
    await context.close();
  }
}

// Season opened from Home's total line, each time on a fresh page load: from its data being in
// (the app's performance mark) to the frame after its totals line is in the page.
async function measureSeason(
  browser: Browser,
  baseUrl: string,
  user: SeededUser,
): Promise<number[]> {
  const context = await browser.newContext({ viewport, baseURL: baseUrl });
  try {
    await context.addInitScript({
      content: readFileSync(join(__dirname, 'seasonProbe.js'), 'utf8'),
    });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, user);
    const times: number[] = [];
    // Runs six rounds for five counted times, as round 0 is dropped. Each reload also clears the
    // performance marks and the drawn Season page, so neither can be taken for the new opening's.
    for (let i = 0; i <= openings; i++) {
      if (i > 0) await page.reload();
      const total = page.getByText(/^Total Birds: /).filter({ visible: true });
      await total.waitFor({ timeout: 60_000 });
      // Deliberately not awaited here: the page has to be watching before the click, and the
      // promise can only resolve after it.
      const drawn = page.evaluate(
        (mark) =>
          (window as unknown as { __seasonDrawn(m: string): Promise<number> }).__seasonDrawn(mark),
        seasonDataMark,
      );
      await total.click();
      const ms = await withTimeout(drawn, 60_000, 'Opening Season');
      // The first opening fetches the screen's chunk and warms the browser; it is not counted.
      if (i > 0) times.push(round(ms, 1));
    }
    return times;
  } finally {
    await context.close();
  }
}

// Linear or better: the last point lies no further above the line through the first two (never
// taken as falling) than a quarter of its own value or 50 ms, whichever is more: room for noise.
function growsLinearly(results: readonly SizeResult[]): { target: Target; slope: number } {
  const points = results.map((result) => ({ x: result.hunts, y: result.openToFilledMs }));
  // Expects three results with rising hunt counts; equal counts for the first two would divide by
  // zero.
  const [a, b, c] = points;
  const slopeAB = Math.max(0, (b.y - a.y) / (b.x - a.x));
  // Example: 100, 130 and 220 ms for 50, 200 and 500 hunts give a slope of 0.2, a prediction of
  // 130 + 0.2 * 300 = 190 and an allowance of 55, so 220 passes against 245. The slope returned
  // for the report is another one, fitted through all three points.
  const predicted = b.y + slopeAB * (c.x - b.x);
  const allowance = Math.max(50, 0.25 * c.y);
  return {
    target: { text: 'linear or flatter', met: c.y <= predicted + allowance },
    slope: round(fitLine(points).slope, 3),
  };
}

async function run(context: BenchmarkContext) {
  const species = loadSpeciesCatalog();
  context.log('home: preparing the web export (reused when the app is unchanged)');
  const build = await prepareWebBuild(context.root, join(context.root, 'e2e', '.cache'));
  const bundle = measureBundle(build.dir);
  const firstLoad = measureFirstLoad(build.dir);
  const folder = scratchFolder('home');
  const server = await startLocalServer({ dataDir: folder.path, profileDir: context.profileDir });
  const web = await serveWebBuild(build.dir, server);
  // Declared outside the try so that the cleanup can close it, and still undefined there if
  // seeding fails before the launch.
  let browser: Browser | undefined;
  const results: SizeResult[] = [];
  let seasonTimes: number[] = [];
  try {
    const users: SeededUser[] = [];
    for (const hunts of huntCounts) {
      users.push(
        await seedUser({
          address: addressOf(server),
          account: demoAccount(hunts, 'home'),
          huntCount: hunts,
          species,
          seed: hunts,
        }),
      );
    }
    context.log(`home: seeding ${seasonHunts} hunts for Season`);
    // Kept apart from huntCounts, so this user enters neither the Home figures nor the growth
    // check. All seeding ends before the browser starts and cannot disturb the timings.
    const seasonUser = await seedUser({
      address: addressOf(server),
      account: demoAccount(seasonHunts, 'season'),
      huntCount: seasonHunts,
      species,
      seed: seasonHunts,
    });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    // One user at a time, so that measurements do not compete, and in the order of huntCounts,
    // which growsLinearly depends on.
    for (const user of users) {
      const result = await measureUser(browser, web.url, user);
      results.push(result);
      context.log(
        `home: ${result.hunts} hunts: open to filled ${result.openToFilledMs} ms (page load to filled ${result.loadToFilledMs} ms), ${result.visibleCards} cards in view, peak heap ${result.peakHeapMiB} MiB, scroll to end ${result.scrollToEndMs} ms`,
      );
    }
    seasonTimes = await measureSeason(browser, web.url, seasonUser);
    context.log(
      `home: Season with ${seasonHunts} hunts, data in to drawn: ${seasonTimes.join(', ')} ms`,
    );
  } finally {
    // Users go before what they use: the browser, then the site, then the server, and last the
    // folder that holds the server's data.
    await browser?.close();
    await web.close();
    await server.stop();
    folder.remove();
  }
  const linear = growsLinearly(results);
  // Assumes the size was measured: 50 and 500 must stay in huntCounts, or reading the missing
  // result throws.
  const scrollOf = (hunts: number) =>
    results.find((result) => result.hunts === hunts)!.scrollToEndMs;
  // For example 120 ms at 50 hunts and 240 ms at 500 give 2, within the 2.5 allowed for ten times
  // the hunts.
  const scrollRatio = round(scrollOf(500) / scrollOf(50), 2);
  const seasonMs = round(median(seasonTimes), 1);
  const figures: Figure[] = results.map((result) => ({
    benchmark: 'home',
    name: `${result.hunts} hunts: Home opened to visible cards filled (median of ${openings})`,
    value: result.openToFilledMs,
    unit: 'ms',
    target: result.hunts === 500 ? atMost(result.openToFilledMs, 1_500, '<= 1500 ms') : undefined,
  }));
  // Where display joins several measurements, value holds just one of them. The Landing target
  // therefore judges the raw bytes, not the gzip size.
  figures.push(
    {
      benchmark: 'home',
      name: 'growth per hunt (least squares over 50/200/500)',
      value: linear.slope,
      unit: 'ms/hunt',
      target: linear.target,
    },
    ...results.map((result) => ({
      benchmark: 'home',
      name: `${result.hunts} hunts: page load to filled / scroll to last card / peak JS heap`,
      value: result.loadToFilledMs,
      unit: 'ms',
      display: `${result.loadToFilledMs} ms / ${result.scrollToEndMs} ms / ${result.peakHeapMiB} MiB`,
    })),
    {
      benchmark: 'home',
      name: `scroll to the last card, 50 / 500 hunts (median of ${scrollRuns}), ratio 500 / 50`,
      value: scrollRatio,
      unit: 'x',
      display: `${scrollOf(50)} / ${scrollOf(500)} ms (${scrollRatio}x)`,
      target: atMost(scrollRatio, 2.5, '500 within 2.5x of 50'),
    },
    {
      benchmark: 'home',
      name: `${seasonHunts} hunts: Season data in to drawn (median of ${openings})`,
      value: seasonMs,
      unit: 'ms',
      target: atMost(seasonMs, 300, '<= 300 ms'),
    },
    {
      benchmark: 'home',
      name: 'JavaScript loaded before Landing: bytes / gzip',
      value: firstLoad.bytes,
      unit: 'bytes',
      display: `${firstLoad.bytes} / ${firstLoad.gzipBytes} bytes`,
      target: atMost(firstLoad.bytes, firstLoadBudgetBytes, `<= ${firstLoadBudgetBytes} bytes`),
    },
    {
      benchmark: 'home',
      name: `web export JavaScript, all (${bundle.jsFiles} file${bundle.jsFiles === 1 ? '' : 's'}): bytes / gzip`,
      value: bundle.jsBytes,
      unit: 'bytes',
      display: `${bundle.jsBytes} / ${bundle.jsGzipBytes} bytes`,
    },
    {
      benchmark: 'home',
      name: 'web export, all files but source maps',
      value: bundle.totalBytes,
      unit: 'bytes',
    },
  );
  return {
    figures,
    details: {
      results,
      seasonTimes,
      bundle,
      firstLoad: { scripts: firstLoad.scripts, packages: firstLoad.packages.slice(0, 20) },
      definition:
        'Opened: the Home list element is in the page (each opening is a fresh page load with a known login token). Filled: the total line shows the user total and every card rendered inside the first 390x844 viewport shows its date, place line and rows total.',
    },
  };
}

export const homeBenchmark: Benchmark = { name: 'home', title: 'Home in a real browser', run };
