import fc from 'fast-check';

import { ChildIndexes } from './childIndex';
import { isPrefix, PRIORITY_KEY, type TreePath } from './paths';
import { TreeState, type TreeWrite } from './treeState';
import {
  childAt,
  childKeys,
  isTreeObject,
  normalizeIncoming,
  withValueAt,
  type MaybeValue,
} from './values';
import { inApplyOrder, WriteOverlay } from './writeOverlay';

// Random write sequences over a small tree: the in-place tree, the preview the rules see and
// the child index must all agree with a plain recomputation after every write.

const key = fc.constantFrom('a', 'b', 'c');
/**
 * These six leaves are the ones the index test looks up; a leaf added only here would go unchecked
 * there.
 */
const leaf = fc.oneof(
  fc.constantFrom('u1', 'u2'),
  fc.integer({ min: 0, max: 2 }),
  fc.constant(true),
);
const value: fc.Arbitrary<MaybeValue> = fc.letrec<{ value: MaybeValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    leaf,
    // Raw client data: objects may hold nulls, which storing drops.
    fc.dictionary(key, tie('value'), { maxKeys: 3 }) as fc.Arbitrary<MaybeValue>,
  ),
})).value;
/**
 * The empty path is included, so some writes replace or clear the whole tree.
 */
const path: fc.Arbitrary<TreePath> = fc.array(key, { maxLength: 3 });
const write: fc.Arbitrary<TreeWrite> = fc.record({ path, value });

// The stored form: no nulls and no empty objects anywhere.
function normalized(input: MaybeValue): MaybeValue {
  if (!isTreeObject(input)) return input;
  const result: Record<string, MaybeValue> = {};
  for (const [k, v] of Object.entries(input)) {
    const child = normalized(v);
    if (child !== null) result[k] = child;
  }
  // An object emptied by its children vanishes too: `{ a: null, b: { c: null } }` drops `a`, then
  // `b`, and ends as null.
  return Object.keys(result).length > 0 ? (result as MaybeValue) : null;
}

test('writes applied in place match the preview and a copy-based recomputation', () => {
  fc.assert(
    fc.property(fc.array(write, { maxLength: 12 }), (writes) => {
      const tree = new TreeState();
      let expected: MaybeValue = null;
      for (const next of writes) {
        const stored = { path: next.path, value: normalized(next.value) };
        // The overlay reads the tree when asked, not when built, so `valueAt` must also run before
        // `apply`.
        const preview = new WriteOverlay(tree.valueAt, [stored]).valueAt([]);
        tree.apply(stored.path, stored.value);
        // `normalized` builds new objects throughout, so `expected` shares none with the tree;
        // otherwise a later write in place would change both sides together.
        expected = normalized(withValueAt(expected, stored.path, stored.value));
        expect(tree.root).toEqual(expected);
        expect(preview).toEqual(expected);
      }
    }),
  );
});

test('a child index answers exactly what a full scan finds, after every write', () => {
  const field = ['a'];
  fc.assert(
    fc.property(
      fc.array(write, { maxLength: 12 }),
      fc.array(key, { maxLength: 2 }),
      (writes, parent) => {
        const tree = new TreeState();
        const indexes = new ChildIndexes();
        // Asked for before the first write, so the writes below happen with this index already
        // requested.
        indexes.get(tree.root, parent, field);
        for (const next of writes) {
          const stored = normalized(next.value);
          // `prepare` needs the old root, whose values the write is about to overwrite. `finish`
          // is handed `tree.root` afresh, since a write can replace the root itself.
          const finish = indexes.prepare(tree.root, next.path);
          tree.apply(next.path, stored);
          finish(tree.root);
          const index = indexes.get(tree.root, parent, field);
          const node = childAt(tree.root, parent);
          for (const wanted of ['u1', 'u2', 0, 1, 2, true] as const) {
            // With parent `[]` and a tree `{ b: { a: 1 }, c: { a: 2 } }`, looking for 1 finds only
            // `b`. A parent that is absent or a leaf has no matches.
            const scanned = isTreeObject(node)
              ? Object.keys(node).filter((k) => childAt(node[k], field) === wanted)
              : [];
            expect([...index.keysFor(wanted)].sort()).toEqual(scanned.sort());
          }
        }
      },
    ),
  );
});

