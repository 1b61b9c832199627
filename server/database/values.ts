import { createHash } from 'node:crypto';

import {
  keyProblem,
  MAX_DEPTH,
  MAX_KEY_BYTES,
  printable,
  PRIORITY_KEY,
  type TreePath,
} from './paths';

// A stored value: a leaf (text, number, boolean) or an object with at least one child. Absence is
// `null`; the tree never holds nulls or empty objects, so "exists" is simply "not null". Values
// are kept in the client's export format, so they are stored and sent as they are: a node with a
// priority holds it under `.priority` (an object beside its children; a leaf as
// `{".value": leaf, ".priority": p}`), and a node without one has no such key.
export type TreeLeaf = string | number | boolean;
export type TreeObject = { [key: string]: TreeValue };
export type TreeValue = TreeLeaf | TreeObject;
export type MaybeValue = TreeValue | null;
export type Priority = string | number;

const VALUE_KEY = '.value';

export class InvalidDataError extends Error {
  readonly code = 'invalid_data';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

export function isTreeObject(value: unknown): value is TreeObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// An object with children, as opposed to a leaf that carries a priority.
export function isInnerNode(value: unknown): value is TreeObject {
  return isTreeObject(value) && !Object.hasOwn(value, VALUE_KEY);
}

// The value without its own priority wrapper (children keep theirs).
export function leafOf(value: MaybeValue): MaybeValue {
  return isTreeObject(value) && Object.hasOwn(value, VALUE_KEY) ? value[VALUE_KEY] : value;
}

export function priorityOf(value: MaybeValue): Priority | null {
  if (!isTreeObject(value) || !Object.hasOwn(value, PRIORITY_KEY)) return null;
  return value[PRIORITY_KEY] as Priority;
}

export function childKeys(node: TreeObject): string[] {
  return Object.keys(node).filter((key) => key !== PRIORITY_KEY);
}

// How many children a node holds, counted once per object and from then on kept by `setChild` and
// `deleteChild`: every way of listing an object's keys (for…in included) takes all of them, so
// asking a node of 150 000 children whether it still has one would otherwise scan it each time.
// Objects of the tree change only through those two (and their `.priority`, which is no child).
const childCounts = new WeakMap<TreeObject, number>();

export function childCount(node: TreeObject): number {
  let count = childCounts.get(node);
  if (count === undefined) {
    count = Object.keys(node).length - (Object.hasOwn(node, PRIORITY_KEY) ? 1 : 0);
    childCounts.set(node, count);
  }
  return count;
}

export function hasChildKeys(node: TreeObject): boolean {
  return childCount(node) > 0;
}

export function setChild(node: TreeObject, key: string, value: TreeValue): void {
  if (!Object.hasOwn(node, key)) {
    const count = childCounts.get(node);
    if (count !== undefined) childCounts.set(node, count + 1);
  }
  node[key] = value;
}

export function deleteChild(node: TreeObject, key: string): void {
  if (!Object.hasOwn(node, key)) return;
  delete node[key];
  const count = childCounts.get(node);
  if (count !== undefined) childCounts.set(node, count - 1);
}

// `value` with `priority` in place of its own. Nothing has no priority, so it stays nothing.
export function withPriority(value: MaybeValue, priority: Priority | null): MaybeValue {
  if (value === null) return null;
  if (isInnerNode(value)) {
    const { [PRIORITY_KEY]: _previous, ...children } = value;
    return priority === null ? children : { ...children, [PRIORITY_KEY]: priority };
  }
  const leaf = leafOf(value) as TreeLeaf;
  return priority === null ? leaf : { [VALUE_KEY]: leaf, [PRIORITY_KEY]: priority };
}

// What becomes of a node when a child is written into it: an object keeps its children and
// priority; a leaf gives way to an object that keeps the leaf's priority, as the client does.
export function shellFor(value: MaybeValue): TreeObject {
  if (isInnerNode(value)) return value;
  const priority = priorityOf(value);
  return priority === null ? {} : { [PRIORITY_KEY]: priority };
}

// The value as the client's `val()` shows it: every priority removed.
export function withoutPriorities(value: MaybeValue): MaybeValue {
  const leaf = leafOf(value);
  if (!isTreeObject(leaf)) return leaf;
  const result: TreeObject = {};
  for (const key of childKeys(leaf)) result[key] = withoutPriorities(leaf[key]) as TreeValue;
  return result;
}

export type ServerValueContext = { nowMs: number; existing: (relative: TreePath) => MaybeValue };

// Turns what a client sent into a stored value: checks keys and depth, keeps priorities, unwraps
// `.value`, turns arrays into objects keyed by index, removes nulls and empty objects, and
// resolves server values (`.sv`, in values and priorities alike) against the current data.
export function normalizeIncoming(
  raw: unknown,
  depthOfPath: number,
  serverValues: ServerValueContext,
): MaybeValue {
  return normalizeAt(raw, depthOfPath, [], serverValues);
}

// What a client sent as a priority (a write to `<path>/.priority`).
export function normalizeIncomingPriority(
  raw: unknown,
  serverValues: ServerValueContext,
): Priority | null {
  return normalizePriority(raw, [], serverValues);
}

function normalizePriority(
  raw: unknown,
  relative: string[],
  serverValues: ServerValueContext,
): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') {
    // The same bound as a key's: a priority orders children, it is no place for a payload.
    if (Buffer.byteLength(raw, 'utf8') > MAX_KEY_BYTES) {
      throw new InvalidDataError(`A priority text may hold at most ${MAX_KEY_BYTES} bytes.`);
    }
    return raw;
  }
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (isTreeObject(raw) && Object.keys(raw).length === 1 && '.sv' in raw) {
    return resolveServerValue(raw['.sv'], relative, serverValues) as number;
  }
  throw new InvalidDataError('A priority must be a text, a finite number or null.');
}

