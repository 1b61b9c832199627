import { rowsOf } from '../testSupport/storedRows';
import { allSeasons, patternSeasons } from './patternSeasons';
import type { SeasonHunt } from './seasonNumbers';

function hunt(id: string, date: string): SeasonHunt {
  return { id, hunt: { date }, rows: rowsOf(['mallard', 'Mallard', 1]) };
}

// Two seasons and an undated hunt; June 30 still belongs to the season begun the July before.
const log = [
  hunt('a', '10-12-2026'),
  hunt('b', '6-30-2027'),
  hunt('c', '11-1-2025'),
  hunt('d', 'someday'),
];

describe('the season the patterns are drawn from', () => {
  test('offers all seasons, then each season with hunts, newest first, undated last', () => {
    expect(patternSeasons(log, allSeasons).items).toEqual([
      { key: 'all', label: 'All seasons' },
      { key: '2026', label: '2026–27' },
      { key: '2025', label: '2025–26' },
      { key: 'undated', label: 'Undated' },
    ]);
  });

  test.each([
    ['all', 'all', ['a', 'b', 'c', 'd']],
    ['2026', '2026', ['a', 'b']],
    ['2025', '2025', ['c']],
    ['undated', 'undated', ['d']],
    // A season without hunts, or a parameter that names none, falls back to every hunt.
    ['2024', 'all', ['a', 'b', 'c', 'd']],
    ['twenty', 'all', ['a', 'b', 'c', 'd']],
    ['', 'all', ['a', 'b', 'c', 'd']],
  ])('chosen %j draws from %j', (chosen, inForce, ids) => {
    const seasons = patternSeasons(log, chosen);
    expect(seasons.chosen).toBe(inForce);
    expect(seasons.hunts.map(({ id }) => id)).toEqual(ids);
  });
});
