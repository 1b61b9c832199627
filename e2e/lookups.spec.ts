import { expect, test, type Locator, type Page } from '@playwright/test';

import { openNewHuntAsNewUser } from './harness/appSteps';
import {
  fixtureRequests,
  fixturesAddress,
  resetFixtures,
  setFixtureMode,
} from './harness/flowHelpers';

// The new-hunt form fills its place and weather from the browser's position or from a point
// picked on the map, with the local stand-ins answering for the two web services.

const password = 'decoy-spread-7';
const ames = { latitude: 42.0308, longitude: -93.6319 };
const positionRefusedLine =
  'Your position was refused. To allow it, let this site use your location in the browser (the icon beside the address), then tap USE LOCATION again; or pick the place on the map.';
// The keys of the web build; no console line may carry them.
const serviceKeys = ['0123456789abcd', '0123456789abcdef0123456789abcdef'];

type RecordedRequest = { service: 'place' | 'weather'; method: string; query: string };

async function recordedRequests(): Promise<RecordedRequest[]> {
  return (await fixtureRequests()) as RecordedRequest[];
}

// Each flow starts as a new user on the new-hunt form, once its map is showing.
async function openNewHuntForLookups(page: Page) {
  await openNewHuntAsNewUser(page, 'lookups', password);
  await expect(page.getByTestId('hunt-map')).toBeVisible();
}

function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

