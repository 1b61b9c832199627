import { jsonTextSteps } from './jsonText';
import { withoutPriorities, type MaybeValue } from './values';

// Made in steps, the text must be the one JSON.stringify gives, whatever the shape: long texts,
// keys that need escapes or sort as numbers, priorities, nodes long enough to be opened and
// nodes short enough to be taken whole beside them.

const long = (n: number, fill: string) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, { n: i, t: fill }]));

test.each<[string, MaybeValue]>([
  ['null', null],
  ['a leaf', 'x'],
  ['a long text', 'é'.repeat(300_000)],
  ['keys needing escapes and numeric keys', { '2': 1, '10': 2, 'a"b': 3, 'line\n': { '0': true } }],
  ['priorities', { '.priority': 5, a: { '.value': 'v', '.priority': 'p' } }],
  [
    'priorities in a long node',
    { '.priority': 1, ...long(40_000, 'p'), z: { '.value': 2, '.priority': 3 } },
  ],
  ['a long node of short children', long(50_000, 'duck')],
  [
    'long and short children mixed, nested',
    { a: long(3000, 'x'.repeat(30)), b: 1, c: { d: long(2000, '🦆'), e: 'f' }, g: false },
  ],
])('%s', (_name, value) => {
  for (const priorities of [true, false]) {
    const steps = jsonTextSteps(value, priorities);
    let step = steps.next();
    let yields = 0;
    for (; !step.done; step = steps.next()) yields++;
    expect(step.value).toBe(JSON.stringify(priorities ? value : withoutPriorities(value)));
    if (JSON.stringify(value).length > 1_000_000) expect(yields).toBeGreaterThan(4);
  }
});
