import type { TreePath } from '../database/paths';
import { childAt, isTreeObject, type MaybeValue } from '../database/values';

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
