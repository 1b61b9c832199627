/*
 * Drives one hunt with two photos through its whole life in a single test, with later steps
 * building on what earlier ones left behind. The hooks fill the shared backend and web variables,
 * which the helpers read when they are called, so no helper works before the set-up has run. What
 * the pages show is checked through Playwright. What was really stored is checked by direct
 * requests to the file store and the database, using a token from a separate sign-in. The hunt's
 * key, read from the page while the hunt is still unsent, links the two sides.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { fillSignIn, huntCards, unsyncedMarks, visibleText } from './harness/appSteps';
import {
  accountCall,
  readOwnTree,
  serveWebAppFor,
  startOwnBackend,
  type OwnBackend,
} from './harness/ownBackend';
import type { StaticServer } from './harness/staticServer';

// Photos of a hunt, end to end in the browser, on a backend of this flow's own that it stops and
// starts: taken without a signal, kept across a reload, sent when the link returns with nothing
// of where they were taken, seen from another browser, removed, and gone with the hunt.

const password = 'photos-from-the-blind';
/**
 * The direct store requests name this bucket, so it has to be the one the served app uploads to;
 * otherwise the listings would look in the wrong place.
 */
const bucket = 'demo-reedmark.appspot.com';

let backend: OwnBackend;
let web: StaticServer;

test.beforeAll(async () => {
  backend = await startOwnBackend('photos');
  web = await serveWebAppFor(backend);
});

// The optional calls matter when the set-up fails halfway: web is then still undefined, and the
// backend that did start must still be closed.
test.afterAll(async () => {
  await web?.close();
  await backend?.close();
});

// A camera's JPEG: 3 000 by 2 000 pixels with EXIF naming the camera and the place it was taken.
async function photoWithPlace(shade: number): Promise<Buffer> {
  // The shade changes only the red channel, so calls with 60 and 120 give two different pictures.
  // EXIF writes a coordinate as three fractions: '44/1 58/1 12/1' reads as 44 degrees, 58 minutes,
  // 12 seconds.
  const picture = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: { r: shade, g: 90, b: 40 } },
  })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'Marsh Cam', Model: 'Blind 2' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '44/1 58/1 12/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '93/1 15/1 30/1',
      },
    })
    .toBuffer();
  // The fixture holds what the app must drop.
  expect(picture.includes(Buffer.from('Exif\0\0'))).toBe(true);
  // EXIF keeps text uncompressed, so a plain byte search finds it. Without these two checks, the
  // later searches for the same bytes in the stored files could pass just because the fixture
  // never had them.
  expect(picture.includes(Buffer.from('Marsh Cam'))).toBe(true);
  return picture;
}

