import { randomBytes } from 'node:crypto';

import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import { fillSignIn, huntCards, unsyncedMarks, visibleText } from './harness/appSteps';
import {
  accountCall,
  readOwnTree,
  serveWebAppFor,
  startOwnBackend,
  type OwnBackend,
} from './harness/ownBackend';
import { startSlowLink, type SlowLink, type SlowLinkMode } from './harness/slowLink';
import type { StaticServer } from './harness/staticServer';

// Photos over one bar: the account service, the database and the file store are each reached
// through a relay of our own that holds every chunk a second each way, or forwards nothing. Two
// photos of several megabytes are added with nothing forwarded, kept across a reload, and arrive
// whole, once each, when the link comes back. The flow's own checks reach the backend directly.

const password = 'one-bar-and-a-camera';
const slow = { delayMs: 1000 };
const bucket = 'demo-reedmark.appspot.com';

let backend: OwnBackend;
let links: SlowLink[] = [];
let web: StaticServer;
const setLink = (mode: SlowLinkMode) => links.forEach((link) => link.setMode(mode));

test.beforeAll(async () => {
  backend = await startOwnBackend('photos-slow');
  links = await Promise.all(
    [backend.authPort, backend.databasePort, backend.storagePort].map((port) =>
      startSlowLink({ port }),
    ),
  );
  const [auth, database, storage] = links;
  web = await serveWebAppFor({
    authPort: auth.port,
    databasePort: database.port,
    storagePort: storage.port,
  });
});

test.afterAll(async () => {
  await web?.close();
  await Promise.all(links.map((link) => link.close()));
  await backend?.close();
});

// Noise does not compress: a photo that stays megabytes after re-encoding.
async function grainyPhoto(): Promise<Buffer> {
  const width = 2400;
  const height = 1800;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

test('two photos added with nothing forwarded arrive whole, once each, over the slow link', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const email = `photos.slow.${Date.now().toString(36)}@example.com`;
  await accountCall(backend, 'signUp', { email, password, returnSecureToken: true });
  // A good signal first, for the sign-in and Home's first answer.
  setLink({ delayMs: 0 });
  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(visibleText(page, 'No Hunts Logged!')).toBeVisible();

  setLink('silent');
  await visibleText(page, 'NEW HUNT').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
  for (const [index, slot] of ['p1', 'p2'].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photo').click();
    await (
      await chooser
    ).setFiles({ name: `IMG_01${index}.jpg`, mimeType: 'image/jpeg', buffer: await grainyPhoto() });
    await expect(page.getByTestId(`editor-photo-${slot}`)).toBeVisible({ timeout: 30_000 });
  }
  await page.getByTestId('submit-hunt').click();
  await expect(huntCards(page)).toHaveCount(1);
  const markId = await unsyncedMarks(page).first().getAttribute('data-testid');
  const logId = markId!.slice('unsynced-'.length);
  await page.reload();
  await expect(huntCards(page)).toHaveCount(1, { timeout: 30_000 });

  setLink(slow);
  await huntCards(page).first().click();
  // The strip first, so that a mark not drawn yet is not taken for a mark gone; the photos go out
  // one after the other.
  for (const slot of ['p1', 'p2']) {
    await expect(page.getByTestId(`details-photo-${slot}`)).toBeVisible({ timeout: 30_000 });
  }
  for (const slot of ['p1', 'p2']) {
    await expect(page.getByTestId(`unsynced-photo-${slot}`)).toBeHidden({ timeout: 180_000 });
  }

  const { idToken, localId } = await accountCall(backend, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  const photos = (await readOwnTree(backend, `logs/${logId}/photos`, idToken)) as Record<
    string,
    { bytes: number }
  >;
  const folder = `users/${localId}/hunts/${logId}`;
  const query = new URLSearchParams({ prefix: `${folder}/` });
  const listed = (await (
    await fetch(`http://127.0.0.1:${backend.storagePort}/v0/b/${bucket}/o?${query}`, {
      headers: { Authorization: `Firebase ${idToken}` },
    })
  ).json()) as { items: { name: string }[] };
  expect(listed.items.map((item) => item.name).sort()).toEqual([
    `${folder}/p1.jpg`,
    `${folder}/p2.jpg`,
    `${folder}/thumbs/p1.jpg`,
    `${folder}/thumbs/p2.jpg`,
  ]);
  for (const slot of ['p1', 'p2']) {
    const name = encodeURIComponent(`${folder}/${slot}.jpg`);
    const stored = (await (
      await fetch(`http://127.0.0.1:${backend.storagePort}/v0/b/${bucket}/o/${name}`, {
        headers: { Authorization: `Firebase ${idToken}` },
      })
    ).json()) as { size: string; generation: string; metageneration: string };
    // Whole, as the tree says, and written once.
    expect({ slot, size: Number(stored.size), metageneration: stored.metageneration }).toEqual({
      slot,
      size: photos[slot].bytes,
      metageneration: '1',
    });
    expect(photos[slot].bytes).toBeGreaterThan(1024 * 1024);
  }
});
