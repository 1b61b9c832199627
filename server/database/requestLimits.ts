import { MAX_DEPTH } from './paths';
import { isTreeObject } from './values';

// Checks on what a client sent that run before anything walks it recursively: a structure nested
// deeper than any stored value can be would overflow the stack of every recursive step after it
// (normalising, rules, hashing, JSON.stringify of a reply).

// The request body ({p, d}) and an update's object of paths each add a level above the value.
export const BODY_DEPTH_LIMIT = MAX_DEPTH + 2;

// Whether `value` holds objects or arrays nested more than `levels` deep, by an explicit stack.
export function nestsDeeperThan(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // Two stacks side by side, and no copy of each node's values: this runs on every write, of up
  // to 10 MB.
  const nodes: object[] = [value];
  const depths: number[] = [0];
  while (nodes.length > 0) {
    const node = nodes.pop() as Record<string, unknown>;
    const depth = depths.pop()!;
    if (depth >= levels) return true;
    for (const key in node) {
      const child = node[key];
      if (typeof child === 'object' && child !== null && Object.hasOwn(node, key)) {
        nodes.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

const queryFieldTypes: Record<string, readonly string[]> = {
  sp: ['string', 'number', 'boolean', 'null'],
  ep: ['string', 'number', 'boolean', 'null'],
  sn: ['string'],
  en: ['string'],
  sin: ['boolean'],
  ein: ['boolean'],
  l: ['number'],
  vf: ['string'],
  i: ['string'],
};

// What is wrong with a query object's fields (their types and text lengths), or null. Names,
// bounds and the index are texts of at most `maxTextBytes`; flags are booleans; nothing nests.
export function queryFieldsProblem(raw: unknown, maxTextBytes: number): string | null {
  if (raw === undefined || raw === null) return null;
  if (!isTreeObject(raw)) return 'The query must be an object.';
  for (const [field, value] of Object.entries(raw)) {
    const allowed = queryFieldTypes[field];
    if (!allowed) return `Unknown query field "${field.slice(0, 40)}".`;
    const type = value === null ? 'null' : typeof value;
    if (!allowed.includes(type)) {
      return `The query field "${field}" must be ${allowed.join(' or ')}, not ${Array.isArray(value) ? 'array' : type}.`;
    }
    if (typeof value === 'string' && Buffer.byteLength(value, 'utf8') > maxTextBytes) {
      return `The query field "${field}" may hold at most ${maxTextBytes} bytes.`;
    }
  }
  return null;
}
