/*
 * Seeds one hunt with two Mallard rows through the Firebase SDK, then edits it in the browser and
 * checks that only the second row changes. The account must exist first, because the seeding signs
 * in as that user to write. The seeding hands back the hunt's id, which finds the card to open and
 * the records to read afterwards. The last checks read the database rather than the page, so they
 * show what Submit stored.
 */
import { expect, test } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, push, ref, set } from 'firebase/database';

import { createAccount, readRows, signIn, visibleText } from './harness/appSteps';
import { readTree, signInForTree } from './harness/flowHelpers';
import { e2eApiKey, e2eProjectId, harnessSettings } from './harness/harnessSettings';
import { blankPlace, blankWeather } from '../src/testSupport/huntDrafts';

// A hunt may hold two rows of one species (two devices saving at once can leave such a hunt).
// Edited in the browser, each row keeps its own count and the total counts both.

const password = 'decoy-spread-42';

// Writes the hunt as the app's own save order does, through the SDK as the user, from outside
// the browser.
async function storeHuntWithTwoMallardRows(email: string): Promise<string> {
  const settings = harnessSettings();
  const app = initializeApp(
    {
      apiKey: e2eApiKey,
      authDomain: settings.backendHost,
      databaseURL: `https://${e2eProjectId}-default-rtdb.firebaseio.com`,
      projectId: e2eProjectId,
    },
    `seed-${Date.now()}`,
  );
  const auth = getAuth(app);
  // Both emulator connections are made before the first sign-in, read or write; once an instance
  // has been used, it can no longer be pointed at the emulator.
  connectAuthEmulator(auth, `http://${settings.backendHost}:${settings.authPort}`, {
    disableWarnings: true,
  });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, settings.backendHost, Number(settings.databasePort));
  try {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    // push without a value only makes a key on the client and writes nothing, so the id is ready
    // for the records that refer to the hunt before the hunt itself is stored.
    const logId = push(ref(database, 'logs')).key as string;
    await set(ref(database, `users/${user.uid}/logs/${logId}`), { enabled: true });
    // Push keys sort by creation, so the row of 3 stays ahead of the row of 5, the order that the
    // checks by position expect.
    for (const birdCount of [3, 5]) {
      await set(push(ref(database, 'harvestedBirds')), {
        logID: logId,
        type: 'mallard',
        displayName: 'Mallard',
        birdCount,
      });
    }
    // totalBirds is 3 + 5, so the total agrees with the rows before the edit.
    await set(ref(database, `logs/${logId}`), {
      date: '11-20-2019',
      time: 'Morning',
      notes: '',
      rating: 2,
      totalBirds: 8,
      user: user.uid,
      location: blankPlace,
      weather: blankWeather,
    });
    return logId;
  } finally {
    // A failed sign-out is swallowed so that it neither replaces an error from the writes nor
    // skips the two steps that close the connection and free the app.
    await signOut(auth).catch(() => {});
    goOffline(database);
    await deleteApp(app);
  }
}

test('"+" on the second Mallard row counts that row only, and Submit stores both', async ({
  page,
}) => {
  const email = await createAccount('two-rows', password);
  const logId = await storeHuntWithTwoMallardRows(email);
  await signIn(page, email, password);

  await page.getByTestId(`hunt-card-${logId}`).click();
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Edit').click();
  await expect(visibleText(page, 'EDIT HUNT')).toBeVisible();
  const fields = page.getByTestId('count-field-mallard');
  await expect(fields).toHaveCount(2);
  // nth counts from zero: this presses the second row's button, taking 5 to 6 while the first
  // stays at 3.
  await page.getByTestId('count-more-mallard').nth(1).click();
  await expect(fields.nth(0)).toHaveValue('3');
  await expect(fields.nth(1)).toHaveValue('6');

  await page.getByTestId('submit-hunt').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  const reader = await signInForTree(email, password);
  // Polled because Home can appear before the save has reached the backend; the expected total is
  // 3 + 6.
  await expect
    .poll(
      async () =>
        ((await readTree(`logs/${logId}`, reader.idToken)) as { totalBirds?: number })?.totalBirds,
    )
    .toBe(9);
  // Rows and total are separate records, so a correct total does not prove that the rows have
  // arrived.
  await expect
    .poll(async () =>
      (await readRows(logId, reader)).map(({ row }) => (row as { birdCount: number }).birdCount),
    )
    .toEqual([3, 6]);
});
