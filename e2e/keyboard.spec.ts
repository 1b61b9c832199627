import { expect, test, type Page } from '@playwright/test';

import { createAccount, huntCards, visibleText } from './harness/appSteps';

// The app with the keyboard alone: every control is a Tab stop in the order a reader meets it,
// and Enter or Space works it. A hunter signs in, logs a hunt, opens it and opens the drawer
// without touching the mouse.

const password = 'decoy-spread-42';

// The name of the element that has the focus, roughly as a screen reader finds it: its label, or
// the words inside it, where a labelled picture gives its label and hidden parts give nothing.
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(page)';
    const words = (node: Node): string[] => {
      if (node.nodeType === Node.TEXT_NODE) return [node.textContent ?? ''];
      if (!(node instanceof HTMLElement) || node.getAttribute('aria-hidden') === 'true') return [];
      const label = node.getAttribute('aria-label');
      if (label) return [label];
      return [...node.childNodes].flatMap(words);
    };
    const name =
      words(element).join(' ') ||
      element.getAttribute('title') ||
      element.getAttribute('placeholder') ||
      element.tagName;
    return name.replace(/\s+/g, ' ').trim();
  });
}

// The names of the next Tab stops.
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

// Tabs forward to the control of that name; a control that is never reached fails the flow.
async function tabTo(page: Page, name: string | RegExp, mostStops = 60): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < mostStops; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
    passed.push(now);
  }
  throw new Error(`Tab never reached ${name}; it passed ${JSON.stringify(passed)}`);
}

test('sign in, log a hunt, open it and open the drawer with the keyboard alone', async ({
  page,
}) => {
  const email = await createAccount('keys', password);
  await page.goto('/');
  await expect(visibleText(page, 'LOGIN')).toBeVisible();

  // Top to bottom, as drawn.
  expect(await tabStops(page, 2)).toEqual(['SIGN UP', 'LOGIN']);
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('EMAIL')).toBeVisible();

  expect(await tabStops(page, 4)).toEqual(['EMAIL', 'PASSWORD', 'LOGIN', 'Forgot Password?']);
  // The link works with Enter too: with no address it asks for one.
  await page.keyboard.press('Enter');
  await expect(visibleText(page, 'Please provide an email')).toBeVisible();
  await tabTo(page, 'EMAIL');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('LOGIN');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('home-list')).toBeVisible();

  // The drawer's entries are no Tab stops while the panel is away.
  expect(await tabStops(page, 2)).toEqual(['MENU', 'NEW HUNT']);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('new-hunt')).toBeVisible();

  // Every screen the drawer opens starts the keyboard at its top.
  expect(await tabStops(page, 9)).toEqual([
    'MENU',
    expect.stringMatching(/^Hunt date \d+-\d+-\d{4}$/),
    'Time of Day',
    '1 star',
    '2 stars',
    '3 stars',
    '4 stars',
    '5 stars',
    'ADD BIRDS',
  ]);
  // Back to the fourth star, a rating of 4, and on to ADD BIRDS again.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('4 stars');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('rate-4-star')).toBeVisible();
  await tabTo(page, 'ADD BIRDS');
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('bird-picker');
  await expect(picker).toBeVisible();
  await tabTo(page, 'Mallard');
  await page.keyboard.press('Space');
  await tabTo(page, 'CLOSE');
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await tabTo(page, 'Mallard count');
  await page.keyboard.type('3');
  await tabTo(page, 'Submit');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(1);

  // The card reads its stars as words.
  expect(await tabStops(page, 4)).toEqual([
    'MENU',
    'Total Birds: 3',
    'NEW HUNT',
    expect.stringMatching(/^\d+-\d+-\d{4} rated 4 of 5 3 total .*3 Mallards/),
  ]);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('hunt-settings')).toBeVisible();
  await expect(page.getByRole('heading')).toHaveText(/^\d+-\d+-\d{4}$/);
  // The menu at the top right comes first, as on screen.
  expect(await tabStops(page, 2)).toEqual(['MENU', 'Settings']);
  await page.keyboard.press('Enter');
  expect(await tabStops(page, 2)).toEqual(['Edit', 'Delete']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(visibleText(page, 'Edit')).toHaveCount(0);
  await tabTo(page, 'Close');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-list')).toBeVisible();

  // The total opens the season.
  await tabTo(page, 'Total Birds: 3');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading')).toHaveText('2026–27');

  // MENU opens the panel and hands the focus to its first entry.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('MENU');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('drawer-entry-Logout')).toBeInViewport();
  expect(await focusedName(page)).toBe('Home');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('New Hunt');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('new-hunt')).toBeVisible();
  await expect(page.getByTestId('drawer-entry-Logout')).not.toBeInViewport();
});
