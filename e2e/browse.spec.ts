import { expect, test, type Page } from '@playwright/test';

import {
  createAccount,
  huntCards,
  huntKeys,
  readRows,
  saveHuntInEditor,
  signIn,
  visibleText,
} from './harness/appSteps';
import { readTree, signInForTree, type TreeReader } from './harness/flowHelpers';

// Browsing in a real browser against the local backend: hunts saved through the editor show on
// Home newest first with their cards, open in full, open again in the editor, and are deleted.

const password = 'decoy-spread-42';

async function rowKeys(logId: string, reader: TreeReader): Promise<string[]> {
  return (await readRows(logId, reader)).map(({ key }) => key);
}

// The dates on Home's cards, top to bottom.
async function cardDates(page: Page): Promise<string[]> {
  return huntCards(page).evaluateAll((nodes) =>
    nodes.map((node) => /\d+-\d+-\d{4}/.exec(node.textContent ?? '')?.[0] ?? ''),
  );
}

const cardFor = (page: Page, date: string) => huntCards(page).filter({ hasText: date });

test('hunts show newest first, open in full, open in the editor, and are deleted', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  const email = await createAccount('browse', password);
  await signIn(page, email, password);
  await expect(visibleText(page, 'No Hunts Logged!')).toBeVisible();
  await expect(page.getByText(/^Total Birds/)).toHaveCount(0);

  // Saved in an order that is not the newest-first one.
  await saveHuntInEditor(page, {
    pickedDate: '2019-01-05',
    time: 'Evening',
    birds: [
      ['gadwall', 1],
      ['mallard', 5],
      ['bufflehead', 3],
      ['greenWingedTeal', 2],
    ],
  });
  await saveHuntInEditor(page, { pickedDate: '2018-12-31', time: 'Morning', birds: [['wood', 1]] });
  await saveHuntInEditor(page, {
    pickedDate: '2019-11-20',
    time: 'Afternoon',
    birds: [
      ['canvasback', 2],
      ['brant', 2],
    ],
  });
  const reader = await signInForTree(email, password);
  await expect.poll(() => huntKeys(reader)).toHaveLength(3);

  // Home was opened afresh by the last "Submit": it lists all three.
  await expect(visibleText(page, 'Latest Hunts')).toBeVisible();
  await expect(visibleText(page, 'Total Birds: 16')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(3);
  expect(await cardDates(page)).toEqual(['11-20-2019', '01-05-2019', '12-31-2018']);

  const january = cardFor(page, '01-05-2019');
  const januaryId = (await january.getAttribute('data-testid'))!.slice('hunt-card-'.length);
  const januaryRows = await rowKeys(januaryId, reader);
  expect(januaryRows).toHaveLength(4);
  await expect(visibleText(january, '11 total')).toBeVisible();
  await expect(visibleText(january, 'Birds Harvested:')).toBeVisible();
  await expect(january).toContainText('5 Mallards');
  await expect(january).toContainText('3 Buffleheads');
  await expect(january).toContainText('2 Green-winged Teal');
  await expect(visibleText(january, '+ 1 more species')).toBeVisible();
  await expect(january).not.toContainText('Gadwall');
  await expect(january.locator('img[src*="mallard"]')).toHaveCount(1);

  const november = cardFor(page, '11-20-2019');
  await expect(visibleText(november, '4 total')).toBeVisible();
  // Equal counts keep the order of saving: the canvasback was chosen first.
  expect(await november.textContent()).toMatch(/2 Canvasbacks.*2 Brant/);
  await expect(november.locator('img[src*="canvasback"]')).toHaveCount(1);
  await expect(november).not.toContainText('more species');

  const december = cardFor(page, '12-31-2018');
  await expect(visibleText(december, '1 total')).toBeVisible();
  await expect(december).toContainText('1 Wood Duck');
  await expect(december.locator('[data-testid="star-1-star-o"]')).toHaveCount(1);

  // Details: everything of the hunt, species in the order they were saved.
  await january.click();
  await expect(page.getByTestId('hunt-settings')).toBeVisible();
  await expect(visibleText(page, '01-05-2019')).toBeVisible();
  await expect(visibleText(page, 'Evening Hunt')).toBeVisible();
  const species = page.locator('[data-testid^="species-"]').filter({ visible: true });
  await expect(species).toHaveText([
    '1 Gadwall',
    '5 Mallards',
    '3 Buffleheads',
    '2 Green-winged Teal',
  ]);
  await expect(species.first().locator('img[src*="gadwall"]')).toHaveCount(1);
  await expect(visibleText(page, 'Weather')).toBeVisible();
  await expect(visibleText(page, 'Location')).toBeVisible();
  // Saved without a position (the browser was not asked for one): nothing to draw a map of.
  await expect(visibleText(page, 'No weather recorded')).toBeVisible();
  await expect(visibleText(page, 'No place recorded')).toBeVisible();
  await expect(page.getByText('° F')).toHaveCount(0);
  await expect(page.getByTestId('hunt-map')).toHaveCount(0);
  await expect(visibleText(page, 'Close')).toBeVisible();

  // Edit opens the editor on this hunt, with its values.
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Edit').click();
  await expect(visibleText(page, 'EDIT HUNT')).toBeVisible();
  await expect(visibleText(page, '01-05-2019')).toBeVisible();
  await expect(page.getByTestId('time-of-day')).toHaveValue('Evening');
  await expect(page.getByTestId('count-field-mallard')).toHaveValue('5');
  await expect(page.getByTestId('count-field-greenWingedTeal')).toHaveValue('2');

  // Back on Home without saving; the list is loaded again.
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(3);

  await cardFor(page, '01-05-2019').click();
  await expect(page.getByTestId('hunt-settings')).toBeVisible();

  // "Cancel" leaves the hunt and hides the menu; the confirmation ignores Escape and outside
  // clicks.
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Delete').click();
  const confirmation = page.getByTestId('dialog-confirmation');
  await expect(confirmation).toBeVisible();
  await expect(visibleText(confirmation, 'Delete Hunt?')).toBeVisible();
  await expect(
    visibleText(confirmation, 'Are you sure you want to delete this hunt?'),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(confirmation).toBeVisible();
  await visibleText(confirmation, 'Cancel').click();
  await expect(confirmation).toBeHidden();
  await expect(visibleText(page, 'Edit')).toHaveCount(0);
  await expect(visibleText(page, 'Evening Hunt')).toBeVisible();
  expect(await huntKeys(reader)).toHaveLength(3);

  // "Delete": the hunt goes, and the app is back on Home without it.
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Delete').click();
  await visibleText(page.getByTestId('dialog-confirmation'), 'Delete').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(2);
  expect(await cardDates(page)).toEqual(['11-20-2019', '12-31-2018']);
  await expect(visibleText(page, 'Total Birds: 5')).toBeVisible();

  await expect.poll(() => huntKeys(reader)).toHaveLength(2);
  expect(await huntKeys(reader)).not.toContain(januaryId);
  expect(await readTree(`logs/${januaryId}`, reader.idToken)).toBeNull();
  await expect.poll(() => rowKeys(januaryId, reader)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('Home orders dates of both forms by year, month and day, and prints them as stored', async ({
  page,
}) => {
  // The editor's default date is today's, without leading zeros; the picked ones have them.
  await page.clock.setFixedTime(new Date(2022, 8, 9, 8, 0));
  const email = await createAccount('order', password);
  await signIn(page, email, password);
  await saveHuntInEditor(page, { pickedDate: '2022-09-24', time: 'Morning', birds: [] });
  await saveHuntInEditor(page, { time: 'Morning', birds: [] });
  await saveHuntInEditor(page, { pickedDate: '2022-09-30', time: 'Morning', birds: [] });
  await page.clock.setFixedTime(new Date(2022, 9, 4, 8, 0));
  await saveHuntInEditor(page, { time: 'Morning', birds: [] });
  await saveHuntInEditor(page, { pickedDate: '2021-10-04', time: 'Morning', birds: [] });

  await expect(huntCards(page)).toHaveCount(5);
  expect(await cardDates(page)).toEqual([
    '10-4-2022',
    '09-30-2022',
    '09-24-2022',
    '9-9-2022',
    '10-04-2021',
  ]);
});
