import { expect, test } from '@playwright/test';

import { seriousViolations } from './harness/accessibilityAudit';
import { fillSignIn, huntCards, unsyncedMarks, visibleText } from './harness/appSteps';
import {
  accountCall,
  readOwnTree,
  serveWebAppFor,
  startOwnBackend,
  type OwnBackend,
} from './harness/ownBackend';
import type { StaticServer } from './harness/staticServer';

// A hunter with no signal. This flow stops and starts a backend of its own.

const password = 'no-signal-in-the-reeds';

let backend: OwnBackend;
let web: StaticServer;

test.beforeAll(async () => {
  backend = await startOwnBackend('offline');
  web = await serveWebAppFor(backend);
});

test.afterAll(async () => {
  // Optional because a failed setup leaves these variables unset, and the teardown still runs.
  await web?.close();
  await backend?.close();
});

test('with the backend stopped the app opens from the copy, keeps a new hunt across a reload, and sends it once the backend is back', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const email = `offline.${Date.now().toString(36)}@example.com`;
  await accountCall(backend, 'signUp', { email, password, returnSecureToken: true });

  // Online: sign in and save a hunt, which the copy then holds.
  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await visibleText(page, 'NEW HUNT').click();
  await page.getByTestId('submit-hunt').click();
  await expect(huntCards(page)).toHaveCount(1);
  await expect(unsyncedMarks(page)).toHaveCount(0);

  // No signal: the relaunch opens Home from the copy.
  await backend.kill();
  await page.reload();
  await expect(visibleText(page, 'Offline: showing hunts saved on this phone')).toBeVisible({
    timeout: 20_000,
  });
  await expect(huntCards(page)).toHaveCount(1);

  await visibleText(page, 'NEW HUNT').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
  await page.getByTestId('submit-hunt').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(2);
  // The offline line and the unsent mark read in the glare as well as any other text.
  await expect(unsyncedMarks(page)).toHaveCount(1);
  expect(await seriousViolations(page)).toEqual([]);
  await expect(unsyncedMarks(page)).toHaveCount(1);
  const markId = await unsyncedMarks(page).first().getAttribute('data-testid');
  const logId = markId!.slice('unsynced-'.length);

  await page.reload();
  await expect(visibleText(page, 'Offline: showing hunts saved on this phone')).toBeVisible({
    timeout: 20_000,
  });
  await expect(huntCards(page)).toHaveCount(2);
  await expect(page.getByTestId(`unsynced-${logId}`)).toBeVisible();

  // The backend returns: the mark goes and the hunt is in the tree.
  await backend.start();
  await expect(page.getByTestId(`unsynced-${logId}`)).toBeHidden({ timeout: 90_000 });
  await expect(visibleText(page, 'Offline: showing hunts saved on this phone')).toBeHidden();
  const { idToken, localId } = await accountCall(backend, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  const logs = await readOwnTree(backend, 'logs', idToken, {
    orderBy: JSON.stringify('user'),
    equalTo: JSON.stringify(localId),
  });
  expect(Object.keys(logs ?? {})).toHaveLength(2);
  expect(logs?.[logId]).toEqual(expect.objectContaining({ user: localId, totalBirds: 0 }));
  expect(await readOwnTree(backend, `users/${localId}/logs/${logId}`, idToken)).toEqual({
    enabled: true,
  });
});
