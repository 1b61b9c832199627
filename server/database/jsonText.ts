import { longerThan } from '../storage/snapshotPieces';
import {
  childKeys,
  isTreeObject,
  leafOf,
  withoutPriorities,
  type MaybeValue,
  type TreeObject,
} from './values';

// A value's JSON text, the same as JSON.stringify gives, made a step at a time so that a long one
// can be made across turns of the event loop: one 10 MB node at once held everyone else some
// 30 ms, and four read together more than 100 ms.

// Past this, a value's text is made in steps.
export const LONG_TEXT_CHARS = 1024 * 1024;

// A child shorter than this goes through JSON.stringify whole, which is far quicker than a step
// per node; a step is yielded after about this much text.
const PIECE_CHARS = 64 * 1024;

export function isLongText(value: MaybeValue): boolean {
  return value !== null && longerThan(value, LONG_TEXT_CHARS);
}

type Open = { node: TreeObject; keys: string[]; next: number };

// With `priorities` false, the text of withoutPriorities(value), as REST answers by default.
export function* jsonTextSteps(value: MaybeValue, priorities = true): Generator<void, string> {
  return (yield* jsonChunkSteps(value, priorities)).join('');
}

// The same text in chunks of some PIECE_CHARS each, in order: a long answer is sent from them as
// they are, never joined into one string (which, with its parts and frames, held four copies).
// `made` hears the characters made so far after each chunk.
export function* jsonChunkSteps(
  value: MaybeValue,
  priorities = true,
  made?: (chars: number) => void,
): Generator<void, string[]> {
  const chunks: string[] = [];
  let chars = 0;
  let parts: string[] = [];
  const stack: Open[] = [];
  let sinceStep = 0;
  const put = (given: MaybeValue) => {
    const child = priorities ? given : leafOf(given);
    if (isTreeObject(child) && longerThan(child, PIECE_CHARS)) {
      parts.push('{');
      stack.push({
        node: child,
        keys: priorities ? Object.keys(child) : childKeys(child),
        next: 0,
      });
      return;
    }
    const text = JSON.stringify(priorities ? child : withoutPriorities(child));
    parts.push(text);
    sinceStep += text.length;
  };
  put(value);
  while (stack.length > 0) {
    const open = stack[stack.length - 1];
    if (open.next === open.keys.length) {
      parts.push('}');
      stack.pop();
      continue;
    }
    const key = open.keys[open.next++];
    parts.push(open.next > 1 ? `,${JSON.stringify(key)}:` : `${JSON.stringify(key)}:`);
    put(open.node[key]);
    if (sinceStep >= PIECE_CHARS) {
      sinceStep = 0;
      const chunk = parts.join('');
      chunks.push(chunk);
      chars += chunk.length;
      made?.(chars);
      parts = [];
      yield;
    }
  }
  chunks.push(parts.join(''));
  return chunks;
}
