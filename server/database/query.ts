/*
 * Turns a client's wire query into a checked spec and applies that spec to a node's children.
 * parseQuery does all the validation, so the later steps can rely on bounds being leaves and
 * limits being positive. Each child is then placed by a pair, its indexed value and its key, and
 * both the range test and the limit compare such pairs. runQuery filters by range first, cuts to
 * the limit second, and finally puts the survivors in key order. Nothing is kept between calls.
 */
import { parsePath, type TreePath } from './paths';
import {
  childAt,
  childKeys,
  compareKeys,
  compareValues,
  isInnerNode,
  isTreeObject,
  leafOf,
  priorityOf,
  type MaybeValue,
  type TreeLeaf,
  type TreeObject,
} from './values';

// A filtered query as the client describes it on the wire (`q`): an index, an optional start
// and end bound (value plus optional key name, inclusive or not) and an optional limit.

export type QueryIndex =
  | { kind: 'priority' }
  | { kind: 'key' }
  | { kind: 'value' }
  | { kind: 'child'; path: TreePath; text: string };

/**
 * A null `name` means the client gave none; startPost and endPost then fill in a marker, so that
 * the bound covers all children tied on its value.
 */
type Bound = { value: MaybeValue; name: string | null; inclusive: boolean };

export type QuerySpec = {
  index: QueryIndex;
  start: Bound | null;
  end: Bound | null;
  limit: { count: number; fromRight: boolean } | null;
  // Canonical text of the wire object: one listen per (path, this) on a connection.
  id: string;
  /**
   * The received object itself, not a copy; `id` is computed from it once, so changing it later
   * would leave the two out of step.
   */
  wire: Record<string, unknown>;
};

export class InvalidQueryError extends Error {
  readonly code = 'invalid_query';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidQueryError';
  }
}

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

function boundValue(raw: unknown, what: string): MaybeValue {
  // A bound given only by name has the value null, the same value as a child without the indexed
  // field.
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  // NaN and the infinities are refused.
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  throw new InvalidQueryError(`The query's ${what} must be a text, number, boolean or null.`);
}

function boundName(raw: unknown, what: string): string | null {
  if (raw === undefined) return null;
  if (typeof raw !== 'string')
    throw new InvalidQueryError(`The query's ${what} name must be a text.`);
  return raw;
}

export function parseQuery(raw: unknown): QuerySpec | null {
  if (raw === undefined || raw === null) return null;
  if (!isTreeObject(raw)) throw new InvalidQueryError('The query must be an object.');
  const wire = raw as Record<string, unknown>;
  const known = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);
  for (const key of Object.keys(wire)) {
    // Ignoring an unknown field would answer a different question from the one the client asked.
    if (!known.has(key)) throw new InvalidQueryError(`Unknown query field "${key}".`);
  }
  let index: QueryIndex = { kind: 'priority' };
  if (wire.i !== undefined) {
    if (typeof wire.i !== 'string') throw new InvalidQueryError('The query index must be a text.');
    if (wire.i === '.key') index = { kind: 'key' };
    else if (wire.i === '.value') index = { kind: 'value' };
    else if (wire.i === '.priority') index = { kind: 'priority' };
    else {
      try {
        const path = parsePath(wire.i);
        if (path.length === 0) throw new InvalidQueryError('The query index path is empty.');
        index = { kind: 'child', path, text: path.join('/') };
      } catch (error) {
        // This also catches the empty-path error thrown just above, so both kinds reach the caller
        // as an InvalidQueryError with the same prefix.
        throw new InvalidQueryError(`Invalid query index: ${(error as Error).message}`);
      }
    }
  }
  const start: Bound | null =
    'sp' in wire || 'sn' in wire
      ? {
          value: boundValue(wire.sp, 'start'),
          name: boundName(wire.sn, 'start'),
          inclusive: wire.sin !== false,
        }
      : null;
  const end: Bound | null =
    'ep' in wire || 'en' in wire
      ? {
          value: boundValue(wire.ep, 'end'),
          name: boundName(wire.en, 'end'),
          inclusive: wire.ein !== false,
        }
      : null;
  let limit: QuerySpec['limit'] = null;
  if (wire.l !== undefined) {
    if (typeof wire.l !== 'number' || !Number.isInteger(wire.l) || wire.l <= 0) {
      throw new InvalidQueryError('The query limit must be a positive whole number.');
    }
    if (wire.vf !== undefined && wire.vf !== 'l' && wire.vf !== 'r') {
      throw new InvalidQueryError('The query limit side must be "l" or "r".');
    }
    // Without `vf` the limit counts from the left. A `vf` without `l` has no effect.
    limit = { count: wire.l, fromRight: wire.vf === 'r' };
  }
  // Under key order the bound's value is the key itself, so a bound with only a name, whose value
  // is null, is refused as well.
  if (index.kind === 'key') {
    for (const bound of [start, end]) {
      if (bound && typeof bound.value !== 'string') {
        throw new InvalidQueryError('A query ordered by key takes text bounds.');
      }
    }
  }
  return { index, start, end, limit, id: canonicalText(wire), wire };
}

/**
 * Sorting the keys makes the text independent of the order they arrived in: { l: 1, i: 'user' }
 * and { i: 'user', l: 1 } both give {"i":"user","l":1}. Defaults are not filled in, so { sp: 1 }
 * and { sp: 1, sin: true } have different ids.
 */
function canonicalText(value: unknown): string {
  if (!isTreeObject(value)) return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return (
    '{' + keys.map((key) => JSON.stringify(key) + ':' + canonicalText(value[key])).join(',') + '}'
  );
}

