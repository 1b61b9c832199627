/*
 * Checks, with plain values in and plain values out, the steps a hunt takes through the editor.
 * Stored fields and rows are loaded into form values, a later answer is merged into a form that
 * may have been edited, the state becomes a draft at Submit, and weather and place are turned into
 * display lines. Empty values get the closest attention, because undefined, null, 0 and false all
 * load as the empty string.
 */
import { findSpecies } from '../hunts/catalog';
import type { StoredHunt } from '../hunts/tree';
import { locationLines, weatherLines } from './displayLines';
import {
  formFromStoredHunt,
  loadedNumber,
  loadedText,
  refreshedForm,
  selectionFromRows,
} from './editLoad';
import { huntDraftFromState } from './huntDraft';
import { initialNewHuntState } from './newHuntState';

describe('edit load', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    ['Rain', 'Rain'],
    [' ', ' '],
    [45, '45'],
    [true, ''],
  ])('text field stored as %p loads as %j', (stored, loaded) => {
    // Numbers become text (45 gives '45'), but booleans load as empty, true included. A single
    // space survives, so text is not trimmed on load.
    expect(loadedText(stored)).toBe(loaded);
  });

  test.each([
    [undefined, ''],
    [0, ''],
    ['', ''],
    [false, ''],
    [41.5, 41.5],
    [-93.6, -93.6],
    ['41.5', 41.5],
    ['north', ''],
  ])('number field stored as %p loads as %p', (stored, loaded) => {
    // toBe tells 41.5 from '41.5', so the row with the string proves a conversion to a number.
    // Text that is no number, such as 'north', must load as '' and not as NaN.
    expect(loadedNumber(stored)).toBe(loaded);
  });

  test('a whole stored hunt fills the form; 0 and absent values load as empty', () => {
    // The sample mixes the cases in one hunt: 0 for rating, latitude and cloudCoverage, an empty
    // zip, several absent fields, and temp stored as text beside a numeric pressure.
    const stored: StoredHunt = {
      date: '7-3-2019',
      time: 'Morning',
      rating: 0,
      notes: 'cold',
      totalBirds: 3,
      user: 'u1',
      location: { latitude: 0, longitude: -93.6, city: 'Ames', state: 'Iowa', zip: '' },
      weather: { weatherCondition: 'Rain', temp: '45', cloudCoverage: 0, pressure: 1012 },
    };
    // toEqual rejects additional keys with values, so this also shows that totalBirds and user
    // stay out of the form.
    expect(formFromStoredHunt(stored)).toEqual({
      date: '7-3-2019',
      time: 'Morning',
      rating: '',
      notes: 'cold',
      weatherCondition: 'Rain',
      weatherMainDescription: '',
      temp: '45',
      windSpeed: '',
      windDirection: '',
      cloudCoverage: '',
      pressure: 1012,
      icon: '',
      zip: '',
      city: 'Ames',
      county: '',
      country: '',
      state: 'Iowa',
      latitude: '',
      longitude: -93.6,
    });
  });

  // Whole stars within range pass unchanged. 7 is too high and 2.5 is not whole, so both load as
  // no rating, the same as 0.
  test.each([
    [4, 4],
    [5, 5],
    [0, ''],
    ['', ''],
    [7, ''],
    [2.5, ''],
  ])('rating stored as %p loads as %p', (stored, loaded) => {
    // The cast lets the table pass an empty string where the stored type wants a number.
    expect(formFromStoredHunt({ rating: stored as number }).rating).toBe(loaded);
  });

  test('a hunt without its children loads every place and weather field as empty', () => {
    // The two children are lacking in different ways here: location is null and weather is not
    // there at all.
    const form = formFromStoredHunt({ date: '1-2-2020', location: null });
    expect(form.city).toBe('');
    expect(form.latitude).toBe('');
    expect(form.weatherCondition).toBe('');
  });

  test('rows become entries in delivery order, with the catalog picture or none', () => {
    // The three rows cover a species in the catalog, one the catalog does not know, and one stored
    // without a count.
    const { birdKeys, selectedBirds } = selectionFromRows([
      { id: 'r1', logID: 'h', type: 'mallard', displayName: 'Mallard', birdCount: 3 },
      { id: 'r2', logID: 'h', type: 'dodo', displayName: 'Dodo', birdCount: 1 },
      { id: 'r3', logID: 'h', type: 'wood', displayName: 'Wood Duck' },
    ]);
    // These are the bare row ids, while entryKey below carries the same id behind 'row:'.
    expect(birdKeys).toEqual(['r1', 'r2', 'r3']);
    // An unknown species keeps its stored names and gets a null image. A row without birdCount is
    // kept with an empty count instead of being dropped.
    expect(selectedBirds).toEqual([
      {
        entryKey: 'row:r1',
        name: 'mallard',
        displayName: 'Mallard',
        image: findSpecies('mallard')?.image,
        count: 3,
      },
      { entryKey: 'row:r2', name: 'dodo', displayName: 'Dodo', image: null, count: 1 },
      {
        entryKey: 'row:r3',
        name: 'wood',
        displayName: 'Wood Duck',
        image: findSpecies('wood')?.image,
        count: '',
      },
    ]);
  });
});

