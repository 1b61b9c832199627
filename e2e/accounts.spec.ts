/*
 * Three tests drive the account screens: one takes a new account from sign-up to deletion, one
 * collects sign-up refusals, and one takes a ready-made account through a wrong password, a reset,
 * sign-in and logout. Each makes its own address, so they don't share an account. The first and
 * last compare what the page shows with what the backend stores, read through a separate sign-in.
 * The `userToken` in the browser's local storage links the two sides, as it names an entry under
 * `tokens/` in the backend's tree.
 */
import { readFile } from 'node:fs/promises';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { parseCsv } from '../src/testSupport/csvRecords';
import { createAccount, fillSignIn, visibleText } from './harness/appSteps';
import { readOutbox, readTree, signInForTree, uniqueEmail } from './harness/flowHelpers';

// Sign-up, sign-in, the remembered sign-in across reloads, password reset and sign-out, in a
// real browser against the local backend.

const password = 'decoy-spread-42';
// The theme's red (#c62828), dark enough for white text on it to read at 5.6:1.
const red = 'rgb(198, 40, 40)';
/**
 * The background of a message that is not a refusal, such as the one confirming the reset mail.
 */
const black = 'rgb(0, 0, 0)';

/**
 * Limited to the visible line, since a hidden second match would make the text checks fail for
 * ambiguity.
 */
function messageLine(page: Page): Locator {
  return page.getByTestId('account-message').filter({ visible: true });
}

async function expectLandingButtons(page: Page) {
  await expect(visibleText(page, 'SIGN UP')).toBeVisible();
  await expect(visibleText(page, 'LOGIN')).toBeVisible();
}

async function expectHome(page: Page) {
  await expect(visibleText(page, 'NEW HUNT')).toBeVisible();
}

/**
 * Must start on the landing page, and returns right after the click without waiting for an
 * outcome. The caller has to wait, as with `expectHome`, before reading the token.
 */
async function signUp(page: Page, name: string, email: string) {
  await visibleText(page, 'SIGN UP').click();
  await page.getByPlaceholder('NAME').fill(name);
  await page.getByPlaceholder('EMAIL').fill(email);
  await page.getByPlaceholder('PASSWORD').fill(password);
  await visibleText(page, 'CREATE ACCOUNT').click();
}

async function openDrawer(page: Page) {
  // A swipe from the left edge; the screens draw no button for the panel.
  await page.mouse.move(3, 400);
  await page.mouse.down();
  // Two held moves, from 3 to 120 and on to 260, send sixteen small steps, so the page sees a
  // continuing swipe.
  await page.mouse.move(120, 400, { steps: 8 });
  await page.mouse.move(260, 400, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('drawer-entry-Logout')).toBeInViewport();
}

/**
 * Gives null when nothing is stored, which is what the first test expects once the account is
 * deleted. It runs inside the page, so the app must be loaded first.
 */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('userToken'));
}

/**
 * Browsers report an opaque computed colour as `rgb(r, g, b)`, whatever form the style used. That
 * is why the constants to compare with are written so: c6 is 198 and 28 is 40.
 */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

