// Paths of the tree as lists of keys. Every path that comes from a client passes through
// `parsePath`, so nothing downstream ever sees an empty, forbidden or oversized key.

export type TreePath = readonly string[];

export const MAX_KEY_BYTES = 768;
// The deepest a stored node may sit below the root (path keys plus nesting inside a value).
export const MAX_DEPTH = 32;

export class InvalidPathError extends Error {
  readonly code = 'invalid_path';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

const forbiddenKeyCharacters = /[.#$[\]/\u0000-\u001f\u007f]/;

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key may not be empty';
  // Walking or assigning this key on a plain object reaches Object.prototype itself.
  if (key === '__proto__') return 'the key "__proto__" is reserved';
  if (forbiddenKeyCharacters.test(key)) {
    return `the key "${printable(key)}" holds one of . # $ [ ] / or a control character`;
  }
  // A UTF-16 unit takes at most three bytes, so a short key needs no count.
  if (key.length > MAX_KEY_BYTES / 3 && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `a key may hold at most ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

export function parsePath(text: unknown): TreePath {
  if (typeof text !== 'string') throw new InvalidPathError('The path must be a text.');
  const keys = text.split('/').filter((key) => key.length > 0);
  if (keys.length > MAX_DEPTH) {
    throw new InvalidPathError(`The path is deeper than ${MAX_DEPTH} levels.`);
  }
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidPathError(`Invalid path "${printable(text)}": ${problem}.`);
  }
  return keys;
}

// The pseudo-child that holds a node's priority. Only writes may name it, and only as the last key
// (`setPriority` writes to `<path>/.priority`); reads and listens never see it as a child.
export const PRIORITY_KEY = '.priority';

export function parseWritePath(text: unknown): TreePath {
  if (typeof text === 'string') {
    const trimmed = text.replace(/\/+$/, '');
    if (trimmed === PRIORITY_KEY || trimmed.endsWith('/' + PRIORITY_KEY)) {
      return [...parsePath(trimmed.slice(0, -PRIORITY_KEY.length)), PRIORITY_KEY];
    }
  }
  return parsePath(text);
}

export function isPriorityPath(path: TreePath): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

// The node a write changes: a priority write changes the node that holds the priority.
export function nodePath(path: TreePath): TreePath {
  return isPriorityPath(path) ? path.slice(0, -1) : path;
}

export function pathToString(path: TreePath): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: TreePath, path: TreePath): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function samePath(a: TreePath, b: TreePath): boolean {
  return a.length === b.length && isPrefix(a, b);
}

// Keeps messages readable and one line long whatever a client put in a key.
export function printable(text: string): string {
  const visible = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return visible.length > 80 ? visible.slice(0, 77) + '...' : visible;
}
