import { expect, test, type Route } from '@playwright/test';

import { visibleText } from './harness/appSteps';

// The first screen appears whole: until its pictures and the icon font are in, the splash's cover
// stays up, so "SIGN UP" never shows alone on an empty page.

const heldParts = [
  ['the login background', /\/loginScreen\.[^/]*png/],
  ['the app icon', /\/app-icon\.[^/]*png/],
  ['the icon font', /\/FontAwesome\.[^/]*ttf/],
] as const;

test.describe('first paint', () => {
  for (const [part, held] of heldParts) {
    test(`the first screen waits for ${part}`, async ({ page }) => {
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrived = new Promise<void>((resolve) => {
        void page.route(held, async (route: Route) => {
          resolve();
          await released;
          await route.continue();
        });
      });

      await page.goto('/');
      await arrived;
      // The app asks for it before it draws the first screen, and waits while it is on its way.
      await expect(page.getByText('SIGN UP', { exact: true })).toHaveCount(0);
      await page.waitForLoadState('load');
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await expect(page.getByTestId('start-cover')).toBeVisible();
      await expect(page.getByText('SIGN UP', { exact: true })).toHaveCount(0);

      release();
      await expect(visibleText(page, 'SIGN UP')).toBeVisible();
      await expect(page.getByTestId('start-cover')).toHaveCount(0);
    });
  }
});
