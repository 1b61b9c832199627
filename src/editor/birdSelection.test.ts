/*
 * Exercises the list functions behind the chosen birds and the two count readings they depend on.
 * Entries are built from catalog data, passed through one function, and mostly reduced to name and
 * count pairs, so a failure shows order and counts at once. The functions return new lists, which
 * lets cases share an input list and lets the tap tests feed each result into the next call.
 */
import { allBirds, findSpecies, type Species } from '../hunts/catalog';
import { adjustBirdCount, findBird, selectBird, type SelectedBird } from './birdSelection';
import { leadingWholeNumber, numericValue } from './countText';

/**
 * Throws on an unknown key, so a misspelt name stops the case during set-up instead of letting
 * undefined through.
 */
function species(name: string): Species {
  const entry = findSpecies(name);
  if (!entry) throw new Error(`no species ${name}`);
  return entry;
}

/**
 * The default key is the bare name, without the "chosen:" prefix selectBird adds; adjustBirdCount
 * only compares keys for equality, so either form works. Pass a key to put two entries of one
 * species in a list.
 */
function chosen(name: string, count: number | '', entryKey = name): SelectedBird {
  const entry = species(name);
  return { entryKey, name, displayName: entry.displayName, image: entry.image, count };
}

// Mallard carries the count under test; Gadwall stands beside it to show order and isolation.
function counts(list: SelectedBird[]): [string, number | ''][] {
  return list.map((bird) => [bird.name, bird.count]);
}

describe('adjustBirdCount', () => {
  const removed = 'removed';
  // Each row depends on which rule matches first. "1e3" reads as 1000, which is not below 1, and
  // then its leading digits give 1. "0x10" has no numeric value, but its leading whole number is
  // 0, so the entry goes. " -" is not exactly "-", and neither reading finds a number, so the
  // count stays.
  test.each<[number | '', string, number | '' | typeof removed]>([
    [3, '-', 2],
    [1, '-', removed],
    ['', '-', removed],
    [3, '+', 4],
    [1, '+', 2],
    ['', '+', 1],
    [3, '0', removed],
    [3, '00', removed],
    [3, '0.5', removed],
    [3, '-3', removed],
    [3, ' ', removed],
    ['', '0', removed],
    [3, '1.5', 1],
    [3, '5abc', 5],
    [3, '12', 12],
    ['', '12', 12],
    [1, '12', 12],
    [3, 'abc', 3],
    ['', 'abc', ''],
    [3, '', ''],
    [1, '', ''],
    [3, ' 7 ', 7],
    [3, '+7', 7],
    [3, '1e3', 1],
    [3, '.5', removed],
    [3, '-0', removed],
    [3, '0x10', removed],
    [3, 'Infinity', 3],
    [3, ' -', 3],
    // A leading number below 1 is no count: removed like a typed 0, never stored.
    [3, '0abc', removed],
    [3, '-2x', removed],
    // Too large to hold exactly: ignored rather than stored as a rounded or infinite count.
    [3, '9'.repeat(400), 3],
  ])('count %p with action %j gives %p', (count, action, expected) => {
    const before = [chosen('mallard', count), chosen('gadwall', 2)];
    const after = adjustBirdCount(before, before[0], action);
    expect(counts(after)).toEqual(
      expected === removed
        ? [['gadwall', 2]]
        : [
            ['mallard', expected],
            ['gadwall', 2],
          ],
    );
    // The input must come through unchanged; a count written into the old entry would show here.
    expect(counts(before)).toEqual([
      ['mallard', count],
      ['gadwall', 2],
    ]);
  });

  test('a bird that is not chosen changes nothing', () => {
    const before = [chosen('gadwall', 2)];
    expect(counts(adjustBirdCount(before, chosen('mallard', 1), '+'))).toEqual([['gadwall', 2]]);
  });

  test('the list keeps its order through count changes', () => {
    const before = [chosen('mallard', 1), chosen('gadwall', 2), chosen('wood', 3)];
    expect(counts(adjustBirdCount(before, before[1], '9'))).toEqual([
      ['mallard', 1],
      ['gadwall', 9],
      ['wood', 3],
    ]);
  });
});

