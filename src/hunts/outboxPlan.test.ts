import { saveEntry } from './huntEntries';
import { pendingHunts, planPhotoGone, type OutboxEntry } from './outboxPlan';
import type { HuntDraft } from './records';

// What the screens see of a hunt whose photo was taken off it while a save of it still waits.

const photo = (addedAt: number) => ({ width: 2048, height: 1536, bytes: 900_000, addedAt });

function save(id: number, logId: string, photos: HuntDraft['photos']): OutboxEntry {
  const hunt: HuntDraft = {
    date: '11-16-2025',
    time: 'Morning',
    notes: 'north blind',
    rating: 3,
    location: {
      latitude: '',
      longitude: '',
      zip: '',
      city: '',
      state: '',
      country: '',
      county: '',
    },
    weather: {
      weatherCondition: '',
      weatherMainDescription: '',
      temp: '',
      cloudCoverage: '',
      pressure: '',
      icon: '',
      windSpeed: '',
      windDirection: '',
    },
    rows: [],
    photos,
  };
  return saveEntry({ uid: 'u1', hunt, existing: { logId, rowIds: [] } }, () => 'k').build(id);
}

const shownPhotos = (entries: OutboxEntry[]) => {
  const state = pendingHunts(entries, 'u1').get('-Nh1');
  return state?.state === 'saved' ? Object.keys(state.hunt.photos ?? {}) : state?.state;
};

test.each<[string, OutboxEntry[], unknown]>([
  [
    'a photo taken off after the save leaves it out',
    [save(1, '-Nh1', { p1: photo(1), p2: photo(2) }), planPhotoGone(2, 'u1', '-Nh1', 'p1')],
    ['p2'],
  ],
  [
    'a later save that holds the slot again shows it',
    [
      save(1, '-Nh1', { p1: photo(1) }),
      planPhotoGone(2, 'u1', '-Nh1', 'p1'),
      save(3, '-Nh1', { p1: photo(3) }),
    ],
    ['p1'],
  ],
  [
    "another hunt's photo changes nothing",
    [save(1, '-Nh1', { p1: photo(1) }), planPhotoGone(2, 'u1', '-Nh2', 'p1')],
    ['p1'],
  ],
  [
    'with no save waiting there is nothing to show',
    [planPhotoGone(1, 'u1', '-Nh1', 'p1')],
    undefined,
  ],
])('%s', (_case, entries, expected) => {
  expect(shownPhotos(entries)).toEqual(expected);
});
