/*
 * Checks the export from single fields up to named files. Two fixtures, one full hunt and one
 * nearly bare, go through `huntsCsv` and `huntsJson`; CSV output is parsed back with `parseCsv`,
 * so the assertions compare values rather than raw text. Quoting and file naming are checked
 * directly against literal strings.
 */
import { parseCsv } from '../testSupport/csvRecords';
import { csvField, csvHeader, exportFile, huntsCsv, huntsJson } from './seasonExport';
import type { SeasonHunt } from './seasonData';

describe('CSV quoting', () => {
  // Each pair is stored text and written field. A lone double quote becomes four: it is doubled to
  // two, then enclosed in two more. Padding alone does not cause quoting, so the spaces go out
  // untouched.
  test.each([
    ['plain', 'plain'],
    ['', ''],
    ['two, three', '"two, three"'],
    ['said "hello"', '"said ""hello"""'],
    ['"', '""""'],
    ['line\nbreak', '"line\nbreak"'],
    ['carriage\r\nreturn', '"carriage\r\nreturn"'],
    // A bare CR is a line break to many readers, so it is quoted like one.
    ['old\rmac', '"old\rmac"'],
    ['  padded  ', '  padded  '],
    ['=SUM(A1)', '=SUM(A1)'],
    ['naïve – ü', 'naïve – ü'],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

/**
 * The notes hold a comma, double quotes, LF and CRLF, so one field exercises each quoting case at
 * once. `p3` is listed before `p1` so that the order of the exported ids proves sorting rather
 * than insertion order.
 */
const marsh: SeasonHunt = {
  id: 'hunt-a',
  hunt: {
    date: '10-12-2026',
    user: 'uid-1',
    time: 'Morning',
    notes: 'Cold, windy; "best" day\nsecond line\r\nthird',
    rating: 4,
    totalBirds: 5,
    location: {
      latitude: 42.0307812,
      longitude: -93.6319131,
      zip: '50010',
      city: 'Ames',
      state: 'Iowa',
      country: 'United States of America',
      county: 'Story',
    },
    weather: {
      weatherCondition: 'Light Snow',
      weatherMainDescription: 'Snow',
      temp: '28',
      cloudCoverage: 75,
      pressure: 1012,
      icon: '13d',
      windSpeed: '12',
      windDirection: 'NW',
    },
    photos: {
      p3: { width: 1536, height: 2048, bytes: 700_000, addedAt: 1_790_000_000_000 },
      p1: { width: 2048, height: 1536, bytes: 900_000, addedAt: 1_790_000_000_000 },
    },
  },
  rows: [
    { id: 'row-1', logID: 'hunt-a', type: 'mallard', displayName: 'Mallard', birdCount: 3 },
    { id: 'row-2', logID: 'hunt-a', type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
  ],
};

// Saved before the marsh hunt but dated later: it comes first, as on Home.
const empty: SeasonHunt = {
  id: 'hunt-0',
  hunt: { date: '1-3-2027', notes: '', rating: '', location: null },
  rows: [],
};

describe('the CSV export', () => {
  test('one line per hunt and species, newest hunt first, notes intact after parsing', () => {
    // The hunts go in oldest first, so the expected order below shows that the export sorts them.
    const records = parseCsv(huntsCsv([marsh, empty]));
    expect(records[0]).toEqual(csvHeader);
    // Keying each record by its column name keeps the assertions independent of column positions.
    const named = records
      .slice(1)
      .map((record) =>
        Object.fromEntries(csvHeader.map((column, index) => [column, record[index]])),
      );
    // Three lines come from two hunts: one for the hunt without rows, with species and count
    // empty, and two for the marsh hunt's two rows. Names are plural because the counts are 3 and
    // 2.
    expect(named.map((line) => [line.date, line.species, line.count])).toEqual([
      ['1-3-2027', '', ''],
      ['10-12-2026', 'Mallards', '3'],
      ['10-12-2026', 'Gadwalls', '2'],
    ]);
    expect(named[1]).toMatchObject({
      time: 'Morning',
      city: 'Ames',
      county: 'Story',
      latitude: '42.0307812',
      longitude: '-93.6319131',
      weatherCondition: 'Light Snow',
      cloudCoverage: '75',
      rating: '4',
      notes: marsh.hunt.notes,
      photoCount: '2',
      photoIds: 'p1 p3',
    });
    // No photos still gives '0', since zero is a finite number; only missing or non-numeric values
    // become empty.
    expect(named[0]).toMatchObject({ photoCount: '0', photoIds: '' });
    // A null location and absent weather must still fill their columns with empty fields, or later
    // values would shift left.
    expect(records.every((record) => record.length === csvHeader.length)).toBe(true);
  });

  test('a note broken only by a bare CR is quoted and read back whole', () => {
    const notes = 'flight at dawn\rgeese late';
    // The skipped first record is the header.
    const [, line] = parseCsv(huntsCsv([{ ...empty, hunt: { ...empty.hunt, notes } }]));
    expect(line[csvHeader.indexOf('notes')]).toBe(notes);
  });

  test('the JSON export holds the records as stored, under their keys', () => {
    const parsed = JSON.parse(huntsJson([marsh, empty]));
    // A row's `id` becomes its key and is dropped from the value, while `logID` stays to link it
    // to its hunt.
    expect(parsed).toEqual({
      logs: { 'hunt-a': marsh.hunt, 'hunt-0': empty.hunt },
      harvestedBirds: {
        'row-1': { logID: 'hunt-a', type: 'mallard', displayName: 'Mallard', birdCount: 3 },
        'row-2': { logID: 'hunt-a', type: 'gadwall', displayName: 'Gadwall', birdCount: 2 },
      },
    });
  });

  test('the CSV file starts with the UTF-8 byte-order mark, then the RFC 4180 lines', () => {
    const accented = { ...marsh, hunt: { ...marsh.hunt, notes: 'Île-Perrot, près du marais' } };
    const { text } = exportFile('csv', [accented], new Date(2027, 2, 4));
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The mark is three bytes in UTF-8 but one character in the string, so `slice(1)` removes it
    // whole.
    expect(text.slice(1)).toBe(huntsCsv([accented]));
    expect(parseCsv(text.slice(1))[1]).toContain('Île-Perrot, près du marais');
    // The JSON text must begin with its brace: `JSON.parse` rejects a leading byte-order mark.
    expect(exportFile('json', [accented], new Date()).text.startsWith('{')).toBe(true);
  });

  test.each([
    ['csv' as const, false, 'reedmark-hunts-2027-03-04.csv', 'text/csv'],
    ['json' as const, false, 'reedmark-hunts-2027-03-04.json', 'application/json'],
    ['csv' as const, true, 'reedmark-hunts-2027-03-04-offline.csv', 'text/csv'],
    ['json' as const, true, 'reedmark-hunts-2027-03-04-offline.json', 'application/json'],
  ])('%s made offline: %p is named %j', (format, offline, name, mimeType) => {
    // Months count from zero, so 2 is March. At 23:59 local time a UTC date could already be the
    // 5th; the name must keep the local day, 2027-03-04.
    expect(exportFile(format, [], new Date(2027, 2, 4, 23, 59), offline)).toMatchObject({
      name,
      mimeType,
    });
  });
});
