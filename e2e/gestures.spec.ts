import { expect, test, type Locator, type Page } from '@playwright/test';

import { createAccount, openNewHunt, signIn, submitHunt, visibleText } from './harness/appSteps';

// Touches as a phone's browser sends them (CDP's touch events on a touch-enabled page): a swipe
// near the left edge stays in the app, and a finger on the map scrolls the page while two move
// the map. The wheel scrolls the editor over its map, and the details map finds its pin again.

const password = 'decoy-spread-42';
const ames = { latitude: 42.0308, longitude: -93.6319 };

test.use({ hasTouch: true, geolocation: ames, permissions: ['geolocation'] });

type Point = { x: number; y: number };

// One or more fingers, each moved from its start by the same offset in small steps.
async function touchDrag(page: Page, fingers: Point[], by: Point) {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number, steps: number) =>
    fingers.map(({ x, y }, id) => ({
      x: x + (by.x * step) / steps,
      y: y + (by.y * step) / steps,
      id,
    }));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0, 1) });
    const steps = 20;
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(step, steps),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

// How far the page around the map is scrolled: the nearest box above it that scrolls.
function pageScroll(map: Locator): Promise<number> {
  return map.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible') {
        return node.scrollTop;
      }
    }
    return document.scrollingElement?.scrollTop ?? 0;
  });
}

// Where the pin stands inside the map, in pixels from the map's top left corner.
async function pinInMap(map: Locator): Promise<Point> {
  const box = (await map.boundingBox())!;
  const pin = (await map.locator('.hunt-map-pin').boundingBox())!;
  return { x: Math.round(pin.x - box.x), y: Math.round(pin.y - box.y) };
}

const centreOf = async (locator: Locator): Promise<Point> => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test('a right swipe that starts just outside the edge strip leaves the app where it is', async ({
  page,
}) => {
  const email = await createAccount('swipe', password);
  await signIn(page, email, password);
  const overscroll = await page.evaluate(() =>
    [document.documentElement, document.body].map(
      (element) => getComputedStyle(element).overscrollBehaviorX,
    ),
  );
  expect(overscroll).toEqual(['none', 'none']);

  const address = page.url();
  const history = await page.evaluate(() => window.history.length);
  await touchDrag(page, [{ x: 24, y: 420 }], { x: 300, y: 0 });
  await expect(page.getByTestId('home-list')).toBeVisible();
  expect(page.url()).toBe(address);
  expect(await page.evaluate(() => window.history.length)).toBe(history);
});

test('one finger on the map scrolls the page with a hint, two move the map, the wheel scrolls', async ({
  page,
}) => {
  const email = await createAccount('map-scroll', password);
  await signIn(page, email, password);
  await openNewHunt(page);
  await expect(page.getByText(`${ames.latitude}, ${ames.longitude}`)).toBeVisible();
  const map = page.getByTestId('hunt-map');
  await expect(map.locator('.hunt-map-pin')).toBeVisible();
  await map.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  const pinBefore = await pinInMap(map);
  const scrolledBefore = await pageScroll(map);

  // One finger, downwards across the map below the pin: the page scrolls back up, the map stays.
  const below = await centreOf(map);
  await touchDrag(page, [{ x: below.x, y: below.y + 100 }], { x: 0, y: 150 });
  await expect(page.getByTestId('map-two-finger-hint')).toBeVisible();
  await expect.poll(() => pageScroll(map)).toBeLessThan(scrolledBefore - 50);
  expect(await pinInMap(map)).toEqual(pinBefore);
  await expect(page.getByTestId('map-two-finger-hint')).toBeHidden();

  // Two fingers side by side, moved together: the map moves under them, the page does not.
  await map.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const middle = await centreOf(map);
  const scrolledThen = await pageScroll(map);
  const pinThen = await pinInMap(map);
  await touchDrag(
    page,
    [
      { x: middle.x - 40, y: middle.y - 60 },
      { x: middle.x + 40, y: middle.y - 60 },
    ],
    { x: 60, y: 100 },
  );
  await expect.poll(async () => (await pinInMap(map)).y).toBeGreaterThan(pinThen.y + 40);
  expect((await pinInMap(map)).x).toBeGreaterThan(pinThen.x + 20);
  expect(await pageScroll(map)).toBe(scrolledThen);
  await expect(page.getByTestId('map-two-finger-hint')).toHaveCount(0);

  // The wheel over the map scrolls the page and leaves the map's zoom alone.
  const pinNow = await pinInMap(map);
  const scrolledNow = await pageScroll(map);
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.wheel(0, -200);
  await expect.poll(() => pageScroll(map)).toBeLessThan(scrolledNow);
  expect(await pinInMap(map)).toEqual(pinNow);
});

test('the details map moved away from the pin comes back to it with "Re-centre"', async ({
  page,
}) => {
  const email = await createAccount('recentre', password);
  await signIn(page, email, password);
  await openNewHunt(page);
  await expect(page.getByText(`${ames.latitude}, ${ames.longitude}`)).toBeVisible();
  await submitHunt(page);
  await page.locator('[data-testid^="hunt-card-"]').filter({ visible: true }).first().click();
  const map = page.getByTestId('hunt-map').filter({ visible: true });
  await expect(map.locator('.hunt-map-pin')).toBeVisible();
  await map.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const home = await pinInMap(map);

  // A mouse still drags the map: far enough that the pin leaves the map.
  const middle = await centreOf(map);
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x + 300, middle.y + 300, { steps: 10 });
  await page.mouse.up();
  await expect(map.locator('.hunt-map-pin')).not.toBeInViewport();

  await visibleText(page, 'Re-centre').click();
  // Back where it was drawn, give or take the rounding of the map's own pixels.
  await expect
    .poll(async () => {
      const pin = await pinInMap(map);
      return Math.max(Math.abs(pin.x - home.x), Math.abs(pin.y - home.y));
    })
    .toBeLessThanOrEqual(2);
});