test.describe('accounts', () => {
  test('a sign-up is remembered across a reload; with no hunts, Account shows the profile, exports and deletes it', async ({
    page,
  }) => {
    const email = uniqueEmail('signup');
    await page.goto('/');
    // The address is typed with a space in front and another before the "@", yet the account must
    // be stored under the plain one. The name must keep its outer spaces.
    await signUp(page, '  Teal Hunter ', ` ${email.replace('@', ' @')}`);
    await expectHome(page);
    const token = await storedToken(page);
    expect(token).toMatch(/^[-\w]{20}$/);

    const { uid, idToken } = await signInForTree(email, password);
    await expect
      .poll(() => readTree(`users/${uid}`, idToken))
      .toEqual({ name: '  Teal Hunter ', email });
    expect(await readTree(`tokens/${token}`, idToken)).toEqual({ exipiration: 'never' });

    // A reload clears the page's memory but not its local storage, so Home can only come back
    // through what was stored.
    await page.reload();
    await expectHome(page);
    await expect(visibleText(page, 'No Hunts Logged!')).toBeVisible();

    // No hunts, so no total and no way to the season page: the drawer's Account entry opens it.
    await openDrawer(page);
    // The list given below must match in number as well as order, so a fifth visible entry would
    // fail the check too.
    const entries = page.locator('[data-testid^="drawer-entry-"]').filter({ visible: true });
    // Each entry's text begins with its icon's glyph.
    await expect(entries).toHaveText([/Home$/, /New Hunt$/, /Account$/, /Logout$/]);
    await page.getByTestId('drawer-entry-Account').click();
    await expect(page.getByTestId('account-name')).toHaveText('  Teal Hunter ');
    await expect(page.getByTestId('account-email')).toHaveText(email);

    await page.getByTestId('season-export').click();
    // The wait starts before the click and is awaited after it, so a quick download can't slip by
    // unnoticed.
    const download = page.waitForEvent('download');
    await page.getByTestId('export-csv').click();
    const bytes = await readFile(await (await download).path());
    // Drops the first three bytes, then splits the header from the records. With no hunts, no
    // record may follow it.
    const [header, ...lines] = parseCsv(bytes.subarray(3).toString('utf8'));
    expect(header).toContain('species');
    expect(lines).toEqual([]);

    await page.getByTestId('delete-account').click();
    // The wrong password comes first and must leave the account whole, which the second attempt
    // then needs.
    await page.getByTestId('delete-account-password').fill('not-the-password');
    await page.getByTestId('delete-account-confirm').click();
    await expect(
      visibleText(page, 'That password is not right. Nothing was deleted.'),
    ).toBeVisible();
    await page.getByTestId('delete-account-password').fill(password);
    await page.getByTestId('delete-account-confirm').click();
    await expectLandingButtons(page);
    // The deleted account's ID token counts no more; the server erased what it held.
    await expect(readTree(`users/${uid}`, idToken)).rejects.toThrow(/answered 401/);
    // Read without an ID token, as the deleted account's own is now refused. Null means there is
    // no such entry.
    expect(await readTree(`tokens/${token}`)).toBeNull();
    expect(await storedToken(page)).toBeNull();

    await visibleText(page, 'LOGIN').click();
    await fillSignIn(page, email, password);
    await visibleText(page, 'LOGIN').click();
    await expect(messageLine(page)).toHaveText("That e-mail and password don't match an account.");
  });

  test('sign-up refusals show in the error look and keep the fields', async ({ page }) => {
    await page.goto('/');
    await visibleText(page, 'SIGN UP').click();
    // Spaces alone count as a missing address. The missing name is reported first, and only once
    // it is filled does "Email Required" appear, then the password message.
    await page.getByPlaceholder('EMAIL').fill('   ');
    await visibleText(page, 'CREATE ACCOUNT').click();
    await expect(messageLine(page)).toHaveText('Name Required');
    expect(await backgroundOf(messageLine(page))).toBe(red);
    await page.getByPlaceholder('NAME').fill('Teal Hunter');
    await visibleText(page, 'CREATE ACCOUNT').click();
    await expect(messageLine(page)).toHaveText('Email Required');
    await page.getByPlaceholder('EMAIL').fill(uniqueEmail('refused'));
    await visibleText(page, 'CREATE ACCOUNT').click();
    await expect(messageLine(page)).toHaveText('Enter your password.');
    expect(await backgroundOf(messageLine(page))).toBe(red);
    await expect(page.getByPlaceholder('NAME')).toHaveValue('Teal Hunter');
  });

  test('wrong password, reset, sign-in, remembered across reloads, then Logout', async ({
    page,
  }) => {
    const email = await createAccount('signin', password);
    await page.goto('/');
    await expectLandingButtons(page);

    const signInRequests: string[] = [];
    // Listens before the first attempt, so a request sent by Enter would be counted along with the
    // button's and make two.
    page.on('request', (request) => {
      if (request.url().includes('accounts:signInWithPassword')) signInRequests.push(request.url());
    });
    await visibleText(page, 'LOGIN').click();
    await fillSignIn(page, email, 'not-the-password');
    // Enter only puts the keyboard away (the field loses focus); it sends nothing.
    await page.getByPlaceholder('PASSWORD').press('Enter');
    await expect(page.getByPlaceholder('PASSWORD')).not.toBeFocused();
    await visibleText(page, 'LOGIN').click();
    await expect(messageLine(page)).toHaveText("That e-mail and password don't match an account.");
    expect(signInRequests).toHaveLength(1);
    expect(await backgroundOf(messageLine(page))).toBe(red);
    await expect(page.getByPlaceholder('PASSWORD')).toHaveValue('not-the-password');

    // The outbox may already hold other mails, so only those after this count are searched. With 4
    // there before, the search begins at the fifth.
    const mailsBefore = (await readOutbox()).length;
    await page.getByPlaceholder('EMAIL').fill(`  ${email} `);
    await visibleText(page, 'Forgot Password?').click();
    await expect(messageLine(page)).toHaveText('A reset link has been sent to your email');
    expect(await backgroundOf(messageLine(page))).toBe(black);
    await expect
      .poll(async () => (await readOutbox()).slice(mailsBefore).map((mail) => mail.json))
      .toContainEqual(expect.objectContaining({ to: email }));

    // Replaces both the padded address and the wrong password left in the form.
    await fillSignIn(page, email, password);
    await visibleText(page, 'LOGIN').click();
    await expectHome(page);
    const token = await storedToken(page);
    expect(token).toMatch(/^[-\w]{20}$/);
    const { idToken } = await signInForTree(email, password);
    expect(await readTree(`tokens/${token}`, idToken)).toEqual({ exipiration: 'never' });

    await page.reload();
    await expectHome(page);

    await openDrawer(page);
    await page.getByTestId('drawer-entry-Logout').click();
    await expectLandingButtons(page);
    // Logging out must remove the token's entry on the server, not just change the screen.
    expect(await readTree(`tokens/${token}`)).toBeNull();
    // The device keeps its token, which now names no entry.
    expect(await storedToken(page)).toBe(token);

    // The token is still stored at this point, so this shows that a token without an entry doesn't
    // sign anyone in.
    await page.reload();
    await expectLandingButtons(page);
    // Checked after the landing buttons have appeared, because a count of zero would also hold on
    // a page that is still loading.
    await expect(visibleText(page, 'NEW HUNT')).toHaveCount(0);
  });
});
