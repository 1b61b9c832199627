/*
 * One long test walks a single page through the app with one account: landing, sign-up, login,
 * Home, the hunt editor, hunt details, season, patterns and account. Each stop passes the page, a
 * label and the shared `found` record to the audit, usually after waiting for something that
 * belongs to that screen, so that the audit doesn't examine the one before it. The steps build on
 * each other: the hunts saved midway are what the later stops open, so moving or removing a step
 * can break those after it.
 */
import { expect, test } from '@playwright/test';

import { auditScreen, expectNoneFound } from './harness/accessibilityAudit';
import {
  createAccount,
  fillSignIn,
  openNewHunt,
  saveHuntInEditor,
  signIn,
  visibleText,
} from './harness/appSteps';

// Every screen and every dialog a hunter can open, at the phone's size, audited with axe-core's
// WCAG 2.2 AA rules; what is found on all of them is reported together.

const password = 'decoy-spread-42';
/**
 * The editor is expected to print these numbers as a template string does, "42.0308, -93.6319". A
 * value ending in zero would lose that digit in the expected text.
 */
const ames = { latitude: 42.0308, longitude: -93.6319 };

// The browser gives the page a position only when the permission is granted too. Without both, the
// coordinates awaited in the editor and the map awaited in the details would have nothing to come
// from.
test.use({ geolocation: ames, permissions: ['geolocation'] });

