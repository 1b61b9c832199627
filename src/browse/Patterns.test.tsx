/*
 * Renders the Patterns screen against a fixed log of five hunts, with the hunt load, the forecast
 * load and the screen's lifetime replaced by fakes. The real season folding, rose and coming-days
 * code runs underneath, so the expected texts check the arithmetic as well as the drawing. Each
 * test first sets what the two loads answer and, where it matters, the season the page was opened
 * with, and then renders. State shared through the fakes is put back before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { StoredHunt } from '../hunts/tree';
import { openedWith, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import { rowsOf } from '../testSupport/storedRows';
import type { ForecastStep } from '../hunts/lookups/forecastConversions';
import Patterns from './Patterns';
import type { SeasonHunt } from './seasonNumbers';

jest.mock('../hunts/seasonData', () => ({ loadSeasonHunts: jest.fn() }));
jest.mock('./comingDaysLoad', () => ({ loadComingForecasts: jest.fn() }));
// The fake is loaded through requireActual, so the page and this file's own import share one
// module: what a test writes to openedWith is what the page reads.
jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));

const { loadSeasonHunts } = jest.requireMock('../hunts/seasonData') as {
  loadSeasonHunts: jest.Mock;
};
const { loadComingForecasts } = jest.requireMock('./comingDaysLoad') as {
  loadComingForecasts: jest.Mock;
};

/**
 * Keeps counting through the whole file, so no two hunts built here share an id.
 */
let key = 0;
/**
 * Place, wind speed, temperature and sky are the same for every hunt; date, wind direction and
 * bird count are what set them apart. The single city is why one forecast place is expected
 * further down.
 */
function hunt(date: string, wind: string, birds: number): SeasonHunt {
  const stored: StoredHunt = {
    date,
    location: { city: 'Ames', state: 'Iowa', latitude: 42.0308, longitude: -93.6319 },
    weather: { windDirection: wind, windSpeed: '12', temp: '34', weatherCondition: 'Overcast' },
  };
  return { id: `hunt-${key++}`, hunt: stored, rows: rowsOf(['mallard', 'Mallard', birds]) };
}

// Four hunts in 2025–26 (three in a north-west wind), one in 2026–27.
const log = [
  hunt('10-12-2026', 'S', 1),
  hunt('11-16-2025', 'NW', 6),
  hunt('11-2-2025', 'WNW', 4),
  hunt('10-20-2025', 'NW', 5),
  hunt('10-12-2025', 'E', 2),
];

// Steps every 3 hours for six days from now, all in a north-west wind: whatever the time of day,
// they reach into the fifth morning's window.
function steps(): ForecastStep[] {
  // Rounds now down to a whole three-hour mark (10,800,000 ms), so the first step is at or just
  // before the present. 48 steps of 3 hours cover 144 hours, with the last one starting 141 hours
  // after the first.
  const start = Math.floor(Date.now() / 10_800_000) * 10_800_000;
  return Array.from({ length: 48 }, (_, index) => ({
    at: start + index * 10_800_000,
    windDegrees: 315,
    windMph: 12,
    temperatureF: 34,
    kind: 'Clouds',
  }));
}

/**
 * The empty async act lets the already settled promises of both loads run their callbacks, so the
 * tests look at the page after its state updates and not at the spinner.
 */
async function openPatterns() {
  render(<Patterns />);
  await act(async () => {});
}

beforeEach(() => {
  // Clears recorded calls but leaves implementations in place, so a forecast answer set by one
  // test would carry over. Tests that reach the forecast load therefore set their own.
  jest.clearAllMocks();
  resetScreenLifetime();
  loadSeasonHunts.mockResolvedValue({ hunts: log, offline: false });
});

