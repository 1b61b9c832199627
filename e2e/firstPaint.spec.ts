import { expect, test, type Page, type Route } from '@playwright/test';

import { visibleText } from './harness/appSteps';

// The page's own HTML draws the first screen's background and logo before any script has run;
// the app takes over once the pictures it draws are in, so "SIGN UP" never shows alone on an
// empty page, and it never waits for the icon font.

// Holds every request matching `pattern` until the returned step is called.
async function hold(
  page: Page,
  pattern: RegExp,
): Promise<{ arrived: Promise<void>; release(): void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    arrive();
    await released;
    await route.continue();
  });
  return { arrived, release };
}

const firstPaintPicture = (page: Page, name: 'background' | 'logo') =>
  page.evaluate((className) => {
    const picture = document.querySelector<HTMLImageElement>(`#first-paint img.${className}`);
    if (!picture || !picture.complete) return null;
    const box = picture.getBoundingClientRect();
    return { natural: picture.naturalWidth, width: box.width, height: box.height };
  }, name);

test.describe('first paint', () => {
  test('the page draws the background and logo before its scripts have run', async ({ page }) => {
    const scripts = await hold(page, /\/_expo\/static\/js\/.*\.js$/);
    await page.goto('/', { waitUntil: 'commit' });
    await scripts.arrived;
    await expect
      .poll(() => firstPaintPicture(page, 'background'))
      .toMatchObject({
        width: 390,
        height: 844,
      });
    const logo = await firstPaintPicture(page, 'logo');
    expect(logo?.natural).toBeGreaterThan(0);
    // 150 of 375 design units on a 390-wide screen.
    expect(logo?.width).toBeCloseTo(156, 0);
    scripts.release();
    await expect(visibleText(page, 'SIGN UP')).toBeVisible();
    await expect(page.locator('#first-paint')).toHaveCount(0);
  });

  const heldParts = [
    // The splash is drawn for a moment while the device answers; the app waits for it too.
    ['the splash picture', /\/pictures\/splash\.webp$/, true],
    ['the icon font', /\/FontAwesome\.[^/]*ttf$/, false],
  ] as const;
  for (const [part, pattern, waits] of heldParts) {
    test(`the app takes over ${waits ? 'only after' : 'without waiting for'} ${part}`, async ({
      page,
    }) => {
      const held = await hold(page, pattern);
      await page.goto('/');
      await held.arrived;
      if (waits) {
        await page.waitForLoadState('load');
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect(page.locator('#first-paint')).toBeVisible();
        await expect(page.getByText('SIGN UP', { exact: true })).toHaveCount(0);
        held.release();
      }
      await expect(visibleText(page, 'SIGN UP')).toBeVisible();
      await expect(page.locator('#first-paint')).toHaveCount(0);
      // Text set in the icon font shows at once in a fallback until the font is in.
      const iconFontDisplay = await page.evaluate(() =>
        Array.from(document.styleSheets)
          .flatMap((sheet) => Array.from(sheet.cssRules))
          .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
          .filter((rule) => rule.style.getPropertyValue('font-family').includes('FontAwesome'))
          .map((rule) => rule.style.getPropertyValue('font-display')),
      );
      expect(iconFontDisplay).toEqual(['swap']);
      held.release();
    });
  }
});
