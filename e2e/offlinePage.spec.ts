import { expect, test, type Page } from '@playwright/test';

import { createAccount, openNewHunt, signIn, submitHunt, visibleText } from './harness/appSteps';
import { harnessSettings, HarnessNotReadyError } from './harness/harnessSettings';
import { startStaticServer } from './harness/staticServer';
import { placeholders } from './harness/webBuild';
import { backendPathPatterns } from '../server/servedPaths';

// The page itself opens without a connection: after one visit its service worker holds the page,
// the scripts with the lazy chunks, the pictures and the fonts. The flow serves the build on a
// web server of its own, so it can stop it; the backend keeps running.

// The build as the harness serves it; `fixturesPort` stands for a build that differs in one
// filled-in value, as a new build of the app would.
function serveBuild(fixturesPort: string, port?: number, backendUnderOneOrigin = false) {
  const settings = harnessSettings();
  if (!settings.webBuildDir || !settings.authPort || !settings.databasePort) {
    throw new HarnessNotReadyError('The web build and the local backend');
  }
  return startStaticServer({
    dir: settings.webBuildDir,
    port,
    backend: backendUnderOneOrigin
      ? { port: settings.authPort, paths: backendPathPatterns }
      : undefined,
    substitutions: {
      [placeholders.authPort]: String(settings.authPort),
      [placeholders.databasePort]: String(settings.databasePort),
      [placeholders.storagePort]: String(settings.storagePort ?? 9),
      [placeholders.fixturesPort]: fixturesPort,
    },
  });
}

const fixturesPort = () => {
  const url = harnessSettings().fixturesUrl;
  return url ? new URL(url).port : '9';
};

async function waitUntilKept(page: Page) {
  // Active means every file is kept.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

// The revisions under which the page's own address is kept.
function keptPageRevisions(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const revisions: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname === '/index.html')
          revisions.push(url.searchParams.get('__WB_REVISION__') ?? '');
      }
    }
    return revisions;
  });
}

test('after one visit, a reload with the web server gone opens the app and its later screens', async ({
  browser,
}) => {
  const web = await serveBuild(fixturesPort());
  const context = await browser.newContext({ baseURL: web.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const password = 'blind-in-fog-17';
    const email = await createAccount('offline-page', password);

    await page.goto('/');
    await expect(visibleText(page, 'LOGIN')).toBeVisible();
    await waitUntilKept(page);
    await web.close();

    await page.reload();
    await expect(visibleText(page, 'LOGIN')).toBeVisible();
    await expect(visibleText(page, 'SIGN UP')).toBeVisible();
    // The editor's chunk, fetched never before, comes from the kept files too.
    await signIn(page, email, password);
    await openNewHunt(page);
    expect(pageErrors).toEqual([]);
  } finally {
    await context.close();
    await web.close();
  }
});

test('a new build is kept at the next visit and takes over once the user agrees to reload', async ({
  browser,
}) => {
  const first = await serveBuild('9');
  const context = await browser.newContext({ baseURL: first.url, serviceWorkers: 'allow' });
  let second: Awaited<ReturnType<typeof serveBuild>> | undefined;
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(visibleText(page, 'LOGIN')).toBeVisible();
    await waitUntilKept(page);
    expect(await keptPageRevisions(page)).toEqual([expect.stringMatching(/-9$/)]);
    await first.close();

    // The same address now serves other files.
    second = await serveBuild('10', first.port);
    await page.reload();
    await expect(
      page.getByText('A new version of Reedmark is ready. Reload to use it?'),
    ).toBeVisible();
    // Until then the page runs on the build it was opened with.
    expect(await keptPageRevisions(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/-9$/), expect.stringMatching(/-10$/)]),
    );
    const reloaded = page.waitForEvent('load');
    await visibleText(page, 'RELOAD').click();
    await reloaded;
    await expect(visibleText(page, 'LOGIN')).toBeVisible();
    // The old build's files go once the new worker has finished taking over.
    await expect.poll(() => keptPageRevisions(page)).toEqual([expect.stringMatching(/-10$/)]);
    await expect(
      page.getByText('A new version of Reedmark is ready. Reload to use it?'),
    ).toHaveCount(0);
  } finally {
    await context.close();
    await first.close();
    await second?.close();
  }
});

