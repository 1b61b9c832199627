import { readFile } from 'node:fs/promises';

import { expect, test, type Page } from '@playwright/test';

import { parseCsv } from '../src/testSupport/csvRecords';
import {
  createAccount,
  fillSignIn,
  huntKeys,
  readRows,
  saveHuntInEditor,
  signIn,
  visibleText,
} from './harness/appSteps';
import { readTree, signInForTree } from './harness/flowHelpers';

// The season page in a real browser against the local backend: it opens from Home's total, shows
// the numbers of the saved hunts season by season, exports them as a file, and deletes the
// account with all its data.

const password = 'decoy-spread-42';
const notes = 'Cold, windy; "best" day of the year\nsecond line, after the flight';

async function expectSeason(page: Page, label: string, totals: string, comparison: string | null) {
  await expect(page.getByTestId('season-label')).toHaveText(label);
  await expect(page.getByTestId('season-totals')).toHaveText(totals);
  if (comparison === null) await expect(page.getByTestId('season-comparison')).toHaveCount(0);
  else await expect(page.getByTestId('season-comparison')).toHaveText(comparison);
}

test('the season opens from the total, exports its hunts, and deletes the account', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  const email = await createAccount('season', password);
  await signIn(page, email, password);
  await saveHuntInEditor(page, {
    pickedDate: '2026-10-12',
    time: 'Morning',
    birds: [
      ['mallard', 3],
      ['gadwall', 2],
    ],
    notes,
  });
  // June 30 still belongs to the season that began the July before.
  await saveHuntInEditor(page, {
    pickedDate: '2027-06-30',
    time: 'Evening',
    birds: [['canvasback', 4]],
  });
  await saveHuntInEditor(page, {
    pickedDate: '2025-11-20',
    time: 'Afternoon',
    birds: [['brant', 2]],
  });
  const reader = await signInForTree(email, password);
  await expect.poll(() => huntKeys(reader)).toHaveLength(3);

  await visibleText(page, 'Total Birds: 11').click();
  await expectSeason(page, '2026–27', '2 hunts · 9 birds', '+7 on 2025–26');
  const bars = page.locator('[data-testid^="species-bar-"]').filter({ visible: true });
  await expect(bars).toHaveText([/^Canvasbacks\s*4$/, /^Mallards\s*3$/, /^Gadwalls\s*2$/]);
  await expect(bars.first().locator('img[src*="canvasback"]')).toHaveCount(1);
  await expect(visibleText(page, 'Diving Ducks')).toBeVisible();

  await page.getByTestId('season-earlier').click();
  // The season before holds no hunt: there is nothing to compare with.
  await expectSeason(page, '2025–26', '1 hunt · 2 birds', null);
  await expect(bars).toHaveText([/^Brant\s*2$/]);

  // Export CSV: a download whose lines parse back to the hunts, notes intact.
  await page.getByTestId('season-export').click();
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^reedmark-hunts-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile(await file.path());
  // The byte-order mark that makes spreadsheet programs read the file as UTF-8.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...lines] = parseCsv(bytes.subarray(3).toString('utf8'));
  const column = (name: string) => header.indexOf(name);
  expect(lines.map((line) => [line[column('date')], line[column('species')]])).toEqual([
    ['06-30-2027', 'Canvasbacks'],
    ['10-12-2026', 'Mallards'],
    ['10-12-2026', 'Gadwalls'],
    ['11-20-2025', 'Brant'],
  ]);
  expect(lines[1][column('notes')]).toBe(notes);
  expect(lines[1][column('count')]).toBe('3');

  // Back returns to Home.
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await visibleText(page, 'Total Birds: 11').click();
  await expect(page.getByTestId('season-label')).toHaveText('2026–27');

  const logIds = await huntKeys(reader);
  const rowsBefore = await Promise.all(logIds.map((logId) => readRows(logId, reader)));
  expect(rowsBefore.flat()).toHaveLength(4);

  // A wrong password deletes nothing; the right one deletes all and ends on Landing.
  await page.getByTestId('delete-account').click();
  await page.getByTestId('delete-account-password').fill('not-the-password');
  await page.getByTestId('delete-account-confirm').click();
  await expect(visibleText(page, 'That password is not right. Nothing was deleted.')).toBeVisible();
  expect(await huntKeys(reader)).toHaveLength(3);

  await page.getByTestId('delete-account-password').fill(password);
  await page.getByTestId('delete-account-confirm').click();
  await expect(visibleText(page, 'SIGN UP')).toBeVisible();
  await expect(visibleText(page, 'LOGIN')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('userToken'))).toBeNull();

  // The ID token taken before the deletion counts no more. Another account may see that a hunt
  // and its rows are gone (the rules let anyone signed in read what does not exist).
  await expect(readTree(`users/${reader.uid}`, reader.idToken)).rejects.toThrow(/answered 401/);
  const neighbour = await signInForTree(await createAccount('neighbour', password), password);
  for (const logId of logIds) {
    expect(await readTree(`logs/${logId}`, neighbour.idToken)).toBeNull();
    expect(await readRows(logId, neighbour)).toEqual([]);
  }

  // Signing in again is refused.
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('account-message').filter({ visible: true })).toHaveText(
    "That e-mail and password don't match an account.",
  );
  await expect(page.getByTestId('home-list')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