// The zoom level of the finest map tiles on the page, read from their addresses.
async function largestTileZoom(page: Page): Promise<number> {
  const sources = await page
    .locator('[data-testid="hunt-map"] img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('src') ?? ''));
  const zooms = sources.map((source) => Number(/\/tiles\/\w+\/(\d+)\//.exec(source)?.[1] ?? -1));
  return Math.max(-1, ...zooms);
}

const mapPane = (page: Page) => page.locator('[data-testid="hunt-map"] .leaflet-container');

// The panel lies wholly inside the scrolling page that holds it (a scroll bar's width included), is
// 400 high and no wider than 500, and the pin's point (the bottom of the drawn pin) is in its middle.
async function expectMapFitsWithPinInMiddle(map: Locator) {
  const room = await map.evaluate((panel) => {
    let holder = panel.parentElement;
    while (holder && !/(auto|scroll)/.test(getComputedStyle(holder).overflowY)) {
      holder = holder.parentElement;
    }
    const page = (holder ?? document.documentElement).getBoundingClientRect();
    const inner = (holder ?? document.documentElement).clientWidth;
    return { left: page.left, right: page.left + inner };
  });
  const box = (await map.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(room.left);
  expect(box.x + box.width).toBeLessThanOrEqual(room.right + 0.5);
  expect(box.width).toBeLessThanOrEqual(500);
  expect(box.width).toBeGreaterThan((room.right - room.left) * 0.85);
  expect(box.height).toBeCloseTo(400, 0);
  const pin = (await map.locator('.hunt-map-pin').boundingBox())!;
  expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThanOrEqual(2);
  expect(Math.abs(pin.y + pin.height - (box.y + box.height / 2))).toBeLessThanOrEqual(2);
}

test.beforeEach(async () => {
  await resetFixtures();
});

test.describe('with the position granted', () => {
  test.use({ geolocation: ames, permissions: ['geolocation'] });

  test('fills place and weather from the position and locks the location button', async ({
    page,
  }) => {
    await openNewHuntForLookups(page);

    await expect(page.getByText('Ames, Iowa', { exact: true })).toBeVisible();
    await expect(page.getByText('42.0308, -93.6319', { exact: true })).toBeVisible();
    await expect(page.getByText('Light Rain', { exact: true })).toBeVisible();
    await expect(page.getByText('59° F', { exact: true })).toBeVisible();
    await expect(page.getByText('11 mph SSW', { exact: true })).toBeVisible();
    await expect(page.getByText('Retrieving location and weather')).toHaveCount(0);
    await expect(page.getByText('Failed to retrieve location and weather')).toHaveCount(0);

    const button = page.getByTestId('location-button');
    await expect(button).toContainText('LOCATION RETRIEVED');
    await button.click({ force: true });
    await expect(page.getByText('Retrieving location and weather')).toHaveCount(0);
    // The two requests are issued in this order, but they travel side by side and may reach the
    // stand-in either way round; the issue order itself is checked where the requests are built.
    const requests = await recordedRequests();
    requests.sort((a, b) => a.service.localeCompare(b.service));
    expect(requests).toEqual([
      expect.objectContaining({
        service: 'place',
        method: 'GET',
        query: `format=json&key=${serviceKeys[0]}&lat=42.0308&lon=-93.6319`,
      }),
      expect.objectContaining({
        service: 'weather',
        method: 'POST',
        query: `lat=42.0308&lon=-93.6319&appid=${serviceKeys[1]}`,
      }),
    ]);
  });

  test('dropping the marker on another point looks that point up and unlocks the button', async ({
    page,
  }) => {
    await openNewHuntForLookups(page);
    await expect(page.getByText('Ames, Iowa', { exact: true })).toBeVisible();

    const pin = page.locator('[data-testid="hunt-map"] .hunt-map-pin');
    const box = (await pin.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();

    await expect(page.getByTestId('location-button')).toContainText('USE LOCATION');
    await expect.poll(async () => (await recordedRequests()).length).toBe(4);
    const [place] = (await recordedRequests()).slice(2);
    const dropped = new URLSearchParams(place.query);
    expect(Number(dropped.get('lat'))).not.toBe(ames.latitude);
    await expect(
      page.getByText(`${dropped.get('lat')}, ${dropped.get('lon')}`, { exact: true }),
    ).toBeVisible();
  });

  test('the toggle switches the imagery and its own label', async ({ page }) => {
    await openNewHuntForLookups(page);
    const tiles = (kind: string) =>
      page.locator(`[data-testid="hunt-map"] img.leaflet-tile[src*="/tiles/${kind}/"]`);
    await expect(tiles('satellite').first()).toBeVisible();

    await page.getByText('map', { exact: true }).click();
    await expect(tiles('standard').first()).toBeVisible();
    await expect(page.getByText('satellite', { exact: true })).toBeVisible();

    await page.getByText('satellite', { exact: true }).click();
    await expect(tiles('satellite').first()).toBeVisible();
    await expect(page.getByText('map', { exact: true })).toBeVisible();
  });

  test('a failing weather service raises the failure line; the place still arrives', async ({
    page,
  }) => {
    await setFixtureMode({ weather: 'fail' });
    const consoleLines = watchConsole(page);
    await openNewHuntForLookups(page);

    await expect(page.getByText('Failed to retrieve location and weather')).toBeVisible();
    await expect(page.getByText('Ames, Iowa', { exact: true })).toBeVisible();
    await expect(page.getByText('Enter weather conditions here')).toBeVisible();
    await expect(page.getByText('Retrieving location and weather')).toHaveCount(0);

    await expect
      .poll(() => consoleLines.some((line) => line.includes('The weather lookup')))
      .toBe(true);
    for (const key of serviceKeys) {
      expect(consoleLines.filter((line) => line.includes(key))).toEqual([]);
    }
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('says the position was refused and how to allow it, and a map pick still fills place and weather', async ({
    page,
  }) => {
    await openNewHuntForLookups(page);
    await expect(page.getByText(positionRefusedLine, { exact: true })).toBeVisible();
    await expect(page.getByTestId('location-button')).toContainText('USE LOCATION');
    expect(await recordedRequests()).toEqual([]);
    // Without a position the map starts on the wide fallback region.
    await expect.poll(() => largestTileZoom(page)).toBeGreaterThanOrEqual(0);
    expect(await largestTileZoom(page)).toBeLessThanOrEqual(5);

    // A right-click is the web map's long-press.
    await mapPane(page).click({ button: 'right', position: { x: 250, y: 260 } });

    await expect.poll(async () => (await recordedRequests()).length).toBe(2);
    const [placeRequest] = await recordedRequests();
    const picked = new URLSearchParams(placeRequest.query);
    const latitude = picked.get('lat')!;
    const longitude = picked.get('lon')!;
    const answer = await (
      await fetch(
        `${fixturesAddress()}/v1/reverse.php?format=json&key=k&lat=${latitude}&lon=${longitude}`,
      )
    ).json();

    await expect(
      page.getByText(`${answer.address.city}, ${answer.address.state}`, { exact: true }),
    ).toBeVisible();
    await expect(page.getByText(`${latitude}, ${longitude}`, { exact: true })).toBeVisible();
    await expect(page.getByText(/^-?\d+° F$/)).toBeVisible();
    // The map follows the pick, closing in to the held region's span of 0.02 degrees.
    await expect.poll(() => largestTileZoom(page)).toBeGreaterThanOrEqual(13);
    // A map pick shows no progress and leaves the earlier failure line up.
    await expect(page.getByText(positionRefusedLine, { exact: true })).toBeVisible();
    await expect(page.getByText('Retrieving location and weather')).toHaveCount(0);
  });

  test('a press held still on the map picks the point too', async ({ page }) => {
    await openNewHuntForLookups(page);
    await expect(page.getByText(positionRefusedLine, { exact: true })).toBeVisible();

    const box = (await mapPane(page).boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    await expect.poll(async () => (await recordedRequests()).length).toBe(2);
    await page.mouse.up();

    const [placeRequest] = await recordedRequests();
    const picked = new URLSearchParams(placeRequest.query);
    await expect(
      page.getByText(`${picked.get('lat')}, ${picked.get('lon')}`, { exact: true }),
    ).toBeVisible();
  });
});

test.describe('a saved hunt', () => {
  test.use({ geolocation: ames, permissions: ['geolocation'] });

  test('shows its place on the read-only map, which ignores presses', async ({ page }) => {
    expect(page.viewportSize()?.width).toBe(390);
    await openNewHuntForLookups(page);
    await expect(page.getByText('Ames, Iowa', { exact: true })).toBeVisible();
    // On a phone-wide screen both forms of the map fit the page, with the hunt's point in the
    // middle.
    await page.getByTestId('hunt-map').scrollIntoViewIfNeeded();
    await expectMapFitsWithPinInMiddle(page.getByTestId('hunt-map'));
    await page.getByText('Submit', { exact: true }).filter({ visible: true }).click();
    await page.locator('[data-testid^="hunt-card-"]').filter({ visible: true }).first().click();

    const map = page.locator('[data-testid="hunt-map"]').filter({ visible: true });
    await expect(map.locator('.hunt-map-pin')).toHaveCount(1);
    await map.scrollIntoViewIfNeeded();
    await expectMapFitsWithPinInMiddle(map);
    await expect(map.locator('img.leaflet-tile[src*="/tiles/satellite/"]').first()).toBeVisible();
    await expect(map.getByTestId('own-position-button')).toHaveCount(0);

    const requestsBefore = (await recordedRequests()).length;
    await map
      .locator('.leaflet-container')
      .click({ button: 'right', position: { x: 120, y: 120 } });
    const pin = map.locator('.hunt-map-pin');
    const before = await pin.boundingBox();
    // The pin is only a picture here: the press goes through it to the map.
    await pin.hover({ force: true });
    await page.mouse.down();
    await page.mouse.move(before!.x + 80, before!.y + 60, { steps: 6 });
    await page.mouse.up();

    // A pick would reach the stand-ins within a few milliseconds; give it a moment to show up.
    await page.waitForTimeout(250);
    expect((await recordedRequests()).length).toBe(requestsBefore);
    await expect(page.getByText('42.0308, -93.6319', { exact: true })).toBeVisible();
  });
});
