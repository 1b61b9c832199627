/*
 * Checks how hunts saved without a connection settle once it returns, first for two tabs that
 * share storage, then for two browsers that do not. Both tests go the same way: sign in and save a
 * hunt online, read its key from its card, cut the connection, edit and add hunts, restore it,
 * then poll the database until the expected state is there. The first cuts by killing its backend.
 * The second silences relays in front of another backend, while its own reads go to that backend
 * directly and are not slowed.
 */
import { expect, test, type Page } from '@playwright/test';

import { fillSignIn, huntCards, saveHuntInEditor, visibleText } from './harness/appSteps';
import {
  accountCall,
  readOwnTree,
  serveWebAppFor,
  startOwnBackend,
  type OwnBackend,
} from './harness/ownBackend';
import { startSlowLink, type SlowLink, type SlowLinkMode } from './harness/slowLink';
import type { StaticServer } from './harness/staticServer';

// Two tabs of one browser, signed in to one account, with the backend stopped: they share the
// device's storage, and so one outbox. This flow stops and starts a backend of its own.

const password = 'two-tabs-one-blind';

let backend: OwnBackend;
let web: StaticServer;

test.beforeAll(async () => {
  backend = await startOwnBackend('tabs');
  web = await serveWebAppFor(backend);
});

// If the set-up fails before web is assigned, the optional call skips it and the backend is still
// closed.
test.afterAll(async () => {
  await web?.close();
  await backend?.close();
});

/**
 * Starts from Home with the hunt's card in view and leaves the form open with the new count typed
 * in, not saved. Callers submit it themselves, which lets the first test hold two open forms of
 * one hunt.
 */
async function editMallards(page: Page, logId: string, count: number) {
  await page.getByTestId(`hunt-card-${logId}`).click();
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Edit').click();
  await expect(page.getByTestId('count-field-mallard')).toBeVisible();
  await page.getByTestId('count-field-mallard').fill(String(count));
}

