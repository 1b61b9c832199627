import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium as playwright } from 'playwright-core';

import { placeholders, prepareWebBuild } from '../../e2e/harness/webBuild';
import { startStaticServer, type StaticServer } from '../../e2e/harness/staticServer';
import { demoAccount, seedUser, type SeededUser } from '../../scripts/seed/seedUsers';
import { loadSpeciesCatalog } from '../../scripts/seed/speciesCatalog';
import { addressOf, scratchFolder } from '../benchSupport';
import { atLeast, atMost, type Benchmark, type BenchmarkContext, type Figure } from '../figures';
import { startLocalServer, type ChildServer } from '../servers/childServer';
import { median, round } from '../statistics';
import {
  runLighthouse,
  startDebuggableChromium,
  type DebuggableChromium,
  type LighthouseFigures,
} from './lighthouseRun';

// The first load as a phone on a mobile network gets it: Lighthouse's mobile run (simulated slow
// 4G, 4x slower CPU) on the web export with its service worker, served gzipped, the local backend
// up. `Landing` as a first visit (storage cleared before each run) and `Home` for a signed-in
// account with 50 hunts (its sign-in, service worker and caches kept, as on a phone that has been
// there before). Median of three runs each.

const runs = 3;
const homeHunts = 50;
export const firstLoadTargets = { performance: 95, lcpMs: 2500, tbtMs: 200, cls: 0.1 };

type Page = 'Landing' | 'Home';
type PageResult = { page: Page; runs: LighthouseFigures[]; median: LighthouseFigures };

function serve(dir: string, server: ChildServer): Promise<StaticServer> {
  return startStaticServer({
    dir,
    gzip: true,
    substitutions: {
      [placeholders.authPort]: String(server.authPort),
      [placeholders.databasePort]: String(server.databasePort),
      // Without the file store (no photos on these pages) and the lookups: a port nobody
      // listens on. Left as a placeholder, the app would stop at its settings check.
      [placeholders.storagePort]: '9',
      [placeholders.fixturesPort]: '9',
    },
  });
}

// The median of each figure on its own, as Lighthouse's own guidance takes it.
function medianOf(results: readonly LighthouseFigures[]): LighthouseFigures {
  const of = (key: keyof LighthouseFigures) => median(results.map((result) => result[key]));
  return {
    performance: of('performance'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    cls: of('cls'),
    fcpMs: of('fcpMs'),
    speedIndexMs: of('speedIndexMs'),
    transferBytes: of('transferBytes'),
  };
}

// Signs the account in once through the page, in the profile Lighthouse then uses.
async function signIn(chromium: DebuggableChromium, url: string, user: SeededUser) {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${chromium.port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('LOGIN', { exact: true }).first().click();
    await page.getByPlaceholder('EMAIL').fill(user.account.email);
    await page.getByPlaceholder('PASSWORD').fill(user.account.password);
    await page.getByText('LOGIN', { exact: true }).last().click();
    await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
    // The service worker has kept the build by the time it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await page.close();
  } finally {
    // Leaves the browser running: only this connection closes.
    await browser.close();
  }
}

async function measurePage(
  context: BenchmarkContext,
  page: Page,
  url: string,
  keepStorage: boolean,
  chromium: DebuggableChromium,
  reportDir: string,
): Promise<PageResult> {
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const { figures, report } = await runLighthouse(chromium, url, { keepStorage });
    writeFileSync(join(reportDir, `${page.toLowerCase()}-${i + 1}.json`), report);
    results.push(figures);
    context.log(
      `firstload: ${page} run ${i + 1}: performance ${figures.performance}, LCP ${round(figures.lcpMs, 0)} ms, TBT ${round(figures.tbtMs, 0)} ms, CLS ${round(figures.cls, 3)}, ${Math.round(figures.transferBytes / 1024)} KiB`,
    );
  }
  return { page, runs: results, median: medianOf(results) };
}

function figuresFor(result: PageResult): Figure[] {
  const { median: m, page } = result;
  const name = (what: string) => `${page}: ${what} (Lighthouse mobile, median of ${runs})`;
  const t = firstLoadTargets;
  return [
    {
      benchmark: 'firstload',
      name: name('performance score'),
      value: m.performance,
      unit: '',
      display: String(m.performance),
      target: atLeast(m.performance, t.performance, `>= ${t.performance}`),
    },
    {
      benchmark: 'firstload',
      name: name('largest contentful paint'),
      value: round(m.lcpMs, 0),
      unit: 'ms',
      target: atMost(m.lcpMs, t.lcpMs, `<= ${t.lcpMs} ms`),
    },
    {
      benchmark: 'firstload',
      name: name('total blocking time'),
      value: round(m.tbtMs, 0),
      unit: 'ms',
      target: atMost(m.tbtMs, t.tbtMs, `<= ${t.tbtMs} ms`),
    },
    {
      benchmark: 'firstload',
      name: name('cumulative layout shift'),
      value: round(m.cls, 3),
      unit: '',
      display: String(round(m.cls, 3)),
      target: atMost(m.cls, t.cls, `<= ${t.cls}`),
    },
    {
      benchmark: 'firstload',
      name: name('first contentful paint / speed index / bytes'),
      value: round(m.fcpMs, 0),
      unit: 'ms',
      display: `${round(m.fcpMs, 0)} ms / ${round(m.speedIndexMs, 0)} ms / ${Math.round(m.transferBytes / 1024)} KiB`,
    },
  ];
}

async function run(context: BenchmarkContext) {
  context.log('firstload: preparing the web export (reused when the app is unchanged)');
  const build = await prepareWebBuild(context.root, join(context.root, 'e2e', '.cache'));
  const reportDir = join(context.resultsDir, 'lighthouse');
  mkdirSync(reportDir, { recursive: true });
  const folder = scratchFolder('firstload');
  const server = await startLocalServer({ dataDir: folder.path });
  let web: StaticServer | undefined;
  let chromium: DebuggableChromium | undefined;
  const results: PageResult[] = [];
  try {
    web = await serve(build.dir, server);
    const user = await seedUser({
      address: addressOf(server),
      account: demoAccount(homeHunts, 'firstload'),
      huntCount: homeHunts,
      species: loadSpeciesCatalog(),
      seed: homeHunts,
    });
    chromium = await startDebuggableChromium();
    const url = `${web.url}/`;
    results.push(await measurePage(context, 'Landing', url, false, chromium, reportDir));
    await signIn(chromium, url, user);
    results.push(await measurePage(context, 'Home', url, true, chromium, reportDir));
  } finally {
    await chromium?.stop();
    await web?.close();
    await server.stop();
    folder.remove();
  }
  return {
    figures: results.flatMap(figuresFor),
    details: {
      results,
      reports: reportDir,
      definition:
        'Lighthouse 12 navigation, default mobile settings (simulated slow 4G, 4x CPU slowdown), performance category only; web export with its service worker, served gzipped; Landing with storage cleared before each run, Home signed in with 50 hunts and storage kept.',
    },
  };
}

export const firstLoadBenchmark: Benchmark = {
  name: 'firstload',
  title: 'First load in Lighthouse (mobile)',
  run,
};