describe('two entries of one species, as a loaded hunt may hold', () => {
  const first = chosen('mallard', 3, 'row:a');
  const second = chosen('mallard', 5, 'row:b');
  // Shared by the cases below, which holds only while no function changes its input.
  const before = [first, chosen('gadwall', 2), second];
  test.each<[string, SelectedBird, string, [string, number | ''][]]>([
    [
      '"+" on the second',
      second,
      '+',
      [
        ['mallard', 3],
        ['gadwall', 2],
        ['mallard', 6],
      ],
    ],
    [
      '"-" on the first',
      first,
      '-',
      [
        ['mallard', 2],
        ['gadwall', 2],
        ['mallard', 5],
      ],
    ],
    [
      'a typed 0 in the second',
      second,
      '0',
      [
        ['mallard', 3],
        ['gadwall', 2],
      ],
    ],
    [
      'a typed 12 in the first',
      first,
      '12',
      [
        ['mallard', 12],
        ['gadwall', 2],
        ['mallard', 5],
      ],
    ],
  ])('%s changes only that entry', (_, touched, action, expected) => {
    expect(counts(adjustBirdCount(before, touched, action))).toEqual(expected);
  });

  test('a tile tap takes out one entry at a time, then chooses the species afresh', () => {
    const once = selectBird(before, species('mallard'));
    // The first match goes, so "row:a" leaves and "row:b" keeps its place after the gadwall.
    expect(once.map((bird) => bird.entryKey)).toEqual(['gadwall', 'row:b']);
    expect(findBird(once, 'mallard')).toBe(true);
    const twice = selectBird(once, species('mallard'));
    expect(counts(twice)).toEqual([['gadwall', 2]]);
    // With both rows gone the third tap appends at the end with count 1, not the earlier 3 or 5.
    expect(counts(selectBird(twice, species('mallard')))).toEqual([
      ['gadwall', 2],
      ['mallard', 1],
    ]);
  });
});

describe('count text readings', () => {
  // The whole text has to be a number, so "5abc" gives null here although its leading whole number
  // is 5.
  test.each([
    ['0', 0],
    ['  ', 0],
    ['\t1.25\n', 1.25],
    ['-3', -3],
    ['5.', 5],
    ['.5', 0.5],
    ['2e1', 20],
    ['5abc', null],
    ['1.2.3', null],
    ['0x1f', null],
    ['Infinity', null],
    ['+', null],
    ['e5', null],
  ])('numeric value of %j is %p', (text, value) => {
    expect(numericValue(text)).toBe(value);
  });

  // Reading stops at the first character that is no digit, so "1.5" gives 1. A sign must touch its
  // digits, and empty text gives null where numericValue gives 0.
  test.each([
    ['5abc', 5],
    ['  12x', 12],
    ['-4', -4],
    ['+4', 4],
    ['007', 7],
    ['1.5', 1],
    ['abc', null],
    ['- 4', null],
    ['', null],
  ])('leading whole number of %j is %p', (text, value) => {
    expect(leadingWholeNumber(text)).toBe(value);
  });
});

describe('selectBird and findBird', () => {
  test('appends at the end with count 1, removes on a second tap, restarts at 1 when re-added', () => {
    let list: SelectedBird[] = [];
    list = selectBird(list, species('mallard'));
    // Raised to 4 so that the restart at 1 further down cannot be mistaken for a kept count.
    list = adjustBirdCount(list, list[0], '4');
    list = selectBird(list, species('gadwall'));
    expect(counts(list)).toEqual([
      ['mallard', 4],
      ['gadwall', 1],
    ]);
    expect(findBird(list, 'mallard')).toBe(true);

    list = selectBird(list, species('mallard'));
    expect(counts(list)).toEqual([['gadwall', 1]]);
    expect(findBird(list, 'mallard')).toBe(false);

    list = selectBird(list, species('mallard'));
    expect(counts(list)).toEqual([
      ['gadwall', 1],
      ['mallard', 1],
    ]);
    expect(list[1]).toMatchObject({ displayName: 'Mallard', image: species('mallard').image });
  });

  test('every catalog species can be chosen once', () => {
    // Each result feeds the next call, so two catalog entries with the same name would cancel out
    // and leave the list short.
    const list = allBirds.reduce<SelectedBird[]>(
      (current, entry) => selectBird(current, entry),
      [],
    );
    expect(list.map((bird) => bird.name)).toEqual(allBirds.map((entry) => entry.name));
  });

  test('findBird compares the whole key exactly', () => {
    const list = [chosen('wood', 1)];
    expect([findBird(list, 'wood'), findBird(list, 'Wood'), findBird(list, 'woodDuck')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