// Client data with priorities on leaves and objects, and writes of priorities alone.
const priority = fc.oneof(fc.constant(null), fc.constantFrom(1, 2, 'p'));
const rawWithPriorities: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    leaf,
    fc.record({ '.value': leaf, '.priority': priority }),
    fc
      .record({
        children: fc.dictionary(key, tie('value'), { maxKeys: 3 }),
        '.priority': priority,
      })
      .map(({ children, '.priority': p }) => ({ ...children, '.priority': p })),
  ),
})).value;
/**
 * The generators make no `.sv`, so the clock and `existing` given here are never consulted. The
 * second kind writes a bare priority, such as 2 at `a/.priority`, often to a node that does not
 * exist.
 */
const writeWithPriorities: fc.Arbitrary<TreeWrite> = fc.oneof(
  fc.record({ path, raw: rawWithPriorities }).map(({ path: at, raw }) => ({
    path: at,
    value: normalizeIncoming(raw, at.length, { nowMs: 0, existing: () => null }),
  })),
  fc.record({ path, value: priority }).map(({ path: at, value: p }) => ({
    path: [...at, PRIORITY_KEY],
    value: p,
  })),
);

// No node that is not there keeps a priority, and a leaf is wrapped only to carry one.
function wellFormed(value: MaybeValue): boolean {
  if (!isTreeObject(value)) return true;
  // `{ ".value": 1, ".priority": 2 }` passes, while `{ ".value": 1 }` fails because it should be
  // the bare leaf.
  if ('.value' in value) return Object.keys(value).length === 2 && value['.priority'] !== undefined;
  return childKeys(value).length > 0 && childKeys(value).every((k) => wellFormed(value[k]));
}

test('with priorities, writes in place still match the preview and the recomputation', () => {
  fc.assert(
    fc.property(fc.array(writeWithPriorities, { maxLength: 12 }), (writes) => {
      const tree = new TreeState();
      let expected: MaybeValue = null;
      for (const next of writes) {
        const preview = new WriteOverlay(tree.valueAt, [next]).valueAt([]);
        // The tree takes the written value as it is and later changes it in place, so the
        // recomputation must not share it.
        tree.apply(next.path, structuredClone(next.value));
        // No normalising is needed here: the values are already in stored form, and `withValueAt`
        // drops parents left empty, so null at `a/b` turns `{ a: { b: 1 } }` into null.
        expected = withValueAt(expected, next.path, next.value);
        expect(tree.root).toEqual(expected);
        expect(preview).toEqual(expected);
        expect(wellFormed(tree.root)).toBe(true);
      }
    }),
  );
});

// Every path of the small tree, root included.
const allPaths: TreePath[] = [[]];
// The length is read again each round, so appended paths are extended in turn: 1 + 3 + 9 + 27 = 40
// paths.
for (let i = 0; i < allPaths.length; i++) {
  if (allPaths[i].length < 3) for (const k of ['a', 'b', 'c']) allPaths.push([...allPaths[i], k]);
}

test('the overlay of a whole update shows, at every path, what applying it makes there', () => {
  fc.assert(
    fc.property(
      fc.array(writeWithPriorities, { maxLength: 6 }),
      fc.array(writeWithPriorities, { maxLength: 8 }),
      (earlier, candidates) => {
        const tree = new TreeState();
        for (const next of earlier) tree.apply(next.path, structuredClone(next.value));
        // An update names no path twice and none inside another.
        const update: TreeWrite[] = [];
        for (const next of candidates) {
          if (update.some((w) => isPrefix(w.path, next.path) || isPrefix(next.path, w.path)))
            continue;
          update.push(next);
        }
        const writes = inApplyOrder(update);
        const overlay = new WriteOverlay(tree.valueAt, writes);
        const previews = allPaths.map((at) => [overlay.valueAt(at), overlay.existsAt(at)]);
        for (const next of writes) tree.apply(next.path, structuredClone(next.value));
        expect(previews).toEqual(
          allPaths.map((at) => [tree.valueAt(at), tree.valueAt(at) !== null]),
        );
      },
    ),
    {
      // A node whose only child an update removes is gone, and one given a child is there.
      examples: [
        [[{ path: ['b'], value: { a: 1 } }], [{ path: ['b', 'a'], value: null }]],
        [[{ path: ['b'], value: { a: 1 } }], [{ path: ['b'], value: null }]],
        [
          [{ path: ['b'], value: { a: 1 } }],
          [
            { path: ['b', 'a'], value: null },
            { path: ['b', 'c'], value: 2 },
          ],
        ],
        // A node with a priority whose only child is replaced by another keeps its priority.
        [
          [
            { path: ['c'], value: 'u1' },
            { path: ['.priority'], value: 1 },
          ],
          [
            { path: ['c'], value: null },
            { path: ['a'], value: 'u1' },
          ],
        ],
      ],
    },
  );
});