test('draws the rose of the season it came from, a tap on a petal shows its row', async () => {
  openedWith.season = '2025';
  loadComingForecasts.mockResolvedValue(null);
  await openPatterns();
  // 6 + 4 + 5 + 2 = 17 birds over the four hunts of 2025–26 is 4.25, shown as 4.3.
  expect(screen.getByTestId('patterns-headline')).toHaveTextContent('4 hunts · 4.3 birds a hunt');
  expect(screen.getByRole('radio', { name: '2025–26' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'All seasons' })).not.toBeChecked();
  // All eight sectors are drawn, although only NW and E have hunts this season.
  for (const sector of ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW']) {
    expect(screen.getByTestId(`rose-petal-${sector}`)).toBeTruthy();
  }
  // The WNW hunt is counted in the NW sector: 6 + 4 + 5 = 15 birds over 3 hunts gives 5.0. Sectors
  // without hunts are left out of the words.
  expect(
    screen.getByLabelText(
      'Wind rose, birds a hunt by wind direction: NW · 3 hunts · 5.0 a hunt (best); E · 1 hunt · 2.0 a hunt.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('rose-petal-NW'));
  expect(screen.getByTestId('rose-row')).toHaveTextContent('NW · 3 hunts · 5.0 a hunt');
  // A sector can be pressed as well as its petal, and the new choice replaces the row shown
  // before.
  fireEvent.press(screen.getByTestId('rose-sector-E'));
  expect(screen.getByTestId('rose-row')).toHaveTextContent('E · 1 hunt · 2.0 a hunt');

  fireEvent.press(screen.getByTestId('patterns-season-all'));
  // The 2026–27 hunt adds one bird: 18 over 5 hunts is 3.6. Changing the season also drops the
  // chosen petal, so its row must be gone.
  expect(screen.getByTestId('patterns-headline')).toHaveTextContent('5 hunts · 3.6 birds a hunt');
  expect(screen.queryByTestId('rose-row')).toBeNull();
});

test('the coming days, best first, from every hunt whatever the season shown', async () => {
  // 2026–27 holds a single hunt. Five lines still appear, and the average in them is 3.6, the
  // figure for the whole log, which shows that the chosen season does not narrow the coming days.
  openedWith.season = '2026';
  // Built from local date parts, so the expected "Thu 6:10 AM" holds in whatever zone the tests
  // run.
  const kept = new Date(2027, 0, 7, 6, 10).getTime();
  loadComingForecasts.mockImplementation(async (places) => ({
    forecasts: places.map((place: unknown) => ({ place, forecast: { steps: steps() } })),
    keptFrom: kept,
  }));
  await openPatterns();
  // Five hunts in the same city give one place. The second argument is the user's id, null here
  // because the page is rendered without a session around it.
  expect(loadComingForecasts).toHaveBeenCalledWith(
    [{ name: 'Ames, Iowa', latitude: 42.0308, longitude: -93.6319 }],
    null,
  );
  const lines = screen.getAllByTestId('coming-day');
  expect(lines).toHaveLength(5);
  for (const line of lines) {
    expect(line).toHaveTextContent(
      /^\w{3} \d\d-\d\d · Ames, Iowa · NW 12 mph · 34° F · Clouds — like your best days \(3\.9 birds a hunt; you average 3\.6\)$/,
    );
  }
  expect(screen.getByTestId('coming-days-kept')).toHaveTextContent('Forecast from Thu 6:10 AM');
});

test('a forecast that could not be read says so and leaves the page as it is', async () => {
  loadComingForecasts.mockRejectedValue(new Error('no signal'));
  await openPatterns();
  // A rejected read still yields one line for each place, and the headline below shows that the
  // hunts' own figures are untouched.
  expect(screen.getAllByTestId('coming-day').map((line) => line.props.children)).toEqual([
    'Ames, Iowa · Forecast unavailable',
  ]);
  expect(screen.getByTestId('patterns-headline')).toHaveTextContent(/^5 hunts · /);
});

test('a forecast still on its way leaves the rest of the page drawn', async () => {
  // A promise that never settles holds the page in its loading phase for the whole test.
  loadComingForecasts.mockReturnValue(new Promise(() => {}));
  await openPatterns();
  expect(screen.getByTestId('wind-rose')).toBeTruthy();
  expect(screen.getByTestId('patterns-headline')).toHaveTextContent(/^5 hunts · /);
  expect(screen.getByText('Reading the forecast…')).toBeTruthy();
  expect(screen.queryAllByTestId('coming-day')).toEqual([]);
});

test('fewer than five hunts: one line of how many more, and no forecast asked for', async () => {
  // Three hunts against the five needed leave two to log, the number the note must name.
  loadSeasonHunts.mockResolvedValue({ hunts: log.slice(0, 3), offline: false });
  await openPatterns();
  expect(screen.getByTestId('coming-days-note')).toHaveTextContent(
    'Log 2 more hunts to see which of the coming days look like your best.',
  );
  expect(loadComingForecasts).not.toHaveBeenCalled();
});
