/*
 * Drives queries from their wire form to their result: tables of wire objects go through
 * parseQuery and then runQuery, and the keys that come back are compared, while another table
 * expects parseQuery to throw. The order of keys and values is pinned first, because the expected
 * keys further down depend on it. The last test checks limits against a plain full sort over
 * generated nodes. The fixture trees are shared between cases and only read.
 */
import fc from 'fast-check';

import { indexedValue, parseQuery, runQuery } from './query';
import { compareKeys, compareValues, type TreeObject } from './values';

describe('key and value order', () => {
  test('integer-like keys come first in numeric order, then texts', () => {
    // A plain text sort would put '007' and '10' before '2'; here the numeric size decides, so 2
    // comes first.
    expect(['b', 'a', '10', '2', '-1', 'a1', '007', '2147483648'].sort(compareKeys)).toEqual([
      '-1',
      '2',
      '007',
      '10',
      '2147483648',
      'a',
      'a1',
      'b',
    ]);
  });

  test('absent < false < true < numbers < texts < objects', () => {
    const values = [{ a: 1 }, 'b', 'a', 10, -1, true, false, null];
    expect([...values].sort(compareValues)).toEqual([
      null,
      false,
      true,
      -1,
      10,
      'a',
      'b',
      { a: 1 },
    ]);
  });
});

// Children chosen so that ordering by the field, by key and by value each differ.
const hunts: TreeObject = {
  k1: { user: 'bob', rank: 3 },
  k2: { user: 'alice', rank: 1 },
  k3: { user: 'alice', rank: 2 },
  k4: { user: 'carol' },
  k5: { user: 'alice', rank: 'x' },
};
/**
 * By value this runs e (true), b (1), c (3), a (5), d ('z'), so value order and key order differ.
 */
const scores: TreeObject = { a: 5, b: 1, c: 3, d: 'z', e: true };
// Priority order: b (none), d and c (1, tied by key), a ('x'); stored as the client exports them.
const ranked: TreeObject = {
  a: { '.value': 1, '.priority': 'x' },
  b: { n: 2 },
  c: { n: 3, '.priority': 1 },
  d: { '.value': true, '.priority': 1 },
  '.priority': 9,
};

describe('runQuery', () => {
  // The expected keys stand in key order, not in index order. limitToFirst(2) over rank picks k4
  // (no rank, so null) and then k2 (1), yet its row reads k2, k4.
  test.each([
    [
      'equality on a child field',
      hunts,
      { sp: 'alice', sin: true, ep: 'alice', ein: true, i: 'user' },
      ['k2', 'k3', 'k5'],
    ],
    ['equality that matches nothing', hunts, { sp: 'dave', ep: 'dave', i: 'user' }, []],
    ['children without the field are null and sort first', hunts, { ep: null, i: 'rank' }, ['k4']],
    ['numbers before texts in a range', hunts, { sp: 2, i: 'rank' }, ['k1', 'k3', 'k5']],
    [
      'limitToFirst takes the lowest by the index',
      hunts,
      { l: 2, vf: 'l', i: 'rank' },
      ['k2', 'k4'],
    ],
    [
      'limitToLast takes the highest by the index',
      hunts,
      { l: 2, vf: 'r', i: 'rank' },
      ['k1', 'k5'],
    ],
    [
      'a start name breaks ties by key',
      hunts,
      { sp: 'alice', sn: 'k3', sin: true, ep: 'alice', ein: true, i: 'user' },
      ['k3', 'k5'],
    ],
    [
      'orderByKey with startAt and endBefore',
      hunts,
      { sp: 'k2', sin: true, ep: 'k4', ein: false, i: '.key' },
      ['k2', 'k3'],
    ],
    [
      'orderByValue startAfter(1) limitToFirst(2)',
      scores,
      { sp: 1, sn: '[MAX_NAME]', sin: false, l: 2, vf: 'l', i: '.value' },
      ['a', 'c'],
    ],
    ['orderByValue over mixed types', scores, { sp: 'a', i: '.value' }, ['d']],
    ['default order with a limit goes by key', scores, { l: 2, vf: 'r' }, ['d', 'e']],
    ['default order with a limit goes by priority', ranked, { l: 2, vf: 'l' }, ['b', 'c']],
    ['a priority range keeps ties by key', ranked, { sp: 1, sn: 'd', l: 2, vf: 'l' }, ['a', 'd']],
    ['a priority equality', ranked, { sp: 1, ep: 1 }, ['c', 'd']],
    ['null priorities before numbers', ranked, { ep: 1, en: 'c', l: 5, vf: 'r' }, ['b', 'c']],
    ['orderByValue looks through a priority', ranked, { sp: true, ep: true, i: '.value' }, ['d']],
  ])('%s', (_name, node, wire, keys) => {
    // The `!` holds because parseQuery returns null only for a missing query; a null result of
    // runQuery means no match and is read as no keys.
    const result = runQuery(node, parseQuery(wire)!);
    expect(Object.keys(result ?? {})).toEqual(keys);
  });

  test('results come in ascending key order whatever the index order', () => {
    // By rank the matches run k2 (1), k3 (2), k1 (3), k5 ('x'); k4 has no rank and falls below the
    // start.
    const result = runQuery(hunts, parseQuery({ sp: 1, i: 'rank' })!);
    expect(Object.keys(result!)).toEqual(['k1', 'k2', 'k3', 'k5']);
  });

  test('index candidates restrict the children examined', () => {
    const spec = parseQuery({ sp: 'alice', ep: 'alice', i: 'user' })!;
    // k2 and k5 match too but are not candidates, k1 is a candidate but fails the range, and a key
    // the node lacks is skipped.
    expect(Object.keys(runQuery(hunts, spec, ['k3', 'k1', 'missing'])!)).toEqual(['k3']);
  });

  test('a query on a leaf or on nothing has no result', () => {
    const spec = parseQuery({ l: 1, vf: 'l' })!;
    expect(runQuery('text', spec)).toBeNull();
    expect(runQuery(null, spec)).toBeNull();
  });
});

