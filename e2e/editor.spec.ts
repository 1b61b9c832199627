/*
 * Drives the hunt editor through its dialogs and compares the result with what was stored. Each
 * test starts with a newly made user, so the tests share nothing but the password and the two
 * small helpers. The storing tests submit the form, then sign in a second time with the same email
 * to get a reader whose token reads the tree directly, past the screen. The key of the one stored
 * hunt leads from there to its record and its bird rows. The remaining tests stay on the form: one
 * leaves a dialog by Escape, and one, run at two phone widths, measures a row with a long name.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  huntKeys,
  openNewHuntAsNewUser,
  readRows,
  submitHunt,
  visibleText,
} from './harness/appSteps';
import { readTree, signInForTree } from './harness/flowHelpers';

// The hunt editor in a real browser against the local backend: what is entered is exactly what
// the tree holds afterwards. No position is granted, so place and weather stay as typed.

const password = 'decoy-spread-42';

/**
 * Waits for the selected mark after each tap, so the names must be species not yet chosen: a tap
 * on a chosen tile takes it out again and the wait would fail. The picker is closed on return,
 * leaving the count rows free to use.
 */
async function chooseBirds(page: Page, names: string[]) {
  await page.getByTestId('add-birds').click();
  const picker = page.getByTestId('bird-picker');
  await expect(picker).toBeVisible();
  for (const name of names) {
    await picker.getByTestId(`bird-tile-${name}`).click();
    await expect(picker.getByTestId(`bird-tile-${name}-selected`)).toBeVisible();
  }
  await page.getByTestId('bird-picker-close').click();
  await expect(picker).toBeHidden();
}

/**
 * Gives a locator, not an element, so each use looks the field up anew. That also lets a test
 * assert that a removed species has no field left.
 */
const countField = (page: Page, name: string) => page.getByTestId(`count-field-${name}`);

