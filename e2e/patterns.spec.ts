import { expect, test, type Page } from '@playwright/test';

import { backendAddressOf, openBackendClient, signInOrSignUp } from '../scripts/seed/backendClient';
import { issueNewHuntSave } from '../scripts/seed/saveSequence';
import { blankPlace, blankWeather, huntDraft } from '../src/testSupport/huntDrafts';
import type { HuntDraft } from '../src/hunts/tree';
import { fillSignIn, huntCards, visibleText } from './harness/appSteps';
import { e2eProjectId } from './harness/harnessSettings';
import { serveWebAppFor, startOwnBackend, type OwnBackend } from './harness/ownBackend';
import type { StaticServer } from './harness/staticServer';

// What the log teaches, in a real browser: the patterns over every hunt (online, then from the
// device's copy with the backend stopped), a hunt's shooting light, and sharing it. The flow has
// a backend of its own to stop, as the offline flow does, with the web app served again for it.

const password = 'the-birds-work-the-point';

let backend: OwnBackend;
let web: StaticServer;

test.beforeAll(async () => {
  backend = await startOwnBackend('patterns');
  web = await serveWebAppFor(backend);
});

test.afterAll(async () => {
  await web?.close();
  await backend?.close();
});

const ames = { ...blankPlace, city: 'Ames', county: 'Story', state: 'Iowa' };

function hunt(date: string, windDirection: string, birds: number, fields: Partial<HuntDraft> = {}) {
  return huntDraft({
    date,
    location: ames,
    weather: { ...blankWeather, windDirection, windSpeed: '12', temp: '38' },
    rows: [{ type: 'mallard', displayName: 'Mallard', birdCount: birds }],
    ...fields,
  });
}

// The newest hunt has everything, coordinates among it; three hunts in a north-west wind.
const details = hunt('11-16-2025', 'NNW', 6, {
  time: 'Morning',
  rating: 4,
  notes: 'Birds worked the east point after 8.',
  location: { ...ames, latitude: 42.0308, longitude: -93.6319 },
  weather: {
    ...blankWeather,
    weatherCondition: 'Clouds',
    temp: '38',
    windSpeed: '12',
    windDirection: 'NW',
  },
  rows: [
    { type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
    { type: 'mallard', displayName: 'Mallard', birdCount: 4 },
  ],
});
const log = [
  hunt('11-2-2025', 'NW', 4),
  hunt('10-25-2025', 'S', 2),
  hunt('10-20-2025', 'WNW', 1),
  hunt('10-12-2025', 'NNW', 5),
  details,
];

const windRows = [
  'NW · 3 hunts · 5.0 a hunt',
  'S · 1 hunt · 2.0 a hunt',
  'W · 1 hunt · 1.0 a hunt',
];
const bestWind = 'Best wind: NW — 5.0 birds a hunt over 3 hunts';

async function seed(email: string): Promise<string[]> {
  const client = openBackendClient(
    backendAddressOf({ ...backend, projectId: e2eProjectId }),
    'patterns',
  );
  try {
    const { user } = await signInOrSignUp(client.auth, { email, password, name: 'Patterns' });
    const saves = log.map((draft) => issueNewHuntSave(client.database, user.uid, draft));
    await Promise.all(saves.map((save) => save.acknowledged));
    return saves.map((save) => save.logId);
  } finally {
    await client.close();
  }
}

async function expectPatterns(page: Page) {
  await visibleText(page, 'Total Birds: 18').click();
  await page.getByTestId('season-patterns').click();
  await expect(page.getByTestId('patterns-headline')).toHaveText('5 hunts · 3.6 birds a hunt');
  await expect(page.getByTestId('patterns-best').filter({ hasText: 'Best wind:' })).toHaveText(
    bestWind,
  );
  const wind = page.getByTestId('patterns-section-wind').filter({ visible: true });
  await expect(wind.getByTestId('pattern-row')).toHaveText(windRows);
  // Back returns to the season page, then to Home.
  await page.goBack();
  await expect(page.getByTestId('season')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
}

const summary = [
  '11-16-2025 · Morning · Ames, Iowa',
  '6 birds: 4 Mallards, 2 Gadwalls',
  'Clouds, 38° F, wind 12 mph NW',
  '★★★★☆',
  'Birds worked the east point after 8.',
].join('\n');

async function expectShootingLight(page: Page, logId: string) {
  await page.getByTestId(`hunt-card-${logId}`).click();
  const light = page.getByTestId('shooting-light').filter({ visible: true });
  await expect(light).toContainText('Sunrise 7:06 AM · Sunset 4:52 PM');
  await expect(light).toContainText('Shooting light 6:36 AM – 4:52 PM');
  await expect(light).toContainText("Check your state's rules");
}

test('patterns, shooting light and sharing, online and with the backend stopped', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The page's share sheet is a stand-in that keeps what it was handed.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedWithSheet: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void shared.push(data),
    });
  });

  const email = `patterns.${Date.now().toString(36)}@example.com`;
  const logIds = await seed(email);
  const detailsId = logIds[logIds.length - 1];

  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(5);

  await expectPatterns(page);

  await expectShootingLight(page, detailsId);
  await page.getByTestId('share-hunt').filter({ visible: true }).click();
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { sharedWithSheet: unknown[] }).sharedWithSheet),
    )
    .toEqual([{ text: summary }]);

  // A browser without a share sheet copies the text and says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }),
  );
  await page.getByTestId('share-hunt').filter({ visible: true }).click();
  await expect(page.getByTestId('share-notice').filter({ visible: true })).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(summary);
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();

  // No signal: the relaunch opens from the device's copy, and the same patterns and light show.
  await backend.kill();
  await page.reload();
  await expect(visibleText(page, 'Offline: showing hunts saved on this phone')).toBeVisible({
    timeout: 20_000,
  });
  await expectPatterns(page);
  await expectShootingLight(page, detailsId);
  expect(pageErrors).toEqual([]);
});