test("a navigation to the backend's own page reaches the backend, with the app kept offline", async ({
  browser,
}) => {
  // A host that serves the account service's pages under the app's own origin.
  const web = await serveBuild(fixturesPort(), undefined, true);
  const context = await browser.newContext({ baseURL: web.url, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(visibleText(page, 'LOGIN')).toBeVisible();
    await waitUntilKept(page);

    // A mailed reset link, opened in the tab that holds the app.
    const answer = await page.goto('/reset-password?code=not-a-code');
    expect(answer?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('heading', { name: 'This link cannot be used' })).toBeVisible();
    await expect(page.getByText('This reset link is not valid or was used already.')).toBeVisible();

    // Every other address still opens the app from the kept files.
    const other = await page.goto('/some/address');
    expect(other?.fromServiceWorker()).toBe(true);
    await expect(visibleText(page, 'LOGIN')).toBeVisible();
  } finally {
    await context.close();
    await web.close();
  }
});

test('reloading onto a new build in one tab leaves a tab with an open hunt form until it is left', async ({
  browser,
}) => {
  const first = await serveBuild('9');
  const context = await browser.newContext({ baseURL: first.url, serviceWorkers: 'allow' });
  let second: Awaited<ReturnType<typeof serveBuild>> | undefined;
  try {
    const password = 'two-tabs-at-dawn-5';
    const email = await createAccount('new-build-tabs', password);
    const tabA = await context.newPage();
    await signIn(tabA, email, password);
    await waitUntilKept(tabA);
    const tabB = await context.newPage();
    await tabB.goto('/');
    await expect(tabB.getByTestId('home-list')).toBeVisible();
    await openNewHunt(tabB);
    await tabB.getByTestId('add-birds').click();
    await tabB.getByTestId('bird-picker').getByTestId('bird-tile-mallard').click();
    await tabB.getByTestId('bird-picker-close').click();
    await tabB.getByTestId('count-field-mallard').fill('3');
    // Gone with the page if it reloads.
    await tabB.evaluate(() => ((window as unknown as { stillOpen: boolean }).stillOpen = true));
    await first.close();

    second = await serveBuild('10', first.port);
    await tabA.reload();
    await expect(
      tabA.getByText('A new version of Reedmark is ready. Reload to use it?'),
    ).toBeVisible();
    const reloadedA = tabA.waitForEvent('load');
    await visibleText(tabA, 'RELOAD').click();
    await reloadedA;

    // The tab with the form had been offered the new build too; once it was let in elsewhere,
    // the tab asks, and keeps the form when told to wait.
    await expect(
      tabB.getByText('A new version of Reedmark is ready. Reload to use it?'),
    ).toBeVisible();
    await visibleText(tabB, 'LATER').click();
    await expect(tabB.getByText(/^Reedmark was updated in another tab\./)).toBeVisible();
    await visibleText(tabB, 'AFTER THE FORM').click();
    await expect(tabB.getByTestId('count-field-mallard')).toHaveValue('3');
    expect(
      await tabB.evaluate(() => (window as unknown as { stillOpen?: boolean }).stillOpen),
    ).toBe(true);
    // Saving the hunt leaves the form, and the page reloads onto the new build.
    const reloadedB = tabB.waitForEvent('load');
    await submitHunt(tabB);
    await reloadedB;
    await expect(tabB.getByTestId('home-list')).toBeVisible();
    await expect(visibleText(tabB, 'Total Birds: 3')).toBeVisible();
  } finally {
    await context.close();
    await first.close();
    await second?.close();
  }
});