test('two tabs offline: every hunt lands once, and of two edits of one hunt the later wins whole', async ({
  context,
  page,
}) => {
  test.setTimeout(180_000);
  const email = `tabs.${Date.now().toString(36)}@example.com`;
  await accountCall(backend, 'signUp', { email, password, returnSecureToken: true });

  // Online, in tab A: a hunt of 2 Mallards.
  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await saveHuntInEditor(page, { time: 'Morning', birds: [['mallard', 2]] });
  await expect(huntCards(page)).toHaveCount(1);
  // The card's test id carries the database key: 'hunt-card-abc' gives 'abc'.
  const cardId = await huntCards(page).first().getAttribute('data-testid');
  const logId = cardId!.slice('hunt-card-'.length);

  // Tab B opens on the same sign-in.
  const other = await context.newPage();
  // No sign-in here: a page of the same context shares its storage, the session included. The hunt
  // must show before the backend goes, since this tab has to open it offline.
  await other.goto(web.url);
  await expect(huntCards(other)).toHaveCount(1);

  // No backend. Both tabs open the edit form of the hunt; A makes it 3, then B makes it 4.
  await backend.kill();
  await editMallards(page, logId, 3);
  // Both forms are open before either is saved, so B's was filled while the hunt still had 2
  // Mallards and knows nothing of A's 3.
  await editMallards(other, logId, 4);
  // The order of the two submits decides the outcome. A is back on Home before B submits, so B's 4
  // is the later edit.
  await page.getByTestId('submit-hunt').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await other.getByTestId('submit-hunt').click();
  await expect(other.getByTestId('home-list')).toBeVisible();

  // A saves a new hunt and is closed; B saves one.
  await saveHuntInEditor(page, { time: 'Evening', birds: [['gadwall', 1]] });
  // With A closed, B is the only tab left when the backend returns; the Evening hunt saved in A
  // can arrive only out of the storage they share.
  await page.close();
  await saveHuntInEditor(other, { time: 'Afternoon', birds: [['brant', 5]] });

  await backend.start();
  const { idToken, localId } = await accountCall(backend, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  // Gives a hunt's rows as text such as '4 mallard', or an empty list when there are none. The
  // database's REST queries want names and text values in double quotes, which JSON.stringify
  // adds.
  const rowsOf = async (hunt: string) =>
    Object.values(
      ((await readOwnTree(backend, 'harvestedBirds', idToken, {
        orderBy: JSON.stringify('logID'),
        equalTo: JSON.stringify(hunt),
      })) ?? {}) as Record<string, { type: string; birdCount: number }>,
    ).map(({ type, birdCount }) => `${birdCount} ${type}`);
  // Three is the edited hunt plus one new hunt from each tab; a hunt sent twice under two keys
  // would make it four.
  await expect
    .poll(
      async () =>
        Object.keys(
          (await readOwnTree(backend, 'logs', idToken, {
            orderBy: JSON.stringify('user'),
            equalTo: JSON.stringify(localId),
          })) ?? {},
        ).length,
      { timeout: 90_000 },
    )
    .toBe(3);
  // The exact list rules out A's '3 mallard' both as the result and as a row left beside B's.
  await expect.poll(() => rowsOf(logId), { timeout: 30_000 }).toEqual(['4 mallard']);
  // The total is stored with the hunt, apart from the rows, so it could be out of step with them
  // and is checked on its own.
  expect(await readOwnTree(backend, `logs/${logId}/totalBirds`, idToken)).toBe(4);
  const logs = (await readOwnTree(backend, 'logs', idToken, {
    orderBy: JSON.stringify('user'),
    equalTo: JSON.stringify(localId),
  })) as Record<string, { time: string }>;
  // The new hunts' keys are not known here, so they are found by leaving out the edited one and
  // told apart by their time of day.
  const added = Object.entries(logs).filter(([id]) => id !== logId);
  expect(added.map(([, hunt]) => hunt.time).sort()).toEqual(['Afternoon', 'Evening']);
  for (const [id, hunt] of added) {
    expect(await rowsOf(id)).toEqual([hunt.time === 'Evening' ? '1 gadwall' : '5 brant']);
  }
});

// Two browsers (two devices) of one account, both over the project's slow-link relays; the link
// is cut (nothing forwarded) and comes back slow.
test.describe('two browsers over a slow link', () => {
  let far: OwnBackend;
  let authLink: SlowLink;
  let databaseLink: SlowLink;
  let farWeb: StaticServer;
  // Both relays change together, so sign-in and database are cut or slowed as one connection would
  // be.
  const setLink = (mode: SlowLinkMode) => {
    authLink.setMode(mode);
    databaseLink.setMode(mode);
  };

  // The order is fixed by the ports: a relay needs the backend's port, and the app is served with
  // the relays' ports, so its traffic passes through them.
  test.beforeAll(async () => {
    far = await startOwnBackend('browsers');
    authLink = await startSlowLink({ port: far.authPort });
    databaseLink = await startSlowLink({ port: far.databasePort });
    farWeb = await serveWebAppFor({ authPort: authLink.port, databasePort: databaseLink.port });
  });

  test.afterAll(async () => {
    await farWeb?.close();
    await authLink?.close();
    await databaseLink?.close();
    await far?.close();
  });

  test('offline and back: each hunt lands once, an edit wins whole, and a hunt deleted in one leaves the other', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    // No delay during the set-up, so that the slow part begins only once both browsers hold the
    // same hunt.
    setLink({ delayMs: 0 });
    const email = `browsers.${Date.now().toString(36)}@example.com`;
    await accountCall(far, 'signUp', { email, password, returnSecureToken: true });
    // Two contexts share no storage, so each has its own sign-in and its own unsent hunts, as two
    // devices would.
    const [one, two] = await Promise.all([browser.newContext(), browser.newContext()]);
    const [a, b] = await Promise.all([one.newPage(), two.newPage()]);
    for (const page of [a, b]) {
      await page.goto(farWeb.url);
      await visibleText(page, 'LOGIN').click();
      await fillSignIn(page, email, password);
      await visibleText(page, 'LOGIN').click();
      await expect(page.getByTestId('home-list')).toBeVisible();
    }
    await saveHuntInEditor(a, { time: 'Morning', birds: [['mallard', 2]] });
    const cardId = await huntCards(a).first().getAttribute('data-testid');
    const logId = cardId!.slice('hunt-card-'.length);
    await b.reload();
    // B has nothing in common with A but the backend, so this card proves that the hunt was stored
    // before the link is cut.
    await expect(b.getByTestId(`hunt-card-${logId}`)).toBeVisible({ timeout: 30_000 });

    // No signal on either: A makes the hunt 3 Mallards, and each saves a new hunt.
    setLink('silent');
    // Only A edits the shared hunt here, so the expected result is 3 Mallards; B adds its own hunt
    // without touching that one.
    await editMallards(a, logId, 3);
    await a.getByTestId('submit-hunt').click();
    await expect(a.getByTestId('home-list')).toBeVisible();
    await saveHuntInEditor(a, { time: 'Evening', birds: [['gadwall', 1]] });
    await saveHuntInEditor(b, { time: 'Afternoon', birds: [['brant', 5]] });

    setLink({ delayMs: 300 });
    // This sign-in and the reads below use the backend's own ports, so the 300 ms delay applies to
    // the browsers alone.
    const { idToken, localId } = await accountCall(far, 'signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
    const logs = async () =>
      ((await readOwnTree(far, 'logs', idToken, {
        orderBy: JSON.stringify('user'),
        equalTo: JSON.stringify(localId),
      })) ?? {}) as Record<string, { time: string; totalBirds: number }>;
    const rowsOf = async (hunt: string) =>
      Object.values(
        ((await readOwnTree(far, 'harvestedBirds', idToken, {
          orderBy: JSON.stringify('logID'),
          equalTo: JSON.stringify(hunt),
        })) ?? {}) as Record<string, { type: string; birdCount: number }>,
      ).map(({ type, birdCount }) => `${birdCount} ${type}`);
    // One hunt from before the cut and two saved during it. The edit is polled for separately,
    // since it adds no key and this count says nothing about it.
    await expect.poll(async () => Object.keys(await logs()).length, { timeout: 120_000 }).toBe(3);
    await expect.poll(() => rowsOf(logId), { timeout: 60_000 }).toEqual(['3 mallard']);
    const stored = await logs();
    expect(stored[logId].totalBirds).toBe(3);
    // Time and total together tie each hunt to its birds: 5 Brant in the afternoon, 1 Gadwall in
    // the evening.
    expect(
      Object.entries(stored)
        .filter(([id]) => id !== logId)
        .map(([, hunt]) => `${hunt.time} ${hunt.totalBirds}`)
        .sort(),
    ).toEqual(['Afternoon 5', 'Evening 1']);

    // B shows the first hunt while A deletes it: B leaves it too.
    await b.reload();
    await b.getByTestId(`hunt-card-${logId}`).click({ timeout: 60_000 });
    // B has to be on the hunt's details before A deletes it; otherwise being on Home later would
    // prove nothing.
    await expect(b.getByTestId('hunt-settings')).toBeVisible({ timeout: 60_000 });
    await a.reload();
    await a.getByTestId(`hunt-card-${logId}`).click({ timeout: 60_000 });
    await a.getByTestId('hunt-settings').click();
    await visibleText(a, 'Delete').click();
    await visibleText(a.getByTestId('dialog-confirmation'), 'Delete').click();
    await expect(a.getByTestId('home-list')).toBeVisible({ timeout: 60_000 });
    // Nothing is clicked in B after the deletion, so it must leave the details by itself once the
    // news arrives over the slow link.
    await expect(b.getByTestId('home-list')).toBeVisible({ timeout: 60_000 });
    await expect(b.getByTestId(`hunt-card-${logId}`)).toBeHidden();
    await Promise.all([one.close(), two.close()]);
  });
});
