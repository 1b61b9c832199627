import { createHash } from 'node:crypto';

import { keyProblem, MAX_DEPTH, printable, type TreePath } from './paths';

// A stored value: a leaf (text, number, boolean) or an object with at least one child. Absence is
// `null`; the tree never holds nulls or empty objects, so "exists" is simply "not null".
export type TreeLeaf = string | number | boolean;
export type TreeObject = { [key: string]: TreeValue };
export type TreeValue = TreeLeaf | TreeObject;
export type MaybeValue = TreeValue | null;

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

export type ServerValueContext = { nowMs: number; existing: (relative: TreePath) => MaybeValue };

// Turns what a client sent into a stored value: checks keys and depth, drops priorities (not kept
// here), unwraps `.value`, turns arrays into objects keyed by index, removes nulls and empty
// objects, and resolves server values (`.sv`) against the current data.
export function normalizeIncoming(
  raw: unknown,
  depthOfPath: number,
  serverValues: ServerValueContext,
): MaybeValue {
  return normalizeAt(raw, depthOfPath, [], serverValues);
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
  const entries: [string, unknown][] = Array.isArray(raw)
    ? raw.map((item, index) => [String(index), item])
    : Object.entries(raw as Record<string, unknown>);
  const source = raw as Record<string, unknown>;
  if (!Array.isArray(raw) && '.sv' in source) {
    if (entries.length !== 1) throw new InvalidDataError('A server value stands alone.');
    return resolveServerValue(source['.sv'], relative, serverValues);
  }
  if (!Array.isArray(raw) && '.value' in source) {
    const others = entries.filter(([key]) => key !== '.value' && key !== '.priority');
    if (others.length > 0) throw new InvalidDataError('".value" may only stand with ".priority".');
    const inner = source['.value'];
    if (typeof inner === 'object' && inner !== null) {
      throw new InvalidDataError('".value" must hold a text, number or boolean.');
    }
    return normalizeAt(inner, depth, relative, serverValues);
  }
  const result: TreeObject = {};
  let any = false;
  for (const [key, child] of entries) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidDataError(`Invalid key in data: ${problem}.`);
    relative.push(key);
    const value = normalizeAt(child, depth + 1, relative, serverValues);
    relative.pop();
    if (value !== null) {
      result[key] = value;
      any = true;
    }
  }
  return any ? result : null;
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
export function withValueAt(
  base: MaybeValue,
  path: TreePath,
  value: MaybeValue,
  from = 0,
): MaybeValue {
  if (from === path.length) return value;
  const key = path[from];
  const current = isTreeObject(base) ? base : null;
  const child = withValueAt(current ? (current[key] ?? null) : null, path, value, from + 1);
  if (child === null) {
    // Removing below a leaf (or below nothing) leaves it as it is.
    if (!current || !(key in current)) return base;
    const { [key]: _removed, ...rest } = current;
    return Object.keys(rest).length > 0 ? rest : null;
  }
  return { ...(current ?? {}), [key]: child };
}

// Hash of a value as the client computes it for transactions (priorities are never stored, so
// they never enter it); the empty text for null.
export function valueHash(value: MaybeValue): string {
  if (value === null) return '';
  if (!isTreeObject(value)) {
    const type = typeof value;
    let text = type + ':';
    if (typeof value === 'number') {
      const bytes = Buffer.alloc(8);
      bytes.writeDoubleBE(value);
      text += bytes.toString('hex');
    } else {
      text += String(value);
    }
    return sha1Base64(text);
  }
  let text = '';
  for (const key of sortedKeys(value)) {
    const childHash = valueHash(value[key]);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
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

export function sortedKeys(value: TreeObject): string[] {
  return Object.keys(value).sort(compareKeys);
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