// All stops share one time limit, hence the two minutes set inside for the whole walk.
test('no screen or dialog has a serious or critical violation', async ({ page }) => {
  test.setTimeout(120_000);
  const found: Record<string, string[]> = {};
  const email = await createAccount('audit', password);

  await page.goto('/');
  await expect(visibleText(page, 'LOGIN')).toBeVisible();
  await auditScreen(page, 'Landing', found);

  await visibleText(page, 'SIGN UP').click();
  await expect(page.getByPlaceholder('NAME')).toBeVisible();
  await auditScreen(page, 'Signup', found);
  // Pressed with the fields still empty, so the attempt ends in an error line and the walk can go
  // on with the account made beforehand.
  await visibleText(page, 'CREATE ACCOUNT').click();
  await expect(visibleText(page, 'Name Required')).toBeVisible();
  await auditScreen(page, 'Signup with its error line', found);
  await page.goBack();

  await visibleText(page, 'LOGIN').click();
  await expect(page.getByPlaceholder('PASSWORD')).toBeVisible();
  await auditScreen(page, 'Login', found);
  // The address is real and only the password is wrong. The reset request further down types
  // nothing and relies on this address still being in its field.
  await fillSignIn(page, email, 'not-the-password');
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('account-message')).toBeVisible();
  await auditScreen(page, 'Login with a refusal', found);
  await visibleText(page, 'Forgot Password?').click();
  await expect(visibleText(page, 'A reset link has been sent to your email')).toBeVisible();
  await auditScreen(page, 'Login with the reset sent', found);

  await signIn(page, email, password);
  await auditScreen(page, 'Home without hunts', found);

  await openNewHunt(page);
  await expect(page.getByText(`${ames.latitude}, ${ames.longitude}`)).toBeVisible();
  // Waits until no progress mark is left, so the audit sees the form settled and not in the middle
  // of a lookup.
  await expect(page.getByTestId('lookup-progress')).toHaveCount(0);
  await auditScreen(page, 'NewHunt', found);
  await page.getByTestId('date-field').click();
  await expect(page.getByTestId('date-panel')).toBeVisible();
  await auditScreen(page, 'NewHunt with the date panel', found);
  await visibleText(page, 'Confirm').click();
  await page.getByTestId('add-birds').click();
  // The picked bird gives the form its count field, which is filled in once the picker is closed.
  await page.getByTestId('bird-picker').getByTestId('bird-tile-redBreastedMerganser').click();
  // A dialog is one once it has slid in.
  await expect(page.getByRole('dialog')).toBeVisible();
  await auditScreen(page, 'NewHunt with the bird picker', found);
  await page.getByTestId('bird-picker-close').click();
  await page.getByTestId('count-field-redBreastedMerganser').fill('2');
  await page.getByTestId('weather-section').click();
  await expect(page.getByRole('dialog')).toContainText('CLOSE');
  await expect(page.getByTestId('weather-dialog')).toBeVisible();
  await auditScreen(page, 'NewHunt with the weather dialog', found);
  await page.getByTestId('weather-close').click();
  await page.getByTestId('notes-section').click();
  await page.getByTestId('notes-field').fill('Fog until nine.');
  await expect(page.getByRole('dialog')).toBeVisible();
  await auditScreen(page, 'NewHunt with the notes dialog', found);
  // Escape is the back request: the dialog closes with a notice, itself a dialog.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog', { name: 'Modal has been closed.' })).toBeVisible();
  await auditScreen(page, 'NewHunt with the notice "Modal has been closed."', found);
  await visibleText(page, 'OK').click();
  await page.getByTestId('submit-hunt').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  // This second hunt brings the list to two cards, the first being the one submitted from the form
  // above.
  await saveHuntInEditor(page, { time: 'Evening', birds: [['mallard', 3]] });
  await expect(page.locator('[data-testid^="hunt-card-"]').filter({ visible: true })).toHaveCount(
    2,
  );
  await auditScreen(page, 'Home with hunts', found);

  // A drag from the left edge, x 2 to x 250, in eight small moves, so the page receives a gradual
  // swipe and not a single jump.
  await page.mouse.move(2, 400);
  await page.mouse.down();
  await page.mouse.move(250, 400, { steps: 8 });
  await page.mouse.up();
  // Checks the viewport because an element drawn beyond the screen's edge still counts as visible
  // to Playwright.
  await expect(page.getByTestId('drawer-entry-Logout')).toBeInViewport();
  await auditScreen(page, 'the drawer', found);
  await page.getByTestId('drawer-entry-Home').click();

  await page.locator('[data-testid^="hunt-card-"]').filter({ visible: true }).last().click();
  await expect(page.getByTestId('hunt-settings')).toBeVisible();
  await expect(page.locator('.leaflet-container').filter({ visible: true })).toBeVisible();
  await auditScreen(page, 'HuntDetails', found);
  await page.getByTestId('hunt-settings').click();
  await auditScreen(page, 'HuntDetails with its menu', found);
  await visibleText(page, 'Delete').click();
  await expect(page.getByRole('alertdialog', { name: 'Delete Hunt?' })).toBeVisible();
  await auditScreen(page, 'HuntDetails asking to confirm the deletion', found);
  // Cancelling keeps the hunt, so the total used next still counts both: 2 mergansers and 3
  // mallards make 5.
  await visibleText(page.getByTestId('dialog-confirmation'), 'Cancel').click();
  await visibleText(page, 'Close').click();

  await page.getByText(/^Total Birds/).click();
  await expect(page.getByTestId('season-label')).toBeVisible();
  await auditScreen(page, 'Season', found);
  await page.getByTestId('season-export').click();
  await expect(page.getByTestId('export-csv')).toBeVisible();
  await auditScreen(page, 'Season with the export choices', found);
  await page.getByTestId('delete-account').click();
  await expect(page.getByTestId('delete-account-panel')).toBeVisible();
  await auditScreen(page, 'Season asking for the password to delete the account', found);
  await page.getByTestId('delete-account-cancel').click();
  await page.getByTestId('season-patterns').click();
  await expect(page.getByTestId('patterns-headline')).toBeVisible();
  await auditScreen(page, 'Patterns', found);

  // Loads the app afresh and expects Home straight away, which depends on the sign-in being
  // remembered. The drawer is then opened from there.
  await page.goto('/');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.mouse.move(2, 400);
  await page.mouse.down();
  await page.mouse.move(250, 400, { steps: 8 });
  await page.mouse.up();
  await page.getByTestId('drawer-entry-Account').click();
  await expect(page.getByTestId('account-email')).toHaveText(email);
  await auditScreen(page, 'Account', found);

  // The verdict comes last because a failure at an earlier stop would hide what the later ones
  // have to show.
  expectNoneFound(found);
});
