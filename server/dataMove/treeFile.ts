import {
  InvalidDataError,
  isTreeObject,
  normalizeIncoming,
  type MaybeValue,
} from '../database/values';
import { DataMoveError } from './dataMoveError';
import { parseJson } from './jsonFile';
import { progressBar } from './progress';
import { writeOwnerOnlyFile } from './ownerOnly';

// The whole tree as one JSON document, the form the hosted database imports and exports. It is
// written piece by piece, so a large tree never has to exist as one string, and a bar can show how
// far it has come.

const leavesPerReport = 10_000;

export function countLeaves(value: MaybeValue): number {
  if (!isTreeObject(value)) return value === null ? 0 : 1;
  let count = 0;
  for (const child of Object.values(value)) count += countLeaves(child);
  return count;
}

/** The same text as JSON.stringify(value), in pieces; `onLeaves` hears the running leaf count. */
export function* treeJson(
  value: MaybeValue,
  onLeaves: (written: number) => void = () => {},
): Generator<string> {
  let leaves = 0;
  function* write(node: MaybeValue): Generator<string> {
    if (!isTreeObject(node)) {
      if (node !== null && ++leaves % leavesPerReport === 0) onLeaves(leaves);
      yield JSON.stringify(node);
      return;
    }
    let separator = '{';
    for (const [key, child] of Object.entries(node)) {
      yield `${separator}${JSON.stringify(key)}:`;
      separator = ',';
      yield* write(child);
    }
    yield separator === '{' ? '{}' : '}';
  }
  yield* write(value);
  onLeaves(leaves);
}

export function writeTreeFile(path: string, tree: MaybeValue): void {
  const total = countLeaves(tree);
  const bar = progressBar({
    label: 'database.json',
    total,
    unit: 'values',
    show: total >= 100_000,
  });
  try {
    writeOwnerOnlyFile(path, treeJson(tree, bar.update));
  } finally {
    bar.stop();
  }
}

/** The tree a file's text holds, checked as the database checks a write of the whole tree. */
export function parseTree(text: string, path: string): MaybeValue {
  const raw = parseJson(text, path);
  try {
    return normalizeIncoming(raw, 0, { nowMs: Date.now(), existing: () => null });
  } catch (error) {
    if (error instanceof InvalidDataError) {
      throw new DataMoveError(`${path} holds data the database cannot store: ${error.message}`);
    }
    throw error;
  }
}