function normalizeAt(
  raw: unknown,
  depth: number,
  relative: string[],
  serverValues: ServerValueContext,
): MaybeValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new InvalidDataError('Numbers must be finite.');
    return raw;
  }
  if (typeof raw !== 'object')
    throw new InvalidDataError(`Unsupported value of type ${typeof raw}.`);
  if (depth >= MAX_DEPTH) {
    throw new InvalidDataError(`The data nests deeper than ${MAX_DEPTH} levels.`);
  }
  if (Array.isArray(raw)) {
    return normalizeChildren(
      raw.map((item, index) => [String(index), item] as [string, unknown]),
      null,
      depth,
      relative,
      serverValues,
    );
  }
  const source = raw as Record<string, unknown>;
  if ('.sv' in source) {
    if (Object.keys(source).length !== 1)
      throw new InvalidDataError('A server value stands alone.');
    return resolveServerValue(source['.sv'], relative, serverValues);
  }
  let priority: Priority | null = null;
  if (PRIORITY_KEY in source) {
    relative.push(PRIORITY_KEY);
    priority = normalizePriority(source[PRIORITY_KEY], relative, serverValues);
    relative.pop();
  }
  if (VALUE_KEY in source) {
    const others = Object.keys(source).filter((key) => key !== VALUE_KEY && key !== PRIORITY_KEY);
    if (others.length > 0) throw new InvalidDataError('".value" may only stand with ".priority".');
    // The priority beside `.value` is the node's, whatever the value itself holds.
    return withPriority(normalizeAt(source[VALUE_KEY], depth, relative, serverValues), priority);
  }
  return normalizeChildren(source, priority, depth, relative, serverValues);
}

// The children of an object (or of an array, as index and item pairs), each normalised; for...in
// rather than entries, which would copy every pair of a write of 40 000 children first.
function normalizeChildren(
  source: Record<string, unknown> | [string, unknown][],
  priority: Priority | null,
  depth: number,
  relative: string[],
  serverValues: ServerValueContext,
): MaybeValue {
  const result: TreeObject = {};
  let any = false;
  if (Array.isArray(source)) {
    for (const [key, child] of source) {
      any = normalizeChild(result, key, child, depth, relative, serverValues) || any;
    }
  } else {
    for (const key in source) {
      if (key === PRIORITY_KEY || !Object.hasOwn(source, key)) continue;
      any = normalizeChild(result, key, source[key], depth, relative, serverValues) || any;
    }
  }
  if (!any) return null;
  if (priority !== null) result[PRIORITY_KEY] = priority;
  return result;
}

