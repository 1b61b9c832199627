import { expect, test } from '@playwright/test';

import { createAccount, fillSignIn, signIn, submitHunt, visibleText } from './harness/appSteps';

// The editor with its map, HuntDetails and Season come in chunks of their own when first opened.
// A chunk that does not arrive leaves a line and a way to fetch it again, never an empty page.

// The page's own requests must reach the routes; a service worker would answer them itself.
// A position, so the hunt saved here has a place and its details draw the map.
test.use({
  serviceWorkers: 'block',
  geolocation: { latitude: 42.0308, longitude: -93.6319 },
  permissions: ['geolocation'],
});

const failureLine = 'This part of the app could not be loaded: the connection dropped.';
const editorChunk = /\/_expo\/static\/js\/web\/NewHunt-[0-9a-f]+\.js$/;
const seasonChunk = /\/_expo\/static\/js\/web\/Season-[0-9a-f]+\.js$/;

test('a screen whose chunk fails says so and loads on retry; the map, HuntDetails and Season open', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const password = 'late-flight-31';
  const email = await createAccount('chunks', password);
  await signIn(page, email, password);

  let refused = 0;
  await page.route(editorChunk, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await visibleText(page, 'NEW HUNT').click();
  await expect(visibleText(page, failureLine)).toBeVisible();
  expect(refused).toBe(1);

  await page.unroute(editorChunk);
  await visibleText(page, 'TRY AGAIN').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
  await expect(page.locator('[data-testid="hunt-map"] .leaflet-container')).toBeVisible();

  await page.getByTestId('add-birds').click();
  await page.getByTestId('bird-picker').getByTestId('bird-tile-mallard').click();
  await page.getByTestId('bird-picker-close').click();
  await page.getByTestId('count-field-mallard').fill('2');
  await expect(page.getByText('42.0308, -93.6319')).toBeVisible();
  await submitHunt(page);

  await page.locator('[data-testid^="hunt-card-"]').first().click();
  await expect(page.getByTestId('hunt-settings')).toBeVisible();
  await expect(
    page.locator('[data-testid="hunt-map"] .leaflet-container').filter({ visible: true }),
  ).toBeVisible();
  await visibleText(page, 'Close').click();

  // While Season's chunk is on its way, the screen's own spinner stands in.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(seasonChunk, async (route) => {
    await released;
    await route.continue();
  });
  await visibleText(page, 'Total Birds: 2').click();
  await expect(page.getByTestId('season-loading')).toBeVisible();
  release();
  await expect(page.getByTestId('season-label')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a chunk gone after a deploy says so and reloads onto the new build; a dropped one offers another try', async ({
  page,
}) => {
  const password = 'new-build-at-noon-8';
  const email = await createAccount('chunk-deploy', password);
  await signIn(page, email, password);
  const newBuildLine =
    'A new version of Reedmark has replaced this one, and this part of the old one is gone. Reload to use the new version.';

  // The deploy as the page meets it: the host no longer has this build's editor chunk (it answers
  // with its fallback page, as hosts of single-page apps do), and its page names the new build's
  // scripts.
  await page.route(editorChunk, (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: '<html>Not here</html>' }),
  );
  await page.route(/\/index\.html$/, async (route) => {
    const served = await route.fetch();
    const body = (await served.text()).replace(/\/index-([0-9a-f]+)\.js/, '/index-0000$1.js');
    await route.fulfill({ response: served, body });
  });
  await visibleText(page, 'NEW HUNT').click();
  await expect(visibleText(page, newBuildLine)).toBeVisible();
  await expect(page.getByText(failureLine)).toHaveCount(0);
  await expect(page.getByText('TRY AGAIN', { exact: true })).toHaveCount(0);

  // The new build is what the host serves from now on.
  await page.unroute(editorChunk);
  await page.unroute(/\/index\.html$/);
  const reloaded = page.waitForEvent('load');
  await visibleText(page, 'RELOAD').click();
  await reloaded;
  await expect(page.getByTestId('home-list')).toBeVisible();

  // The same page with its connection dropped: the page is not reached either, and a retry can work.
  await page.route(editorChunk, (route) => route.abort('internetdisconnected'));
  await page.route(/\/index\.html$/, (route) => route.abort('internetdisconnected'));
  await visibleText(page, 'NEW HUNT').click();
  await expect(visibleText(page, failureLine)).toBeVisible();
  await page.unroute(editorChunk);
  await page.unroute(/\/index\.html$/);
  await visibleText(page, 'TRY AGAIN').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
});

// The backend SDK comes in two chunks after the first paint; the app starts only once both are in.
for (const [part, chunk] of [
  ['account service', /\/_expo\/static\/js\/web\/backendAuthSdk-[0-9a-f]+\.js$/],
  ['database client', /\/_expo\/static\/js\/web\/backendDatabaseSdk-[0-9a-f]+\.js$/],
] as const) {
  test(`the backend SDK's ${part} that does not arrive says so, and the app starts on retry`, async ({
    page,
  }) => {
    const password = 'early-teal-12';
    const email = await createAccount('sdk-chunk', password);
    let refused = 0;
    await page.route(chunk, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto('/');
    await expect(visibleText(page, failureLine)).toBeVisible();
    expect(refused).toBe(1);
    // The page's own first screen has made way for the line.
    await expect(page.locator('#first-paint')).toHaveCount(0);

    await page.unroute(chunk);
    await visibleText(page, 'TRY AGAIN').click();
    await visibleText(page, 'LOGIN').click();
    await fillSignIn(page, email, password);
    await visibleText(page, 'LOGIN').click();
    await expect(page.getByTestId('home-list')).toBeVisible();
  });
}