test.describe('hunt editor', () => {
  test('a new hunt with three species, counts, weather, notes and rating is stored as entered', async ({
    page,
  }) => {
    // The email is kept because the reader of the tree signs in with it after the hunt is saved.
    const email = await openNewHuntAsNewUser(page, 'editor', password);
    await expect(visibleText(page, 'NEW HUNT')).toBeVisible();

    await page.getByTestId('date-field').click();
    await page.getByTestId('date-input').fill('2019-07-03');
    await visibleText(page, 'Confirm').click();
    await expect(visibleText(page, '07-03-2019')).toBeVisible();
    await page.getByTestId('time-of-day').selectOption('Evening');
    await expect(page.getByTestId('time-of-day')).toHaveValue('Evening');

    await page.getByTestId('rate-4').click();
    await expect(page.getByTestId('rate-4-star')).toBeVisible();
    await expect(page.getByTestId('rate-5-star-o')).toBeVisible();

    await chooseBirds(page, ['mallard', 'gadwall', 'wood']);
    // A species just chosen starts at a count of 1; the button steps and totals below build on
    // that.
    await expect(countField(page, 'mallard')).toHaveValue('1');

    // Typed counts: a plain number, then text that only begins with one.
    await countField(page, 'mallard').fill('3');
    await expect(countField(page, 'mallard')).toHaveValue('3');
    // From the starting 1, two steps up and one down: 1, 2, 3, 2.
    await page.getByTestId('count-more-gadwall').click();
    await page.getByTestId('count-more-gadwall').click();
    await page.getByTestId('count-fewer-gadwall').click();
    await expect(countField(page, 'gadwall')).toHaveValue('2');
    // Emptying the field must leave it empty, showing the placeholder, and not put a number back.
    // The keys are then sent one by one: "12x" keeps 12, Backspace leaves 1, and a 0 typed after
    // it makes 10, the count stored in the end.
    await countField(page, 'wood').fill('');
    await expect(countField(page, 'wood')).toHaveValue('');
    await expect(countField(page, 'wood')).toHaveAttribute('placeholder', '#');
    await countField(page, 'wood').pressSequentially('12x');
    await expect(countField(page, 'wood')).toHaveValue('12');
    await countField(page, 'wood').press('Backspace');
    await expect(countField(page, 'wood')).toHaveValue('1');
    await countField(page, 'wood').pressSequentially('0');
    await expect(countField(page, 'wood')).toHaveValue('10');

    await page.getByTestId('weather-section').click();
    await page.getByTestId('weather-condition').selectOption('Overcast');
    await page.getByTestId('weather-temp').fill('38');
    // Three spellings of one choice: the option reads "25 + mph", the section shows "25+ mph", and
    // the tree holds "25+". The direction likewise goes from "West" to "W".
    await page.getByTestId('weather-wind-speed').selectOption({ label: '25 + mph' });
    await page.getByTestId('weather-wind-direction').selectOption({ label: 'West' });
    await page.getByTestId('weather-close').click();
    await expect(page.getByTestId('weather-dialog')).toBeHidden();
    const weather = page.getByTestId('weather-section');
    await expect(weather.getByText('Overcast', { exact: true })).toBeVisible();
    await expect(weather.getByText('38° F', { exact: true })).toBeVisible();
    await expect(weather.getByText('25+ mph W', { exact: true })).toBeVisible();

    await page.getByTestId('notes-section').click();
    // The field has the focus as soon as the dialog shows.
    await expect(page.getByTestId('notes-field')).toBeFocused();
    await page.keyboard.type('north wind, birds low over the decoys');
    await page.getByTestId('notes-close').click();
    await expect(
      page.getByTestId('notes-section').getByText('north wind, birds low over the decoys'),
    ).toBeVisible();

    await submitHunt(page);

    const reader = await signInForTree(email, password);
    // Polls until the key is there, since the next line would otherwise take an undefined id from
    // an empty list.
    await expect.poll(() => huntKeys(reader)).toHaveLength(1);
    const [logId] = await huntKeys(reader);
    // The total is the sum of the rows: 3 + 2 + 10 = 15. The temperature is stored as the text
    // that was typed, while the rating is a number.
    const hunt = {
      date: '07-03-2019',
      time: 'Evening',
      rating: 4,
      notes: 'north wind, birds low over the decoys',
      totalBirds: 15,
      user: reader.uid,
      location: {
        latitude: '',
        longitude: '',
        zip: '',
        city: '',
        state: '',
        country: '',
        county: '',
      },
      weather: {
        weatherCondition: 'Overcast',
        weatherMainDescription: '',
        temp: '38',
        cloudCoverage: '',
        pressure: '',
        icon: '',
        windSpeed: '25+',
        windDirection: 'W',
      },
    };
    await expect.poll(() => readTree(`logs/${logId}`, reader.idToken)).toEqual(hunt);
    // Comparing whole arrays checks the order too: the rows come back in the order the species
    // were chosen.
    expect((await readRows(logId, reader)).map(({ row }) => row)).toEqual([
      { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 3 },
      { logID: logId, type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
      { logID: logId, type: 'wood', displayName: 'Wood Duck', birdCount: 10 },
    ]);
    expect(await readTree(`users/${reader.uid}/logs/${logId}`, reader.idToken)).toEqual({
      enabled: true,
    });
  });

  test('an edit that removes one species and adds another replaces the rows in list order', async ({
    page,
  }) => {
    const email = await openNewHuntAsNewUser(page, 'editor', password);
    await chooseBirds(page, ['mallard', 'gadwall', 'wood']);
    await countField(page, 'gadwall').fill('4');
    await page.getByTestId('notes-section').click();
    await page.keyboard.type('first draft');
    await page.getByTestId('notes-close').click();
    await submitHunt(page);

    const reader = await signInForTree(email, password);
    await expect.poll(() => huntKeys(reader)).toHaveLength(1);
    const [logId] = await huntKeys(reader);
    // All three rows must be in before their keys are noted; a key missed here would escape the
    // comparison after the edit.
    await expect.poll(async () => (await readRows(logId, reader)).length).toBe(3);
    const oldKeys = (await readRows(logId, reader)).map(({ key }) => key);
    const storedDate = ((await readTree(`logs/${logId}`, reader.idToken)) as { date: string }).date;
    // The date was left untouched, and its month and day carry no leading zero: 7-3-2019 matches,
    // 07-03-2019 does not. The edit must keep this spelling.
    expect(storedDate).toMatch(/^[1-9]\d?-[1-9]\d?-\d{4}$/);

    await page.getByTestId(`hunt-card-${logId}`).click();
    await page.getByTestId('hunt-settings').click();
    await visibleText(page, 'Edit').click();
    await expect(visibleText(page, 'EDIT HUNT')).toBeVisible();
    await expect(visibleText(page, storedDate)).toBeVisible();
    await expect(page.getByTestId('notes-section').getByText('first draft')).toBeVisible();
    await expect(countField(page, 'gadwall')).toHaveValue('4');

    // Gadwall goes (its tile un-chosen), Brant comes; Mallard's count changes.
    await page.getByTestId('add-birds').click();
    // The picker opens with the stored species already selected, which is why the tap on gadwall
    // removes it. The shared helper can't be used here, as it expects a selected tile after every
    // tap.
    await expect(page.getByTestId('bird-tile-mallard-selected')).toBeVisible();
    await page.getByTestId('bird-tile-gadwall').click();
    await page.getByTestId('bird-tile-brant').click();
    await page.getByTestId('bird-picker-close').click();
    await page.getByTestId('count-more-mallard').click();
    await expect(countField(page, 'gadwall')).toHaveCount(0);
    await submitHunt(page);

    // Mallard goes from 1 to 2, wood keeps its 1 and brant starts at 1, which makes the total of 4
    // checked below. Polling covers the time in which old rows may still be found.
    await expect
      .poll(async () => (await readRows(logId, reader)).map(({ row }) => row))
      .toEqual([
        { logID: logId, type: 'mallard', displayName: 'Mallard', birdCount: 2 },
        { logID: logId, type: 'wood', displayName: 'Wood Duck', birdCount: 1 },
        { logID: logId, type: 'brant', displayName: 'Brant', birdCount: 1 },
      ]);
    // No old key may survive, not even for mallard and wood, which stay in the hunt: the rows are
    // written anew, not changed in place. The hunt itself keeps its key.
    const newKeys = (await readRows(logId, reader)).map(({ key }) => key);
    expect(newKeys.filter((key) => oldKeys.includes(key))).toEqual([]);
    expect(await huntKeys(reader)).toEqual([logId]);
    expect(await readTree(`logs/${logId}`, reader.idToken)).toMatchObject({
      date: storedDate,
      notes: 'first draft',
      totalBirds: 4,
      // Stored unrated (0), loaded as empty and saved untouched.
      rating: '',
      user: reader.uid,
    });
  });

  test('the back request (Escape) closes a dialog with the notice and keeps the form', async ({
    page,
  }) => {
    await openNewHuntAsNewUser(page, 'editor', password);
    await page.getByTestId('weather-section').click();
    await page.getByTestId('weather-temp').fill('51');
    // The dialog takes the back request once it has finished sliding in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('weather-dialog')).toBeHidden();
    await expect(visibleText(page, 'Modal has been closed.')).toBeVisible();
    await expect(page.getByTestId('weather-section').getByText('51° F')).toBeVisible();
  });
});

// The web has no shrinking of text to fit: a long name takes a second line instead of being cut.
for (const width of [360, 390]) {
  test.describe(`a count row ${width} wide`, () => {
    // The viewport is set for the whole group, so the page already has this width when the editor
    // is first laid out.
    test.use({ viewport: { width, height: 800 } });

    test('shows a long species name whole, inside the row', async ({ page }) => {
      await openNewHuntAsNewUser(page, 'long-name', password);
      await page.getByTestId('add-birds').click();
      await page.getByTestId('bird-picker').getByTestId('bird-tile-redBreastedMerganser').click();
      await page.getByTestId('bird-picker-close').click();
      const row = page.getByTestId('count-row-redBreastedMerganser');
      const name = row.getByText('Red Breasted Merganser', { exact: true });
      await expect(name).toBeVisible();
      // Content that is cut or spills over makes the scroll size larger than the client size, so
      // both comparisons hold only when the whole name fits its own box.
      const fits = await name.evaluate((element) => ({
        across: element.scrollWidth <= element.clientWidth,
        down: element.scrollHeight <= element.clientHeight,
      }));
      expect(fits).toEqual({ across: true, down: true });
      // A name can fit its own box while that box sticks out of the row, so its top and bottom are
      // compared with the row's. A bounding box is null for an element that isn't visible, hence
      // the visibility check first.
      const [nameBox, rowBox] = [(await name.boundingBox())!, (await row.boundingBox())!];
      expect(nameBox.y).toBeGreaterThanOrEqual(rowBox.y);
      expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(rowBox.y + rowBox.height);
    });
  });
}
