import { expect, test, type Page } from '@playwright/test';

import { backendAddressOf, openBackendClient, signInOrSignUp } from '../scripts/seed/backendClient';
import { issueNewHuntSave } from '../scripts/seed/saveSequence';
import { blankPlace, blankWeather, huntDraft } from '../src/testSupport/huntDrafts';
import type { HuntDraft } from '../src/hunts/tree';
import { fillSignIn, huntCards, visibleText } from './harness/appSteps';
import { e2eProjectId } from './harness/harnessSettings';
import {
  startWebServiceFixtures,
  type WebServiceFixtures,
} from '../server/webServiceFixtures/fixtureServer';
import { serveWebAppFor, startOwnBackend, type OwnBackend } from './harness/ownBackend';
import type { StaticServer } from './harness/staticServer';

// What the log teaches, in a real browser: the patterns over every hunt, the wind rose and the
// coming days (online, then from the device's copy and the kept forecast with the backend and the
// weather stand-in stopped), a hunt's shooting light, and sharing it. The flow has a backend and
// stand-ins of its own to stop, with the web app served again for them.

const password = 'the-birds-work-the-point';

let backend: OwnBackend;
let fixtures: WebServiceFixtures | null = null;
let web: StaticServer;

test.beforeAll(async () => {
  backend = await startOwnBackend('patterns');
  fixtures = await startWebServiceFixtures({ host: '127.0.0.1', port: 0 });
  web = await serveWebAppFor(backend, fixtures);
});

test.afterAll(async () => {
  await web?.close();
  await fixtures?.close();
  await backend?.close();
});

const ames = {
  ...blankPlace,
  city: 'Ames',
  county: 'Story',
  state: 'Iowa',
  latitude: 42.0308,
  longitude: -93.6319,
};

/**
 * The extra fields are spread last and replace whole values, not parts of them. A draft that
 * passes its own weather or rows therefore loses the wind direction or bird count given as
 * arguments, and has to repeat them.
 */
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
  location: ames,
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
  // A season before: Patterns from the 2025–26 season leaves it out until "All seasons".
  hunt('11-10-2024', 'S', 3),
];

// NNW lies on the boundary of N and NW and goes to N; WNW goes to NW.
const windRows = [
  'N · 1 hunt · 5.0 a hunt',
  'NW · 3 hunts · 3.7 a hunt',
  'S · 1 hunt · 2.0 a hunt',
];
const bestWind = 'Best wind: NW — 3.7 birds a hunt over 3 hunts';

/**
 * Issues the saves together and waits until all are acknowledged, so the app finds the whole log
 * at sign-in. The ids come back in the order of the log, and the client is closed even when a save
 * fails.
 */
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

// One line a morning at Ames, the one place hunted twice, for five mornings.
const comingDay =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d\d-\d\d · Ames, Iowa · .+ — (like your best days|like your usual days|below your usual|not enough hunts in these conditions yet)/;

async function expectPatterns(page: Page, keptForecast: boolean): Promise<string[]> {
  await visibleText(page, 'Total Birds: 21').click();
  await page.getByTestId('season-patterns').click();
  const patterns = page.getByTestId('patterns').filter({ visible: true });
  await expect(patterns.getByTestId('patterns-headline')).toHaveText('5 hunts · 3.6 birds a hunt');
  await expect(patterns.getByTestId('patterns-best').filter({ hasText: 'Best wind:' })).toHaveText(
    bestWind,
  );
  const wind = patterns.getByTestId('patterns-section-wind');
  await expect(wind.getByTestId('pattern-row')).toHaveText(windRows);

  // The rose: eight petals drawn, its rows as its words; a tap on a petal shows its row.
  const rose = patterns.getByTestId('wind-rose');
  await expect(rose.locator('svg path')).toHaveCount(8);
  await expect(
    rose.getByRole('img', {
      exact: true,
      name:
        'Wind rose, birds a hunt by wind direction: N · 1 hunt · 5.0 a hunt; ' +
        'NW · 3 hunts · 3.7 a hunt (best); S · 1 hunt · 2.0 a hunt.',
    }),
  ).toBeVisible();
  await rose.getByTestId('rose-petal-NW').click();
  await expect(rose.getByTestId('rose-row')).toHaveText('NW · 3 hunts · 3.7 a hunt');

  // The coming days, held against every hunt.
  const days = patterns.getByTestId('coming-day');
  await expect(days).toHaveCount(5, { timeout: 15_000 });
  const lines = await days.allTextContents();
  for (const line of lines.slice(0, 4)) expect(line).toMatch(comingDay);
  // The service's 5 days in 3-hour steps end before the fifth morning at some times of day.
  expect(lines[4]).toMatch(
    new RegExp(`${comingDay.source}|^\\w{3} \\d\\d-\\d\\d · Ames, Iowa · Forecast unavailable$`),
  );
  const kept = patterns.getByTestId('coming-days-kept');
  if (keptForecast) {
    await expect(kept).toHaveText(
      /^Forecast from (Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d{1,2}:\d\d (AM|PM)$/,
    );
  } else await expect(kept).toHaveCount(0);

  await patterns.getByTestId('patterns-season-all').click();
  await expect(patterns.getByTestId('patterns-headline')).toHaveText('6 hunts · 3.5 birds a hunt');
  // Back returns to the season page, then to Home.
  await page.goBack();
  await expect(page.getByTestId('season')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-list')).toBeVisible();
  return lines;
}

const summary = [
  '11-16-2025 · Morning · Ames, Iowa',
  '6 birds: 4 Mallards, 2 Gadwalls',
  'Clouds, 38° F, wind 12 mph NW',
  '★★★★☆',
  'Birds worked the east point after 8.',
].join('\n');

/**
 * Opens the hunt from Home and leaves the page on it. The light begins half an hour before
 * sunrise, 7:06 less 30 minutes being 6:36, and ends at sunset.
 */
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
  const detailsId = logIds[log.indexOf(details)];

  await page.goto(web.url);
  await visibleText(page, 'LOGIN').click();
  await fillSignIn(page, email, password);
  await visibleText(page, 'LOGIN').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(huntCards(page)).toHaveCount(6);
  // Home never asks for the forecast.
  const forecastRequests = () =>
    (fixtures?.requests() ?? []).filter((request) => request.service === 'forecast').length;
  expect(forecastRequests()).toBe(0);

  const online = await expectPatterns(page, false);
  expect(forecastRequests()).toBe(1);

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

  // No signal: the relaunch opens from the device's copy, and the same patterns and light show,
  // with the forecast kept from the first opening and the time it was fetched.
  await backend.kill();
  await fixtures?.close();
  fixtures = null;
  await page.reload();
  await expect(visibleText(page, 'Offline: showing hunts saved on this phone')).toBeVisible({
    timeout: 20_000,
  });
  expect(await expectPatterns(page, true)).toEqual(online);
  await expectShootingLight(page, detailsId);
  expect(pageErrors).toEqual([]);
});
