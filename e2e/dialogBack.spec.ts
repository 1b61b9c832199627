import { expect, test, type Page } from '@playwright/test';

import { openNewHuntAsNewUser, visibleText } from './harness/appSteps';

// In the browser the back button is the system back request: with one of the editor's dialogs
// open it closes that dialog, tells the user so and keeps everything entered, as on the phone.

const password = 'decoy-spread-42';

async function backClosesDialog(page: Page, dialog: string) {
  // The dialog takes the back request once it has finished sliding in.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.goBack();
  await expect(page.getByTestId(dialog)).toBeHidden();
  await expect(visibleText(page, 'Modal has been closed.')).toBeVisible();
  await visibleText(page, 'OK').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
}

test('Back with the bird picker, weather or notes dialog open closes it and keeps the form', async ({
  page,
}) => {
  await openNewHuntAsNewUser(page, 'dialog-back', password);

  await page.getByTestId('add-birds').click();
  await page.getByTestId('bird-picker').getByTestId('bird-tile-mallard').click();
  await backClosesDialog(page, 'bird-picker');
  await expect(page.getByTestId('count-field-mallard')).toHaveValue('1');

  await page.getByTestId('weather-section').click();
  await page.getByTestId('weather-temp').fill('51');
  await backClosesDialog(page, 'weather-dialog');
  await expect(page.getByTestId('weather-section').getByText('51° F')).toBeVisible();

  await page.getByTestId('notes-section').click();
  await page.getByTestId('notes-field').fill('north wind');
  await backClosesDialog(page, 'notes-dialog');
  await expect(page.getByTestId('notes-section').getByText('north wind')).toBeVisible();
  await expect(page.getByTestId('count-field-mallard')).toHaveValue('1');

  // With no dialog open, Back leaves the editor for Home as before.
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
});