describe('parseQuery refuses malformed queries', () => {
  test.each([
    ['not an object', 'x'],
    ['unknown field', { zz: 1 }],
    ['index that is not a text', { i: 5 }],
    ['index with a forbidden character', { i: 'a.b' }],
    ['negative limit', { l: -1, vf: 'l' }],
    ['fractional limit', { l: 1.5 }],
    ['unknown limit side', { l: 1, vf: 'x' }],
    ['object bound', { sp: { a: 1 }, i: 'user' }],
    ['key order with a number bound', { sp: 1, i: '.key' }],
  ])('%s', (_name, wire) => {
    // The call sits inside an arrow so that toThrow can catch it. Matching on `code` leaves the
    // wording of the messages free to change.
    expect(() => parseQuery(wire)).toThrow(expect.objectContaining({ code: 'invalid_query' }));
  });
});

// A limit takes the first or last children in the index's order, ties broken by key: the same
// whether a few are picked in one pass or all are sorted.
test('a limit picks what sorting every child would', () => {
  // So few distinct ranks over up to 300 children make ties frequent, which puts the tie-break by
  // key to the test.
  const rank = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom('a', 'b', true, null));
  fc.assert(
    fc.property(
      fc.dictionary(fc.stringMatching(/^[a-z0-9]{1,3}$/), rank, { maxKeys: 300 }),
      fc.integer({ min: 1, max: 320 }),
      fc.boolean(),
      (ranks, count, fromRight) => {
        const node: TreeObject = {};
        for (const [key, value] of Object.entries(ranks)) {
          // A null rank becomes a child without the field, which the index must treat as null.
          node[key] = value === null ? { other: 1 } : { rank: value };
        }
        const spec = parseQuery({ l: count, vf: fromRight ? 'r' : 'l', i: 'rank' })!;
        const inOrder = Object.keys(node).sort(
          (a, b) =>
            compareValues(indexedValue(spec.index, node[a]), indexedValue(spec.index, node[b])) ||
            compareKeys(a, b),
        );
        // The count is at least 1, so slice(-count) never turns into slice(-0), which would return
        // every key.
        const expected = fromRight ? inOrder.slice(-count) : inOrder.slice(0, count);
        // When there are more children than the count, counts up to 64 take the one-pass route and
        // larger ones the full sort; otherwise the limit has nothing to cut.
        const result = runQuery(node, spec);
        // Both sides are sorted alike because only the choice is compared, and JavaScript lists
        // integer-like keys before others.
        expect(Object.keys(result ?? {}).sort()).toEqual(expected.sort());
      },
    ),
  );
});
