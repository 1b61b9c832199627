/*
 * Drives the web app in a browser while its traffic to the backend is delayed or cut off, and
 * checks both what the page shows and what the backend ends up holding. The backend starts first,
 * then the relays that need its ports, then the web server that needs the relays' ports. Both
 * tests share these and the relays' mode, so each sets full speed before it opens the page and
 * slows the link only once its starting state is in place.
 */
import { expect, test, type Page } from '@playwright/test';

import { issueNewHuntSave } from '../scripts/seed/saveSequence';
import { signedInClient, type SdkClient } from '../server/faults/testing/sdkUsers';
import { huntDraft } from '../src/testSupport/huntDrafts';
import { fillSignIn, huntCards, unsyncedMarks, visibleText } from './harness/appSteps';
import { uniqueEmail } from './harness/flowHelpers';
import { e2eProjectId } from './harness/harnessSettings';
import {
  accountCall,
  readOwnTree,
  serveWebAppFor,
  startOwnBackend,
  type OwnBackend,
} from './harness/ownBackend';
import { startSlowLink, type SlowLink, type SlowLinkMode } from './harness/slowLink';
import type { StaticServer } from './harness/staticServer';

// One bar of signal: both the account service and the database are reached through relays of our
// own that hold every chunk 2.5 s each way (the connection then comes up many seconds after
// launch), or forward nothing at all. The flow has a backend of its own and serves the web app a
// second time pointed at the relays; the flow's own checks reach the backend directly.

const password = 'one-bar-in-the-marsh';
const slow = { delayMs: 2500 };
const offlineLine = 'Offline: showing hunts saved on this phone';

let backend: OwnBackend;
let authLink: SlowLink;
let databaseLink: SlowLink;
// Both relays take the same mode, as one bar of signal slows everything the phone sends.
const link = {
  setMode(mode: SlowLinkMode) {
    authLink.setMode(mode);
    databaseLink.setMode(mode);
  },
  // The check for 0 comes after a full sign-in through these same relays, so it needs a count that
  // leaves that earlier traffic out.
  answeredBytes: () => authLink.answeredBytes() + databaseLink.answeredBytes(),
};
let web: StaticServer;

// What the page has shown since it loaded: the Landing buttons, or Home's empty heading.
const seenTexts = ['SIGN UP', 'No Hunts Logged!'];
/**
 * Runs in the page before the app's own scripts, when there may be no body yet, hence the observer
 * on the document and the fallback to an empty text. A text is kept once seen, so one that flashes
 * by and is gone before an assertion looks still counts. Each load starts a new list.
 */
