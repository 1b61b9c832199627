/*
 * Checks the piecewise tree writer against JSON.stringify on 300 generated trees, with a fixed
 * seed so that a failure repeats.
 */
import fc from 'fast-check';

import type { TreeValue } from '../database/values';
import { countLeaves, treeJson } from './treeFile';

const key = fc.string({ minLength: 1, maxLength: 6 });
const leaf = fc.oneof(
  fc.string(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
);
/**
 * At least one key per object, so empty objects are not generated; null comes in only as the whole
 * value, through fc.option.
 */
const { tree } = fc.letrec<{ tree: TreeValue }>((self) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.dictionary(key, self('tree'), { minKeys: 1, maxKeys: 4 }),
  ),
}));

test('the tree is written piece by piece as exactly the text JSON.stringify gives', () => {
  fc.assert(
    fc.property(fc.option(tree, { nil: null }), (value) => {
      const reported: number[] = [];
      expect([...treeJson(value, (count) => reported.push(count))].join('')).toBe(
        JSON.stringify(value),
      );
      // The writer reports once more when it finishes, so even null gives a last count, 0.
      expect(reported.at(-1)).toBe(countLeaves(value));
    }),
    { seed: 0x7ee5, numRuns: 300 },
  );
});