// Puts one normalised child into `result`; whether it holds anything.
function normalizeChild(
  result: TreeObject,
  key: string,
  child: unknown,
  depth: number,
  relative: string[],
  serverValues: ServerValueContext,
): boolean {
  const problem = keyProblem(key);
  if (problem) throw new InvalidDataError(`Invalid key in data: ${problem}.`);
  relative.push(key);
  const value = normalizeAt(child, depth + 1, relative, serverValues);
  relative.pop();
  if (value === null) return false;
  result[key] = value;
  return true;
}

function resolveServerValue(
  spec: unknown,
  relative: string[],
  { nowMs, existing }: ServerValueContext,
): TreeValue {
  if (spec === 'timestamp') return nowMs;
  if (isTreeObject(spec) && Object.keys(spec).length === 1 && 'increment' in spec) {
    const delta = spec.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new InvalidDataError('An increment must be a finite number.');
    }
    const current = existing(relative);
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new InvalidDataError(`Unknown server value ${printable(JSON.stringify(spec) ?? '')}.`);
}

export function childAt(value: MaybeValue, path: TreePath, from = 0): MaybeValue {
  let node: MaybeValue = value;
  for (let i = from; i < path.length; i++) {
    if (!isTreeObject(node)) return null;
    // Own children only: "constructor" or "toString" below a node names nothing stored.
    node = Object.hasOwn(node, path[i]) ? node[path[i]] : null;
  }
  return node;
}

// A copy of `base` with `value` at `path`, sharing every untouched subtree; `base` is unchanged.
// A path ending in `.priority` sets the priority of the node before it.
export function withValueAt(
  base: MaybeValue,
  path: TreePath,
  value: MaybeValue,
  from = 0,
): MaybeValue {
  if (from === path.length) return value;
  const key = path[from];
  if (key === PRIORITY_KEY && from === path.length - 1) {
    return withPriority(base, value as Priority | null);
  }
  const current = isInnerNode(base) ? base : null;
  const existing = current && Object.hasOwn(current, key) ? current[key] : null;
  const child = withValueAt(existing, path, value, from + 1);
  if (child === null) {
    // Removing below a leaf (or below nothing) leaves it as it is.
    if (!current || existing === null) return base;
    const { [key]: _removed, ...rest } = current;
    return hasChildKeys(rest) ? rest : null;
  }
  return { ...shellFor(base), [key]: child };
}

// Hash of a value as the client computes it for transactions: its priority first, then a leaf's
// type and value, or an object's children in priority order; the empty text for null.
export function valueHash(value: MaybeValue): string {
  if (value === null) return '';
  const priority = priorityOf(value);
  let text = priority === null ? '' : 'priority:' + leafHashText(priority) + ':';
  if (!isInnerNode(value)) return sha1Base64(text + leafHashText(leafOf(value) as TreeLeaf));
  for (const key of keysInPriorityOrder(value)) {
    const childHash = valueHash(value[key]);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}

function leafHashText(leaf: TreeLeaf): string {
  if (typeof leaf !== 'number') return typeof leaf + ':' + String(leaf);
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(leaf);
  return 'number:' + bytes.toString('hex');
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

// ---- Key order ---------------------------------------------------------------------------------

const integerKey = /^-?(0*)\d{1,10}$/;

function keyAsInteger(key: string): number | null {
  if (!integerKey.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

// Keys that read as 32-bit integers come first in numeric order, then the rest as texts.
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
    return -1;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

// The default order of children: no priority first, then numbers ascending, then texts, ties
// by key.
function comparePriorityOrder(node: TreeObject, a: string, b: string): number {
  const byPriority = compareValues(priorityOf(node[a]), priorityOf(node[b]));
  return byPriority !== 0 ? byPriority : compareKeys(a, b);
}

function keysInPriorityOrder(node: TreeObject): string[] {
  return childKeys(node).sort((a, b) => comparePriorityOrder(node, a, b));
}

// Order of values in queries: absent < false < true < numbers < texts < objects (objects tie).
function typeRank(value: MaybeValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

export function compareValues(a: MaybeValue, b: MaybeValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0 || rankA === 4) return 0;
  if (a === b) return 0;
  return (a as TreeLeaf) < (b as TreeLeaf) ? -1 : 1;
}
