import { expect, type Locator, type Page } from '@playwright/test';

import { backendAddress, readTree, uniqueEmail, type TreeReader } from './flowHelpers';
import { e2eApiKey, e2eProjectId } from './harnessSettings';

// Steps several flows take in the app the same way: an account made over REST, signing in through
// the login screen, opening the new-hunt form, and reading back what a save stored.

// The stack keeps the screens below the open one in the page, hidden.
export const visibleText = (scope: Page | Locator, text: string) =>
  scope.getByText(text, { exact: true }).filter({ visible: true });

// Home's hunt cards, and the marks on those not yet synced, in sight.
export const huntCards = (page: Page) =>
  page.locator('[data-testid^="hunt-card-"]').filter({ visible: true });
export const unsyncedMarks = (page: Page) =>
  page.locator('[data-testid^="unsynced-"]').filter({ visible: true });

// Makes an account through the account service's REST interface, so a flow starts signed out with
// a user that exists; gives the new address.
export async function createAccount(label: string, password: string): Promise<string> {
  const email = uniqueEmail(label);
  const response = await fetch(
    `${backendAddress('authPort')}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${e2eApiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(response.status).toBe(200);
  return email;
}

// Types the address and password into the login form, without sending it.
export async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('EMAIL').fill(email);
  await page.getByPlaceholder('PASSWORD').fill(password);
}

// Signs in through the landing and login screens and waits for Home.
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
}

// From Home, opens the new-hunt form.
export async function openNewHunt(page: Page) {
  await visibleText(page, 'NEW HUNT').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
}

// A new user, signed in, on the new-hunt form; gives the user's address.
export async function openNewHuntAsNewUser(
  page: Page,
  label: string,
  password: string,
): Promise<string> {
  const email = await createAccount(label, password);
  await signIn(page, email, password);
  await openNewHunt(page);
  return email;
}

// Sends the form and waits for Home, which the save opens afresh.
export async function submitHunt(page: Page) {
  await page.getByTestId('submit-hunt').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
}

export type HuntInput = {
  // As the browser's date input takes it; without it the editor's default (today) is kept.
  pickedDate?: string;
  time: 'Morning' | 'Afternoon' | 'Evening';
  birds: [species: string, count: number][];
  notes?: string;
};

// From Home, fills in a new hunt in the editor and saves it; ends on Home.
export async function saveHuntInEditor(page: Page, hunt: HuntInput) {
  await openNewHunt(page);
  if (hunt.pickedDate !== undefined) {
    await page.getByTestId('date-field').click();
    await page.getByTestId('date-input').fill(hunt.pickedDate);
    await visibleText(page, 'Confirm').click();
  }
  await page.getByTestId('time-of-day').selectOption(hunt.time);
  if (hunt.birds.length > 0) {
    await page.getByTestId('add-birds').click();
    const picker = page.getByTestId('bird-picker');
    for (const [species] of hunt.birds) await picker.getByTestId(`bird-tile-${species}`).click();
    await page.getByTestId('bird-picker-close').click();
    await expect(picker).toBeHidden();
    for (const [species, count] of hunt.birds) {
      await page.getByTestId(`count-field-${species}`).fill(String(count));
    }
  }
  if (hunt.notes !== undefined) {
    await page.getByTestId('notes-section').click();
    await page.getByTestId('notes-field').fill(hunt.notes);
    await page.getByTestId('notes-close').click();
  }
  await submitHunt(page);
}

// The keys of the user's hunt index, in ascending order.
export async function huntKeys(reader: TreeReader): Promise<string[]> {
  return Object.keys(
    ((await readTree(`users/${reader.uid}/logs`, reader.idToken)) ?? {}) as object,
  ).sort();
}

// A hunt's rows as the app's own query finds them, in ascending key order.
export async function readRows(logId: string, reader: TreeReader) {
  const query = new URLSearchParams({
    ns: e2eProjectId,
    auth: reader.idToken,
    orderBy: JSON.stringify('logID'),
    equalTo: JSON.stringify(logId),
  });
  const response = await fetch(`${backendAddress('databasePort')}/harvestedBirds.json?${query}`);
  expect(response.status).toBe(200);
  const rows = ((await response.json()) ?? {}) as Record<string, unknown>;
  return Object.keys(rows)
    .sort()
    .map((key) => ({ key, row: rows[key] }));
}