const watchShownTexts = `
  window.__shown = [];
  new MutationObserver(() => {
    const text = document.body ? document.body.innerText : '';
    for (const wanted of ${JSON.stringify(seenTexts)}) {
      if (text.includes(wanted) && !window.__shown.includes(wanted)) window.__shown.push(wanted);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;
const shownSinceLoad = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

test.beforeAll(async () => {
  backend = await startOwnBackend('slow');
  authLink = await startSlowLink({ port: backend.authPort });
  databaseLink = await startSlowLink({ port: backend.databasePort });
  web = await serveWebAppFor({ authPort: authLink.port, databasePort: databaseLink.port });
});

// This runs even when the set-up failed part way, so whatever was not started is still undefined
// and is skipped.
test.afterAll(async () => {
  await web?.close();
  await authLink?.close();
  await databaseLink?.close();
  await backend?.close();
});

test('over a slow link the app shows the copy at once and the backend’s answer when it comes, and saves once', async ({
  page,
}) => {
  // The two long waits below may take 60 s and 90 s, which leaves 30 s of these 180 for everything
  // else.
  test.setTimeout(180_000);
  link.setMode({ delayMs: 0 });
  const email = uniqueEmail('one-bar');
  const { idToken, localId } = await accountCall(backend, 'signUp', {
    email,
    password,
    returnSecureToken: true,
  });
  // The same account on another device.
  let elsewhere: SdkClient | undefined = await signedInClient(
    { authPort: backend.authPort, databasePort: backend.databasePort },
    { email, password },
    e2eProjectId,
  );
  try {
    for (const date of ['1-1-2026', '1-2-2026', '1-3-2026']) {
      await issueNewHuntSave(elsewhere.database, localId, huntDraft({ date })).acknowledged;
    }

    // A good signal first: the phone keeps a copy of the three hunts.
    await page.context().addInitScript({ content: watchShownTexts });
    await page.goto(web.url);
    await visibleText(page, 'LOGIN').click();
    await fillSignIn(page, email, password);
    await visibleText(page, 'LOGIN').click();
    await expect(huntCards(page)).toHaveCount(3);

    await test.step('relaunched with one bar while a hunt is added elsewhere', async () => {
      const added = issueNewHuntSave(elsewhere!.database, localId, huntDraft({ date: '2-1-2026' }));
      await added.acknowledged;
      link.setMode(slow);
      await page.reload();
      // These three can only come from the phone's copy: with 2.5 s each way, no answer arrives
      // sooner than 5 s after its request. The byte count below is read once, without retrying, so
      // it has to follow these checks directly.
      await expect(huntCards(page)).toHaveCount(3);
      await expect(visibleText(page, offlineLine)).toBeVisible();
      // Both seen before a single byte of the backend's reached the page.
      expect(link.answeredBytes()).toBe(0);

      await expect(page.getByTestId(`hunt-card-${added.logId}`)).toBeVisible({ timeout: 60_000 });
      await expect(huntCards(page)).toHaveCount(4);
      await expect(visibleText(page, offlineLine)).toBeHidden();
      // Neither text may have appeared even briefly since the reload, which a check of the final
      // screen alone would miss.
      expect(await shownSinceLoad(page)).toEqual([]);
    });

    await test.step('relaunched with no answer at all', async () => {
      link.setMode('silent');
      await page.reload();
      await expect(page.getByTestId('home-list')).toBeVisible();
      // Nothing is forwarded now, so a count of four also shows that the hunt added elsewhere
      // reached the copy in the step before.
      await expect(huntCards(page)).toHaveCount(4);
      await expect(visibleText(page, offlineLine)).toBeVisible();
      expect(await shownSinceLoad(page)).toEqual([]);
    });

    await test.step('a save over the slow link, relaunched while it is on its way, lands once', async () => {
      link.setMode(slow);
      await page.reload();
      await expect(huntCards(page)).toHaveCount(4);
      await visibleText(page, 'NEW HUNT').click();
      await expect(page.getByTestId('new-hunt')).toBeVisible();
      await page.getByTestId('submit-hunt').click();
      await expect(huntCards(page)).toHaveCount(5);
      // The mark's test id carries the log's key, so 'unsynced-abc' gives 'abc'. The key is taken
      // before the reload to follow that same save afterwards.
      const logId = (await unsyncedMarks(page).first().getAttribute('data-testid'))!.slice(
        'unsynced-'.length,
      );
      await page.reload();
      await expect(huntCards(page)).toHaveCount(5);
      // A missing element also counts as hidden, so the five cards are awaited first; otherwise a
      // list not yet drawn would pass.
      await expect(page.getByTestId(`unsynced-${logId}`)).toBeHidden({ timeout: 90_000 });

      // The database's REST queries take JSON values, so the strings keep their quotes: user is
      // sent as "user".
      const logs = await readOwnTree(backend, 'logs', idToken, {
        orderBy: JSON.stringify('user'),
        equalTo: JSON.stringify(localId),
      });
      // Three hunts at the start, one from elsewhere and one from the page make five; a save
      // repeated under a new key would make six.
      expect(Object.keys(logs ?? {})).toHaveLength(5);
      expect(logs?.[logId]).toEqual(expect.objectContaining({ user: localId, totalBirds: 0 }));
      expect(
        Object.keys((await readOwnTree(backend, `users/${localId}/logs`, idToken)) ?? {}),
      ).toHaveLength(5);
    });
  } finally {
    await elsewhere?.close();
    elsewhere = undefined;
  }
});

test('over a slow link LOGIN reads "SIGNING IN…" at once, and taps meanwhile send no second sign-in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  link.setMode({ delayMs: 0 });
  const email = uniqueEmail('busy-login');
  await accountCall(backend, 'signUp', { email, password, returnSecureToken: true });
  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);

  // Only the page's own requests are recorded, so the sign-up made by the test itself does not
  // count.
  const signIns: string[] = [];
  const resets: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('accounts:signInWithPassword')) signIns.push(request.url());
    if (request.url().includes('accounts:sendOobCode')) resets.push(request.url());
  });
  // Slowed just before the tap, so the sign-in stays unanswered for at least 5 s while the taps
  // and the Enter key below try to start another request.
  link.setMode(slow);
  await visibleText(page, 'LOGIN').click();
  const busy = visibleText(page, 'SIGNING IN…');
  await expect(busy).toBeVisible();
  await busy.click();
  await visibleText(page, 'Forgot Password?').click();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-list')).toBeVisible({ timeout: 90_000 });
  // Counted only once Home is shown, so a second request sent at any time during the wait would be
  // in the list.
  expect(signIns).toHaveLength(1);
  expect(resets).toEqual([]);
});
