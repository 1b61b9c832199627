import { expect, test } from '@playwright/test';

import { openNewHuntAsNewUser, visibleText } from './harness/appSteps';

// The browser's date panel: its two buttons stand apart by the theme's spacing (12 design units
// of a 375-wide design, drawn here 390 wide), so neither can be hit for the other.

test('the date panel keeps "Cancel" and "Confirm" apart', async ({ page }) => {
  await openNewHuntAsNewUser(page, 'date-panel', 'decoy-spread-42');
  await page.getByTestId('date-field').click();
  const panel = page.getByTestId('date-panel');
  const cancel = await visibleText(panel, 'Cancel').locator('..').boundingBox();
  const confirm = await visibleText(panel, 'Confirm').locator('..').boundingBox();
  if (!cancel || !confirm) throw new Error('the date panel has no buttons');
  const gap = confirm.x - (cancel.x + cancel.width);
  expect(gap).toBeCloseTo((12 * 390) / 375, 0);
  await visibleText(panel, 'Cancel').click();
  await expect(panel).toHaveCount(0);
});
