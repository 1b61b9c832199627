import { expect, test } from '@playwright/test';

import { createAccount, signIn, submitHunt, visibleText } from './harness/appSteps';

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