describe('a later answer for a form filled from the copy', () => {
  const fromCopy = formFromStoredHunt({ date: '1-1-2019', notes: 'old', rating: 2 });
  const answered = formFromStoredHunt({ date: '1-2-2019', notes: 'new', rating: 4 });
  test.each([
    ['untouched: every field takes the answer', {}, { date: '1-2-2019', notes: 'new', rating: 4 }],
    [
      'notes typed: they stay, the rest is refreshed',
      { notes: 'mine' },
      { date: '1-2-2019', notes: 'mine', rating: 4 },
    ],
    [
      'a star tapped: the rating stays',
      { rating: 5 },
      { date: '1-2-2019', notes: 'new', rating: 5 },
    ],
  ])('%s', (_case, typed, shown) => {
    // Laying the typed values over the copy imitates edits made before the answer came. A field
    // that differs from the copy counts as edited: rating 2 in the copy and 5 now stays 5,
    // although the answer says 4.
    const current = { ...fromCopy, ...typed };
    expect({ ...current, ...refreshedForm(fromCopy, current, answered) }).toEqual(
      expect.objectContaining(shown),
    );
  });
});

describe('hunt draft at Submit', () => {
  test('takes every field and writes one row per entry with a count, in list order', () => {
    // The middle bird has an empty count, so the draft must skip it without disturbing the order
    // of its neighbours.
    const state = {
      ...initialNewHuntState(),
      date: '07-03-2019',
      time: 'Evening',
      rating: 4,
      notes: 'windy',
      latitude: 41.5,
      longitude: -93.6,
      city: 'Ames',
      county: 'Story',
      state: 'Iowa',
      country: 'United States',
      zip: '50010',
      weatherCondition: 'Light Rain',
      weatherMainDescription: 'Rain',
      temp: '45',
      windSpeed: '11',
      windDirection: 'NW',
      cloudCoverage: 75,
      pressure: 1012,
      icon: '10d',
      selectedBirds: [
        {
          entryKey: 'mallard',
          name: 'mallard',
          displayName: 'Mallard',
          image: null,
          count: 3 as const,
        },
        {
          entryKey: 'wood',
          name: 'wood',
          displayName: 'Wood Duck',
          image: null,
          count: '' as const,
        },
        {
          entryKey: 'gadwall',
          name: 'gadwall',
          displayName: 'Gadwall',
          image: null,
          count: 2 as const,
        },
      ],
    };
    // Each row takes name as type and count as birdCount. The entry's key and image belong to the
    // form and are not written.
    expect(huntDraftFromState(state)).toEqual({
      date: '07-03-2019',
      time: 'Evening',
      notes: 'windy',
      rating: 4,
      location: {
        latitude: 41.5,
        longitude: -93.6,
        zip: '50010',
        city: 'Ames',
        state: 'Iowa',
        country: 'United States',
        county: 'Story',
      },
      weather: {
        weatherCondition: 'Light Rain',
        weatherMainDescription: 'Rain',
        temp: '45',
        cloudCoverage: 75,
        pressure: 1012,
        icon: '10d',
        windSpeed: '11',
        windDirection: 'NW',
      },
      rows: [
        { type: 'mallard', displayName: 'Mallard', birdCount: 3 },
        { type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
      ],
      // No photos in this form: none are written.
      photos: {},
    });
  });

  test('an untouched new form saves its empty values', () => {
    const draft = huntDraftFromState(initialNewHuntState());
    expect(draft.rows).toEqual([]);
    // A new form starts its rating at 0, whereas a stored 0 loads as ''.
    expect(draft.rating).toBe(0);
    expect(draft.location.latitude).toBe('');
    expect(Object.values(draft.weather)).toEqual(['', '', '', '', '', '', '', '']);
  });
});

describe('display lines', () => {
  // Base with all four fields empty; the table rows override only what they test.
  const calm = { weatherCondition: '', temp: '', windSpeed: '', windDirection: '' };
  // The hint appears only when nothing is filled in; otherwise a missing condition leaves an empty
  // first line. With wind but no temperature the list shrinks to two lines, and without wind it
  // has three.
  test.each([
    [calm, ['Enter weather conditions here', '', '']],
    [{ ...calm, temp: '45' }, ['', '45° F', '']],
    [
      { weatherCondition: 'Sunny', temp: '', windSpeed: '5-10', windDirection: 'W' },
      ['Sunny', '5-10 mph W'],
    ],
    [{ ...calm, windDirection: 'N' }, ['', 'N']],
    [{ ...calm, windSpeed: '22' }, ['', '22 mph']],
    [{ ...calm, windSpeed: '< 5', windDirection: 'NNE' }, ['', '< 5 mph NNE']],
  ])('weather %j shows %j', (weather, lines) => {
    expect(weatherLines(weather)).toEqual(lines);
  });

  // Latitude is empty by default, so a longitude alone must not produce a coordinates line.
  const place = { city: 'Ames', county: 'Story', state: 'Iowa', latitude: '' as const };
  // The county stands in for a missing city, but without a state there is no place line at all.
  // Lines that do not apply are left out, so coordinates can come first.
  test.each([
    [{ ...place, longitude: '' as const }, ['Ames, Iowa']],
    [{ ...place, city: '', longitude: '' as const }, ['Story, Iowa']],
    [{ ...place, state: '', longitude: '' as const }, []],
    [{ ...place, city: '', county: '', longitude: '' as const }, []],
    [{ ...place, latitude: 41.5, longitude: -93.6 }, ['Ames, Iowa', '41.5, -93.6']],
    [{ ...place, longitude: -93.6 }, ['Ames, Iowa']],
    [
      { city: '', county: '', state: '', latitude: 28.709924, longitude: -84.31837 },
      ['28.709924, -84.31837'],
    ],
  ])('location %j shows %j', (location, lines) => {
    expect(locationLines(location)).toEqual(lines);
  });
});
