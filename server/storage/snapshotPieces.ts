import type { TreePath } from '../database/paths';
import {
  childAt,
  isInnerNode,
  isTreeObject,
  type MaybeValue,
  type TreeObject,
  type TreeValue,
} from '../database/values';

// A snapshot is stored as pieces: every node two levels below the root (one hunt, one row, one
// user), and every leaf above that depth. A node below that depth whose JSON would pass
// MAX_PIECE_CHARS is stored as its children instead (and its priority, as the piece
// "<path>/.priority"), each again one piece or split in turn. No piece is the whole tree or more
// than a few MB (but for one long text), so a snapshot is written, and changed, a piece at a time
// whatever the tree's size, and no step of it stringifies more than a few MB.
export const PIECE_DEPTH = 2;
export const MAX_PIECE_CHARS = 2 * 1024 * 1024;

export function pieceText(path: TreePath): string {
  return path.join('/');
}

export function pieceFromText(text: string): TreePath {
  return text === '' ? [] : text.split('/');
}

// The piece a write at `path` changes, or null when the write sits above piece depth and so may
// change every piece below it.
export function pieceOf(path: TreePath): TreePath | null {
  return path.length >= PIECE_DEPTH ? path.slice(0, PIECE_DEPTH) : null;
}

// The paths of the pieces at or below `prefix`, lazily: keys are listed one level at a time, from
// the tree as it is when the walk reaches them.
export function* piecesUnder(
  root: () => MaybeValue,
  prefix: TreePath,
  maxPieceChars = MAX_PIECE_CHARS,
): Generator<TreePath> {
  const value = childAt(root(), prefix);
  if (value === null) return;
  if (isOnePiece(prefix, value, maxPieceChars)) {
    yield prefix;
    return;
  }
  // Its `.priority` included, which becomes a piece of its own.
  for (const key of Object.keys(value)) yield* piecesUnder(root, [...prefix, key], maxPieceChars);
}

// Whether the node at `prefix` is stored as one piece rather than as its children.
export function isOnePiece(prefix: TreePath, value: TreeValue, maxPieceChars: number): boolean {
  if (!isTreeObject(value)) return true;
  return prefix.length >= PIECE_DEPTH && (!isInnerNode(value) || !longerThan(value, maxPieceChars));
}

// The length of the value's JSON from above (every key and text counted as if it needed no
// escapes), or some length past `limit` once it is known to be longer: it stops as soon as it
// knows, so a huge node costs no more than a small one.
export function charsUpTo(value: TreeValue, limit: number): number {
  let length = 0;
  const stack: TreeValue[] = [value];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next === 'string') length += next.length + 2;
    else if (typeof next !== 'object') length += 8;
    else {
      for (const key in next) {
        length += key.length + 4;
        if (length > limit) return length;
        stack.push(next[key]);
      }
    }
    if (length > limit) return length;
  }
  return length;
}

export function longerThan(value: TreeValue, limit: number): boolean {
  return charsUpTo(value, limit) > limit;
}

// Puts the pieces of one snapshot back together, in any order. Each piece goes in at its keys as
// stored: a `.priority` piece is the priority key of its node, not a priority write, which would
// be dropped while that node's other pieces are still to come.
export function assemblePieces(
  pieces: Iterable<{ path: TreePath; value: MaybeValue }>,
): MaybeValue {
  let root: MaybeValue = null;
  for (const { path, value } of pieces) {
    // Stored pieces are never empty; one that is names nothing.
    if (value === null) continue;
    if (path.length === 0) {
      root = value;
      continue;
    }
    if (!isTreeObject(root)) root = {};
    let node: TreeObject = root;
    for (const key of path.slice(0, -1)) {
      const next = Object.hasOwn(node, key) ? node[key] : null;
      if (!isTreeObject(next)) node[key] = {};
      node = node[key] as TreeObject;
    }
    node[path[path.length - 1]] = value;
  }
  return root;
}
