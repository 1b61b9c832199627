import { expect, test } from '@playwright/test';

import { createAccount, openNewHunt, signIn, submitHunt } from './harness/appSteps';

// Home's cards all have one height, so the list can jump to any of them. The fullest card (a place
// line and three species lines, the third with "+ N more species" and long enough to wrap) still
// fits in it, on a phone of common width and on the narrowest.

const ames = { latitude: 42.0308, longitude: -93.6319 };
const birds = [
  ['mallard', 999],
  ['gadwall', 998],
  ['redBreastedMerganser', 997],
  ['bufflehead', 1],
] as const;

// 280 is the width of a folded phone's outer screen, where 125 units are least room for the text.
for (const width of [390, 280]) {
  test.describe(`${width} pixels wide`, () => {
    test.use({ viewport: { width, height: 800 }, geolocation: ames, permissions: ['geolocation'] });

    test('the fullest card shows all of its lines inside its height', async ({ page }) => {
      const password = 'full-bag-88';
      const email = await createAccount('card-height', password);
      await signIn(page, email, password);
      await openNewHunt(page);
      await expect(page.getByText('Ames, Iowa', { exact: true })).toBeVisible();
      await page.getByTestId('add-birds').click();
      const picker = page.getByTestId('bird-picker');
      for (const [species] of birds) await picker.getByTestId(`bird-tile-${species}`).click();
      await page.getByTestId('bird-picker-close').click();
      for (const [species, count] of birds) {
        await page.getByTestId(`count-field-${species}`).fill(String(count));
      }
      await submitHunt(page);

      const card = page.locator('[data-testid^="hunt-card-"]').first();
      await expect(card).toContainText('Ames, Iowa');
      await expect(card).toContainText('997 Red-breasted Mergansers + 1 more species');
      // Every line of text shows whole (none squeezed below its own height) inside the card.
      const cut = await card.evaluate((element) => {
        const bottom = element.getBoundingClientRect().bottom;
        return Array.from(element.querySelectorAll<HTMLElement>('div[dir="auto"]'))
          .filter(
            (line) =>
              line.scrollHeight > line.clientHeight + 1 ||
              line.getBoundingClientRect().bottom > bottom + 0.5,
          )
          .map((line) => line.innerText);
      });
      expect(cut).toEqual([]);
    });
  });
}