async function addPhoto(page: Page, name: string, bytes: Buffer) {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

type Session = { idToken: string; localId: string };

/**
 * Signs in apart from the page, straight at the account service, so it needs a running backend.
 * The token opens the store and the tree; localId is part of the photos' path.
 */
async function session(email: string): Promise<Session> {
  return accountCall(backend, 'signInWithPassword', { email, password, returnSecureToken: true });
}

/**
 * Encoding turns the slashes of an object name into %2F, so the whole name stays one path segment:
 * a/p1.jpg becomes a%2Fp1.jpg.
 */
const storeUrl = (name: string) =>
  `http://127.0.0.1:${backend.storagePort}/v0/b/${bucket}/o/${encodeURIComponent(name)}`;

async function storedBytes(name: string, idToken: string): Promise<Buffer | null> {
  // With alt=media the store answers with the file's bytes; without it, with a JSON description of
  // the file.
  const response = await fetch(`${storeUrl(name)}?alt=media`, {
    headers: { Authorization: `Firebase ${idToken}` },
  });
  // A missing file is an answer of its own, null; a status other than 200 or 404 fails the test
  // here.
  if (response.status === 404) return null;
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Returns full object names, prefix included. The prefix is compared as text, so callers end it
 * with a slash: 'hunts/h1/' leaves out a hunt whose key is h10.
 */
async function storedNames(prefix: string, idToken: string): Promise<string[]> {
  const query = new URLSearchParams({ prefix });
  const response = await fetch(
    `http://127.0.0.1:${backend.storagePort}/v0/b/${bucket}/o?${query}`,
    { headers: { Authorization: `Firebase ${idToken}` } },
  );
  expect(response.status).toBe(200);
  const body = (await response.json()) as { items: { name: string }[] };
  return body.items.map((item) => item.name);
}

async function signInOn(page: Page, email: string) {
  // LOGIN is clicked twice: first to open the form, then to send it. Home must show before this
  // returns, so a caller may cut the backend straight afterwards.
  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
}

test('photos added without a signal are sent when it returns, stripped of the place, seen elsewhere, removed with the hunt', async ({
  page,
  browser,
}) => {
  // The waits for the two marks alone may take 90 and 30 seconds, more than the 60 seconds the
  // configuration gives a test.
  test.setTimeout(240_000);
  const email = `photos.${Date.now().toString(36)}@example.com`;
  await accountCall(backend, 'signUp', { email, password, returnSecureToken: true });
  await signInOn(page, email);

  // In the marsh: no signal. The hunt and its two photos wait on the device.
  await backend.kill();
  await visibleText(page, 'NEW HUNT').click();
  await expect(page.getByTestId('new-hunt')).toBeVisible();
  // Waiting for p1 before choosing the second file settles which slot each picture gets; the
  // checks below rely on those names.
  await addPhoto(page, 'IMG_0001.jpg', await photoWithPlace(60));
  await expect(page.getByTestId('editor-photo-p1')).toBeVisible({ timeout: 30_000 });
  await addPhoto(page, 'IMG_0002.jpg', await photoWithPlace(120));
  await expect(page.getByTestId('editor-photo-p2')).toBeVisible({ timeout: 30_000 });
  // What cannot be a photo gets a plain message, and the two photos stay.
  const badFiles = [
    {
      file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
      message: 'This file is not a picture. Choose a photo (JPEG, PNG or HEIC).',
    },
    {
      file: {
        name: 'IMG_0003.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 7)]),
      },
      message: 'This picture could not be read; the file may be damaged. Choose another one.',
    },
    {
      file: {
        name: 'PANO_0004.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.alloc(40 * 1024 * 1024),
      },
      message: 'This picture is too large to add (40 MB); choose one of at most 30 MB.',
    },
    {
      file: { name: 'IMG_0005.HEIC', mimeType: 'image/heic', buffer: Buffer.alloc(3000, 1) },
      message:
        'This HEIC picture cannot be read here. Choose it from the phone’s photo library, which hands it over as JPEG, or save it as JPEG first.',
    },
  ];
  // The four messages differ, so waiting for the exact text also proves that the message of the
  // file before has been replaced. IMG_0003 starts with the bytes of a JPEG and goes on with
  // filler, so its beginning alone does not give it away; PANO_0004 is 40 MB against a limit of
  // 30.
  for (const { file, message } of badFiles) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photo').click();
    await (await chooser).setFiles(file);
    await expect(page.getByTestId('photo-message')).toHaveText(message, { timeout: 20_000 });
  }
  // A refused file that took a slot all the same would show here as a third match.
  await expect(
    page.locator('[data-testid^="editor-photo-p"]').filter({ visible: true }),
  ).toHaveCount(2);
  await page.getByTestId('submit-hunt').click();
  await expect(huntCards(page)).toHaveCount(1);
  // The key is taken from the mark's test id, 'unsynced-abc' giving 'abc'. It has to be read now,
  // while the hunt is unsent and still has a mark.
  const markId = await unsyncedMarks(page).first().getAttribute('data-testid');
  const logId = markId!.slice('unsynced-'.length);

  // A relaunch loses nothing.
  await page.reload();
  // The backend is still down and only the app's own files are served, so this card can come from
  // nothing but the device's storage.
  await expect(huntCards(page)).toHaveCount(1, { timeout: 20_000 });
  await huntCards(page).first().click();
  // Both marks must be seen before the backend starts: toBeHidden below also passes for an element
  // that was never drawn.
  await expect(page.getByTestId('unsynced-photo-p1')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('unsynced-photo-p2')).toBeVisible();

  // The signal returns: both photos go up and their marks go.
  await backend.start();
  // The first wait is the longer one because it also covers the time the app takes to find the
  // backend again.
  await expect(page.getByTestId('unsynced-photo-p1')).toBeHidden({ timeout: 90_000 });
  await expect(page.getByTestId('unsynced-photo-p2')).toBeHidden({ timeout: 30_000 });
  const { idToken, localId } = await session(email);
  const folder = `users/${localId}/hunts/${logId}`;
  // The listing is sorted so that its order does not matter. The comparison is exact: a missing
  // thumbnail fails it, and so does an extra file.
  await expect
    .poll(async () => (await storedNames(`${folder}/`, idToken)).sort(), { timeout: 30_000 })
    .toEqual([
      `${folder}/p1.jpg`,
      `${folder}/p2.jpg`,
      `${folder}/thumbs/p1.jpg`,
      `${folder}/thumbs/p2.jpg`,
    ]);

  // What left the browser says nothing of the camera or the place, and is at most 2 048 px.
  for (const name of [`${folder}/p1.jpg`, `${folder}/thumbs/p1.jpg`]) {
    const bytes = (await storedBytes(name, idToken))!;
    const metadata = await sharp(bytes).metadata();
    // The name is part of the compared object so that a failure tells which of the two files it
    // was.
    expect({ name, format: metadata.format, exif: metadata.exif, xmp: metadata.xmp }).toEqual({
      name,
      format: 'jpeg',
      exif: undefined,
      xmp: undefined,
    });
    // The raw search backs up the parsed metadata: it would also find these bytes where the parser
    // reports no EXIF.
    expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false);
    expect(bytes.includes(Buffer.from('Marsh Cam'))).toBe(false);
    expect(Math.max(metadata.width!, metadata.height!)).toBe(name.includes('thumbs') ? 320 : 2048);
  }
  // The database's own record of the photos. It is kept for later too: photos.p1.bytes is what the
  // shared file's size is compared with.
  const photos = (await readOwnTree(backend, `logs/${logId}/photos`, idToken)) as Record<
    string,
    { width: number; height: number; bytes: number }
  >;
  expect(Object.keys(photos)).toEqual(['p1', 'p2']);
  // The longer side goes from 3000 to 2048, and the other follows: 2000 × 2048 / 3000 = 1365.3,
  // stored as 1365.
  expect(photos.p1).toMatchObject({ width: 2048, height: 1365 });

  // Another browser sees them, and shares the first photo with the text.
  const other = await browser.newContext();
  await other.addInitScript(() => {
    const shared: { text?: string; files: { name: string; type: string; size: number }[] }[] = [];
    Object.assign(window, { sharedByHunter: shared });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => (data.files ?? []).every((file) => file.size > 0),
      share: async (data: { text?: string; files?: File[] }) => {
        shared.push({
          text: data.text,
          files: (data.files ?? []).map((file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
          })),
        });
      },
    });
  });
  try {
    const elsewhere = await other.newPage();
    await signInOn(elsewhere, email);
    await huntCards(elsewhere).first().click();
    await expect(elsewhere.getByTestId('details-photo-p1')).toBeVisible({ timeout: 30_000 });
    await expect(elsewhere.getByTestId('details-photo-p2')).toBeVisible();
    await elsewhere.getByTestId('details-photo-p2').click();
    await expect(elsewhere.getByTestId('viewer-photo-p2')).toBeVisible({ timeout: 30_000 });
    await elsewhere.getByTestId('viewer-previous').click();
    await expect(elsewhere.getByTestId('viewer-photo-p1')).toBeVisible({ timeout: 30_000 });
    await elsewhere.getByTestId('viewer-close').click();
    await expect(elsewhere.getByTestId('photo-viewer')).toBeHidden();
    // The browser's back button closes it too, and the hunt stays shown.
    await elsewhere.getByTestId('details-photo-p2').click();
    await expect(elsewhere.getByTestId('viewer-photo-p2')).toBeVisible({ timeout: 30_000 });
    await elsewhere.evaluate(() => history.back());
    await expect(elsewhere.getByTestId('photo-viewer')).toBeHidden();
    await expect(elsewhere.getByTestId('details-photo-p1')).toBeVisible();
    await expect(elsewhere.getByTestId('share-hunt')).toBeVisible();
    await elsewhere.getByTestId('share-hunt').click();
    // Sharing happens some time after the click, hence the poll. The size has to equal the
    // recorded one of p1, which shows that the full photo is shared and not its thumbnail.
    await expect
      .poll(() =>
        elsewhere.evaluate(
          () => (window as unknown as { sharedByHunter: unknown[] }).sharedByHunter,
        ),
      )
      .toEqual([
        {
          text: expect.any(String),
          files: [{ name: 'hunt-photo.jpg', type: 'image/jpeg', size: photos.p1.bytes }],
        },
      ]);
  } finally {
    // This context was opened by hand, so it is closed here even when a check above fails.
    await other.close();
  }

  // Removing one: its files go with the save, the other stays.
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Edit').click();
  await expect(page.getByTestId('editor-photo-p1')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('remove-photo-p1').click();
  await expect(page.getByTestId('editor-photo-p1')).toBeHidden();
  await page.getByTestId('submit-hunt').click();
  await expect
    .poll(async () => (await storedNames(`${folder}/`, idToken)).sort(), { timeout: 30_000 })
    .toEqual([`${folder}/p2.jpg`, `${folder}/thumbs/p2.jpg`]);
  // A tree without photos reads as null; the empty object turns that into an empty list, which the
  // poll can compare and retry.
  await expect
    .poll(async () =>
      Object.keys((await readOwnTree(backend, `logs/${logId}/photos`, idToken)) ?? {}),
    )
    .toEqual(['p2']);

  // Deleting the hunt leaves no file, in the store or on its disk.
  await huntCards(page).first().click();
  await page.getByTestId('hunt-settings').click();
  await visibleText(page, 'Delete').click();
  // The menu and the dialog both say Delete, so the second click is looked up inside the dialog.
  await visibleText(page.getByTestId('dialog-confirmation'), 'Delete').click();
  await expect(huntCards(page)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => storedNames(`${folder}/`, idToken), { timeout: 30_000 }).toEqual([]);
  await expect
    .poll(() => readOwnTree(backend, `logs/${logId}`, idToken), { timeout: 30_000 })
    .toBeNull();
  // The backend serves this flow alone, so the folder must be completely empty, not just free of
  // this hunt's files. The folder itself has to exist, or readdirSync throws.
  expect(readdirSync(join(backend.dataDir, 'bucket', 'files'))).toEqual([]);
});
