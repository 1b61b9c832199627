import { longerThan } from '../storage/snapshotPieces';
import { TreeStorage } from '../storage/treeStorage';
import type { Outcome } from './outcome';
import {
  envelopeProblem,
  isCodedError,
  parseMessage,
  tooDeep,
  writeRequest,
  type WriteBounds,
} from './incomingMessage';
import type { TreePath } from './paths';
import type { TreeWrite } from './treeState';
import { isTreeObject, type MaybeValue, type TreeObject } from './values';
import { resolveWrites, type WriteRequest } from './writeResolution';

// What can be worked out of a large message without the tree, beside the event loop: the checks
// of incomingMessage, then for a write (`p`, `m`) its resolution and its stored text. A write
// crosses to the event loop as UTF-8 texts in buffers of their own, which are moved rather than
// copied (a copy of each message's tens of MB would stay with the allocator), its values as JSON
// pieces of about PIECE_CHARS each, which the loop parses one at a time between other work.

export const PIECE_CHARS = 256 * 1024;

// Some of the children of the node at `at`, as the JSON of an object holding them; or one long
// text child of it, as itself, which costs no parsing.
export type ValuePiece =
  | { at: TreePath; children: Uint8Array }
  | { at: TreePath; key: string; text: Uint8Array };

export type WriteInTransfer = {
  count: number;
  // The writes' paths, one a line (keys hold no control characters).
  paths: Uint8Array;
  pieces: ValuePiece[];
  operation: Uint8Array;
};

export type PreparedMessage =
  // Anything else is handled on the event loop, as any message is.
  | { kind: 'ordinary' }
  | { kind: 'protocolError'; explanation: string }
  | { kind: 'answer'; request: number | undefined; outcome: Outcome }
  | {
      kind: 'write';
      request: number | undefined;
      write: Omit<WriteRequest, 'data'>;
      nowMs: number;
      transfer: WriteInTransfer;
    };

class NeedsStoredData extends Error {}

export function prepareLargeMessage(
  text: string,
  messageBytes: number,
  nowMs: number,
  bounds: WriteBounds,
): PreparedMessage {
  const parsed = parseMessage(text);
  if ('problem' in parsed) return { kind: 'protocolError', explanation: parsed.problem };
  if (parsed.message.t !== 'd') return { kind: 'ordinary' };
  const envelope = parsed.message.d;
  const problem = envelopeProblem(envelope);
  if (problem) return { kind: 'protocolError', explanation: problem };
  const { r: request, a: action, b } = envelope as TreeObject & { r?: number };
  const answer = (outcome: Outcome): PreparedMessage => ({ kind: 'answer', request, outcome });
  const deep = tooDeep(b);
  if (deep) return answer(deep);
  const body = b ?? {};
  if ((action !== 'p' && action !== 'm') || !isTreeObject(body)) return { kind: 'ordinary' };
  try {
    const write = writeRequest(action === 'p' ? 'set' : 'merge', body, messageBytes, bounds);
    if ('status' in write) return answer(write);
    // An increment adds to what is stored, which only the event loop knows.
    const { writes } = resolveWrites(write, nowMs, () => {
      throw new NeedsStoredData();
    });
    const { data: _data, ...rest } = write;
    return { kind: 'write', request, write: rest, nowMs, transfer: toTransfer(writes) };
  } catch (error) {
    if (error instanceof NeedsStoredData) return { kind: 'ordinary' };
    if (isCodedError(error)) return answer({ status: error.code, data: error.message });
    throw error;
  }
}

// Each in a buffer of its own, so that it can be moved: a small Buffer.from shares a pool.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toTransfer(writes: readonly TreeWrite[]): WriteInTransfer {
  const values: TreeObject = {};
  writes.forEach((write, index) => {
    if (write.value !== null) values[index] = write.value;
  });
  return {
    count: writes.length,
    paths: encoder.encode(writes.map((write) => write.path.join('/')).join('\n')),
    pieces: valuePieces(values, []),
    operation: encoder.encode(TreeStorage.serialize(writes)),
  };
}

export function transferredBuffers(prepared: PreparedMessage): ArrayBuffer[] {
  if (prepared.kind !== 'write') return [];
  const { paths, pieces, operation } = prepared.transfer;
  return [
    paths,
    operation,
    ...pieces.map((piece) => ('text' in piece ? piece.text : piece.children)),
  ].map((bytes) => bytes.buffer as ArrayBuffer);
}

// The node's children in groups of about PIECE_CHARS of JSON, in their order; a child longer than
// that is split in turn (a single long text stays one piece).
function valuePieces(node: TreeObject, at: TreePath, into: ValuePiece[] = []): ValuePiece[] {
  let group: string[] = [];
  let chars = 0;
  const flush = () => {
    if (group.length > 0) into.push({ at, children: encoder.encode(`{${group.join(',')}}`) });
    group = [];
    chars = 0;
  };
  for (const key of Object.keys(node)) {
    const child = node[key];
    if (isTreeObject(child) && longerThan(child, PIECE_CHARS)) {
      flush();
      valuePieces(child, [...at, key], into);
      continue;
    }
    if (typeof child === 'string' && child.length > PIECE_CHARS) {
      flush();
      into.push({ at, key, text: encoder.encode(child) });
      continue;
    }
    const text = `${JSON.stringify(key)}:${JSON.stringify(child)}`;
    group.push(text);
    chars += text.length;
    if (chars >= PIECE_CHARS) flush();
  }
  flush();
  return into;
}

// The writes back from their transfer, and their stored text as bytes, yielding after each piece and every
// few thousand paths, so that taking in a large write never holds the event loop for long.
export function* fromTransfer(
  transfer: WriteInTransfer,
): Generator<void, { writes: TreeWrite[]; operation: Buffer }> {
  const values: TreeObject = {};
  for (const piece of transfer.pieces) {
    let node = values;
    for (const key of piece.at) {
      if (!Object.hasOwn(node, key)) node[key] = {};
      node = node[key] as TreeObject;
    }
    // Keys were checked when the value was normalised: none of them is "__proto__".
    if ('text' in piece) node[piece.key] = decoder.decode(piece.text);
    else Object.assign(node, JSON.parse(decoder.decode(piece.children)));
    yield;
  }
  const paths = transfer.count === 0 ? [] : decoder.decode(transfer.paths).split('\n');
  const writes: TreeWrite[] = [];
  for (let index = 0; index < paths.length; index++) {
    const value: MaybeValue = Object.hasOwn(values, index) ? values[index] : null;
    writes.push({ path: paths[index] === '' ? [] : paths[index].split('/'), value });
    if (index % 5000 === 4999) yield;
  }
  const { operation } = transfer;
  return {
    writes,
    operation: Buffer.from(operation.buffer, operation.byteOffset, operation.byteLength),
  };
}
