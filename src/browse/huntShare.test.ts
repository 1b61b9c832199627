/*
 * Compares the shared text of a hunt line by line with what a partner should read. One complete
 * hunt serves as the base, and each case overrides only the fields it is about, so the other lines
 * show that they stay unaffected. Rows are given in save order, which lets the tests see the
 * sorting by count.
 */
import type { SpeciesEntry } from './huntSummary';
import { shareText, type ShareableHunt } from './huntShare';

/**
 * The name is passed in its final form, plural included, because the share text prints it as it
 * stands.
 */
const entry = (birdCount: number, displayName: string): SpeciesEntry => ({
  id: displayName,
  birdCount,
  displayName,
  type: displayName.toLowerCase(),
});

const full: ShareableHunt = {
  date: '11-16-2025',
  time: 'Morning',
  city: 'Ames',
  state: 'Iowa',
  // In save order; the summary puts the most birds first, as the card does.
  birdHolder: [entry(2, 'Gadwalls'), entry(4, 'Mallards')],
  weatherCondition: 'Clouds',
  temp: '38',
  windSpeed: '12',
  windDir: 'NW',
  rating: 4,
  notes: 'Birds worked the east point after 8.',
};

describe('the summary handed to the share sheet', () => {
  // Ratings of '' and 0 both drop the star line, and notes of only spaces and line breaks are
  // trimmed to nothing. A direction without a speed still gives a wind: 'wind NW'.
  test.each<[string, Partial<ShareableHunt>, string[]]>([
    [
      'a hunt with everything',
      {},
      [
        '11-16-2025 · Morning · Ames, Iowa',
        '6 birds: 4 Mallards, 2 Gadwalls',
        'Clouds, 38° F, wind 12 mph NW',
        '★★★★☆',
        'Birds worked the east point after 8.',
      ],
    ],
    [
      'one bird, in the singular',
      { birdHolder: [entry(1, 'Mallard')] },
      [
        '11-16-2025 · Morning · Ames, Iowa',
        '1 bird: 1 Mallard',
        'Clouds, 38° F, wind 12 mph NW',
        '★★★★☆',
        'Birds worked the east point after 8.',
      ],
    ],
    [
      'empty parts left out of their lines',
      { time: '', state: '', temp: '', windSpeed: '', rating: '' },
      [
        '11-16-2025 · Ames',
        '6 birds: 4 Mallards, 2 Gadwalls',
        'Clouds, wind NW',
        'Birds worked the east point after 8.',
      ],
    ],
    [
      'nothing but a date',
      {
        time: '',
        city: '',
        state: '',
        birdHolder: [],
        weatherCondition: '',
        temp: '',
        windSpeed: '',
        windDir: '',
        rating: 0,
        notes: '  \n ',
      },
      ['11-16-2025'],
    ],
    [
      'a place without a city, a wind without a direction, a full rating',
      { city: '', state: 'Iowa', weatherCondition: '', windDir: '', rating: 5 },
      [
        '11-16-2025 · Morning · Iowa',
        '6 birds: 4 Mallards, 2 Gadwalls',
        '38° F, wind 12 mph',
        '★★★★★',
        'Birds worked the east point after 8.',
      ],
    ],
  ])('%s', (_case, changes, lines) => {
    // Comparing the whole array also catches a blank line left behind by an empty part.
    expect(shareText({ ...full, ...changes }).split('\n')).toEqual(lines);
  });

  // Neither count can decide the order here, so Gadwalls stay first as saved; the total is 2 + 2.
  test('equal counts keep the order in which the rows were saved', () => {
    const text = shareText({ ...full, birdHolder: [entry(2, 'Gadwalls'), entry(2, 'Mallards')] });
    expect(text.split('\n')[1]).toBe('4 birds: 2 Gadwalls, 2 Mallards');
  });
});
