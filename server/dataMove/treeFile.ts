import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

import {
  InvalidDataError,
  isTreeObject,
  normalizeIncoming,
  type MaybeValue,
} from '../database/values';
import { DataMoveError } from './dataMoveError';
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
  const bar = progressBar({
    label: 'database.json',
    total: countLeaves(tree),
    unit: 'values',
    showFrom: 100_000,
  });
  writeOwnerOnlyFile(path, treeJson(tree, bar.update));
  bar.finish();
}

function readText(path: string): string {
  const file = openSync(path, 'r');
  try {
    const size = fstatSync(file).size;
    const bar = progressBar({
      label: 'database.json',
      total: size,
      unit: 'bytes',
      showFrom: 32 << 20,
    });
    const bytes = Buffer.allocUnsafe(size);
    let done = 0;
    while (done < size) {
      const read = readSync(file, bytes, done, Math.min(8 << 20, size - done), done);
      if (read === 0) break;
      done += read;
      bar.update(done);
    }
    bar.finish();
    return bytes.toString('utf8', 0, done);
  } finally {
    closeSync(file);
  }
}

/** The tree a file holds, checked as the database checks a write of the whole tree. */
export function readTreeFile(path: string): MaybeValue {
  let raw: unknown;
  try {
    raw = JSON.parse(readText(path));
  } catch (error) {
    throw new DataMoveError(
      `${path} is not valid JSON (${(error as Error).message}); it may be cut short or damaged`,
    );
  }
  try {
    return normalizeIncoming(raw, 0, { nowMs: Date.now(), existing: () => null });
  } catch (error) {
    if (error instanceof InvalidDataError) {
      throw new DataMoveError(`${path} holds data the database cannot store: ${error.message}`);
    }
    throw error;
  }
}
