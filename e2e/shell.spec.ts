import { expect, test } from '@playwright/test';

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
