/*
 * Feeds hand-built hunts to the place ranking and checks which names come out, in what order and
 * at which position. The hunts carry little more than a location, so a case can leave a coordinate
 * out or spoil it.
 */
import type { StoredHunt } from '../hunts/tree';
import { forecastPlaces } from './forecastPlaces';
import type { SeasonHunt } from './seasonNumbers';

let key = 0;
function at(city: string, latitude?: unknown, longitude?: unknown): SeasonHunt {
  const hunt = { location: { city, state: 'Iowa', latitude, longitude } } as StoredHunt;
  return { id: `hunt-${key++}`, hunt, rows: [] };
}

test('the places hunted twice or more, most hunts first, at most three, at their mean position', () => {
  const places = forecastPlaces([
    at('Boone', 42.06, -93.88),
    at('Ames', 42.0, -93.6),
    at('Ames', 42.1, -93.7),
    at('Ames'),
    at('Boone', 42.08, -93.9),
    // Hunted once: no pattern.
    at('Ankeny', 41.7, -93.6),
    // Twice, but never with a position.
    at('Nevada'),
    at('Nevada'),
    at('Story City', 42.19, -93.6),
    at('Story City', 91, -93.6),
    at('Story City', 42.19, 'west'),
    at('Ogden', 42.04, -94.03),
    at('Ogden', 42.04, -94.03),
  ]);
  // Ames and Story City both count 3 hunts and Ames appears first; Boone and Ogden both count 2,
  // so Boone's earlier appearance takes the last slot.
  expect(places.map(({ name }) => name)).toEqual(['Ames, Iowa', 'Story City, Iowa', 'Boone, Iowa']);
  expect(places[0].latitude).toBeCloseTo(42.05);
  expect(places[0].longitude).toBeCloseTo(-93.65);
  // The hunts with 91 and 'west' count towards the three but add no position, leaving the first
  // hunt's as the mean.
  expect(places[1]).toMatchObject({ latitude: 42.19, longitude: -93.6 });
});

test('no places for hunts without a place name, whatever their position', () => {
  const nowhere = (latitude: number): SeasonHunt => ({
    id: `hunt-${key++}`,
    hunt: { location: { latitude, longitude: -93.6 } },
    rows: [],
  });
  expect(forecastPlaces([nowhere(42), nowhere(42)])).toEqual([]);
});
