import type { TreePath } from '../database/paths';
import { childAt, isTreeObject, type MaybeValue, type TreeObject } from '../database/values';

// A snapshot is stored as pieces: every node two levels below the root (one hunt, one row, one
// user), and every leaf above that depth. No piece is the whole tree, so a snapshot is written,
// and changed, a piece at a time whatever the tree's size, and no text of it ever approaches the
// engine's largest string.

export const PIECE_DEPTH = 2;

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
export function* piecesUnder(root: () => MaybeValue, prefix: TreePath): Generator<TreePath> {
  const value = childAt(root(), prefix);
  if (value === null) return;
  if (prefix.length >= PIECE_DEPTH || !isTreeObject(value)) {
    yield prefix;
    return;
  }
  for (const key of Object.keys(value)) yield* piecesUnder(root, [...prefix, key]);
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
