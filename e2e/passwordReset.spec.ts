import { expect, test, type Page } from '@playwright/test';

import { createAccount, fillSignIn, signIn, visibleText } from './harness/appSteps';
import { readOutbox } from './harness/flowHelpers';

// A password reset as a user does it: asked for on the login screen, finished on the mailed
// link's page in the browser, then used to sign in to the app.

const oldPassword = 'marsh-old-31';
const newPassword = 'marsh-new-47';

// Sends the login form and stays wherever the answer leaves the app.
async function tryLogin(page: Page, email: string, password: string) {
  await page.goto('/');
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
}

test('a reset asked for in the app is finished on the mailed page, and only the new password signs in', async ({
  page,
  context,
}) => {
  const email = await createAccount('reset', oldPassword);
  const mailsBefore = (await readOutbox()).length;
  await page.goto('/');
  await visibleText(page, 'LOGIN').click();
  await page.getByPlaceholder('EMAIL').fill(email);
  await visibleText(page, 'Forgot Password?').click();
  await expect(visibleText(page, 'A reset link has been sent to your email')).toBeVisible();

  let mailText = '';
  await expect
    .poll(async () => {
      const mail = (await readOutbox())
        .slice(mailsBefore)
        .map((message) => message.json as { to?: string; text?: string } | undefined)
        .find((message) => message?.to === email);
      mailText = mail?.text ?? '';
      return mailText;
    })
    .toContain('/reset-password?code=');
  const link = /https?:\/\/\S+\/reset-password\?code=[\w-]+/.exec(mailText)![0];

  const resetPage = await context.newPage();
  await resetPage.goto(link);
  await expect(resetPage.getByRole('heading')).toHaveText('Reset your Reedmark password');
  await expect(resetPage.getByText(`Choose a new password for ${email}.`)).toBeVisible();
  await resetPage.getByLabel('New password (at least 6 characters)').fill(newPassword);
  await resetPage.getByLabel('New password again').fill(newPassword);
  const posted = resetPage.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url() === link,
  );
  await resetPage.getByRole('button', { name: 'Save password' }).click();
  const answer = await posted;
  expect(answer.status()).toBe(200);
  // The browser itself says the form came from its own page.
  expect(await answer.request().headerValue('sec-fetch-site')).toBe('same-origin');
  await expect(resetPage.getByRole('heading')).toHaveText('Password changed');
  await resetPage.close();

  await tryLogin(page, email, oldPassword);
  await expect(page.getByTestId('account-message').filter({ visible: true })).toHaveText(
    "That e-mail and password don't match an account.",
  );

  await signIn(page, email, newPassword);
});
