import { expect, test } from '@playwright/test';
import { join } from 'node:path';

import { readTree, signInForTree, uniqueEmail } from './harness/flowHelpers';

// `REEDMARK_E2E_SCREENSHOTS=1 npm run test:e2e -- shell` refreshes the README's picture.
const screenshotsWanted = process.env.REEDMARK_E2E_SCREENSHOTS === '1';
const screenshotPath = join(__dirname, '..', 'docs', 'screenshot-landing.png');

test.describe('app shell', () => {
  test('launch shows Landing; LOGIN opens Login on top; back shows the same Landing', async ({
    page,
  }) => {
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => consoleErrors.push(error.message));

    await page.goto('/');
    const signUp = page.getByText('SIGN UP', { exact: true });
    await expect(signUp).toBeVisible();
    await expect(page.getByText('LOGIN', { exact: true }).first()).toBeVisible();
    await expect(page).toHaveTitle('Reedmark');
    if (screenshotsWanted) await page.screenshot({ path: screenshotPath });

    // A mark on the drawn element: a rebuilt Landing would draw new elements without it.
    await signUp.evaluate((element) => element.setAttribute('data-e2e-mark', 'first-landing'));

    await page.getByText('LOGIN', { exact: true }).first().click();
    await expect(page.getByPlaceholder('EMAIL')).toBeVisible();
    await expect(signUp).toBeHidden();

    await page.goBack();
    await expect(page.getByPlaceholder('EMAIL')).toHaveCount(0);
    await expect(page.locator('[data-e2e-mark="first-landing"]')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a reload always starts at Landing', async ({ page }) => {
    await page.goto('/');
    await page.getByText('LOGIN', { exact: true }).first().click();
    await expect(page.getByPlaceholder('EMAIL')).toBeVisible();
    await page.reload();
    await expect(page.getByText('SIGN UP', { exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('EMAIL')).toHaveCount(0);
  });
});

test.describe('signed-in shell', () => {
  test('after sign-up: the drawer opens by swipe, back goes to Home, then out of the app, never to the stack', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('SIGN UP', { exact: true }).click();
    await page.getByPlaceholder('NAME').fill('Shell Flow');
    const email = uniqueEmail('shell');
    await page.getByPlaceholder('EMAIL').fill(email);
    await page.getByPlaceholder('PASSWORD').fill('decoy-spread-42');
    await page.getByText('CREATE ACCOUNT', { exact: true }).click();
    const home = page.getByTestId('home-list');
    await expect(home).toBeVisible();
    // The account exists on the local backend, and its tree is readable as that user only.
    const reader = await signInForTree(email, 'decoy-spread-42');
    await expect
      .poll(() => readTree(`users/${reader.uid}`, reader.idToken))
      .toMatchObject({ email });
    await expect(readTree(`users/${reader.uid}`)).rejects.toThrow(/answered 40[13]/);

    // A swipe from the left edge opens the panel; the screens draw no button for it.
    await page.mouse.move(3, 400);
    await page.mouse.down();
    await page.mouse.move(120, 400, { steps: 8 });
    await page.mouse.move(260, 400, { steps: 8 });
    await page.mouse.up();
    const newHuntEntry = page.getByTestId('drawer-entry-NewHunt');
    await expect(newHuntEntry).toBeInViewport();
    await expect(page.getByTestId('drawer-entry-Home')).toBeInViewport();
    await expect(page.getByTestId('drawer-entry-Logout')).toBeInViewport();

    await newHuntEntry.click();
    await expect(newHuntEntry).not.toBeInViewport();
    await expect(page.getByTestId('new-hunt')).toBeVisible();
    await expect(home).toHaveCount(0);

    // Back from a drawer screen returns to Home; back on Home leaves the app, as on the phone.
    await page.goBack();
    await expect(home).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