// The value a child is ordered by under the index (ordering by key needs none).
export function indexedValue(index: QueryIndex, child: MaybeValue): MaybeValue {
  if (index.kind === 'priority') return priorityOf(child);
  if (index.kind === 'value') return leafOf(child);
  if (index.kind === 'child') return leafOf(childAt(child, index.path));
  return null;
}

/**
 * A child's key with its indexed value, worked out once so that sorting need not look it up for
 * each comparison.
 */
type Post = { name: string; value: MaybeValue };

/**
 * For real children only. Keys are unique within a node, so two different children do not tie and
 * a limit has one definite answer.
 */
function comparePosts(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.name, b.name);
  const byValue = compareValues(a.value, b.value);
  return byValue !== 0 ? byValue : compareKeys(a.name, b.name);
}

/**
 * For { sp: 'alice', i: 'user' } this gives 'alice' with the lowest name, which lies just before
 * k2, the first child tied on 'alice'. Under key order `name` is ignored.
 */
function startPost(index: QueryIndex, bound: Bound): Post {
  if (index.kind === 'key') return { name: String(bound.value), value: null };
  return { name: bound.name ?? MIN_NAME, value: bound.value };
}

function endPost(index: QueryIndex, bound: Bound): Post {
  if (index.kind === 'key') return { name: String(bound.value), value: null };
  return { name: bound.name ?? MAX_NAME, value: bound.value };
}

function compareNames(a: string, b: string): number {
  // Equality goes first, or a marker compared with itself would come out as lower.
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

function comparePostsWithMarkers(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind === 'key') return compareNames(a.name, b.name);
  const byValue = compareValues(a.value, b.value);
  return byValue !== 0 ? byValue : compareNames(a.name, b.name);
}

/**
 * `inclusive` matters only when a child equals the bound in both value and name. startAfter(1)
 * therefore sends the highest name: against a child b with value 1 the start compares as greater,
 * and b is dropped. With no name sent, b would stay even if `sin` were false.
 */
export function matchesRange(spec: QuerySpec, key: string, child: MaybeValue): boolean {
  const post: Post = { name: key, value: indexedValue(spec.index, child) };
  if (spec.start) {
    const order = comparePostsWithMarkers(spec.index, startPost(spec.index, spec.start), post);
    if (spec.start.inclusive ? order > 0 : order >= 0) return false;
  }
  if (spec.end) {
    const order = comparePostsWithMarkers(spec.index, post, endPost(spec.index, spec.end));
    if (spec.end.inclusive ? order > 0 : order >= 0) return false;
  }
  return true;
}

// An equality query (`equalTo(v)` without names): the only kind a child index answers directly.
export function equalityValue(spec: QuerySpec): TreeLeaf | null | undefined {
  const { start, end } = spec;
  if (!start || !end || !start.inclusive || !end.inclusive) return undefined;
  if (start.name !== null || end.name !== null) return undefined;
  if (start.value !== end.value) return undefined;
  return start.value as TreeLeaf | null;
}

// Applies the query to `node` (the value at the query's path). `candidates`, when given, are the
// only keys that can match (from an index); otherwise every child is examined.
export function runQuery(
  node: MaybeValue,
  spec: QuerySpec,
  candidates?: Iterable<string>,
): TreeObject | null {
  // A leaf or an absent node has no children to choose from.
  if (!isInnerNode(node)) return null;
  const posts: Post[] = [];
  const keys = candidates ?? childKeys(node);
  for (const key of keys) {
    // Candidates may name keys the node lacks. They should not repeat a key, since a duplicate
    // would take two places under a limit.
    if (!Object.hasOwn(node, key)) continue;
    const child = node[key];
    if (matchesRange(spec, key, child))
      posts.push({ name: key, value: indexedValue(spec.index, child) });
  }
  let chosen = posts;
  if (spec.limit && posts.length > spec.limit.count) {
    chosen = firstInOrder(posts, spec.limit.count, spec.limit.fromRight, (a, b) =>
      comparePosts(spec.index, a, b),
    );
  }
  // No match is null, not an empty object.
  if (chosen.length === 0) return null;
  // Text keys keep their insertion order in an object, so sorting here is what hands them out in
  // key order.
  chosen.sort((a, b) => compareKeys(a.name, b.name));
  const result: TreeObject = {};
  // The children are shared with `node`, not copied.
  for (const post of chosen) result[post.name] = node[post.name];
  return result;
}

// The `count` first posts in the order (the last, `fromRight`), in no particular order. A few of
// many are picked in one pass, keeping the best so far in order, rather than by sorting them all:
// limitToFirst(1) over 150 000 children sorted them all for some 170 ms.
function firstInOrder(
  posts: Post[],
  count: number,
  fromRight: boolean,
  compare: (a: Post, b: Post) => number,
): Post[] {
  // Swapping the arguments reverses the order, so the rest can always look for the first ones.
  const order = fromRight ? (a: Post, b: Post) => compare(b, a) : compare;
  // Each insertion below may shift up to `count` entries, so large shares are sorted instead: 100
  // of 500 is sorted (800 > 500), 100 of 1000 is picked in one pass, and 64 or fewer are always
  // picked.
  if (count > 64 && count * 8 > posts.length) return posts.sort(order).slice(0, count);
  const best: Post[] = [];
  for (const post of posts) {
    // Once `best` is full, a post that does not come before its last entry is dropped after one
    // comparison.
    if (best.length === count && order(post, best[count - 1]) >= 0) continue;
    let low = 0;
    let high = best.length;
    // Finds the first entry that comes after the post. With 1, 3, 5 kept and 4 arriving, `low`
    // ends at 2, giving 1, 3, 4, 5; for a count of 3 the 5 is then popped.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (order(best[middle], post) <= 0) low = middle + 1;
      else high = middle;
    }
    best.splice(low, 0, post);
    if (best.length > count) best.pop();
  }
  return best;
}
