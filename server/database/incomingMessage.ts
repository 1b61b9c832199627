import type { DatabaseLimits } from '../settings';
import type { Outcome } from './outcome';
import { parseWritePath, type TreePath } from './paths';
import { BODY_DEPTH_LIMIT, nestsDeeperThan } from './requestLimits';
import { isTreeObject, type TreeObject } from './values';
import type { WriteRequest } from './writeResolution';

// The checks a client's message passes before any state is consulted, as pure functions: they run
// on the event loop for an ordinary message and beside it for a large write (see largeWrites), so
// both give the same answers in the same order.

export type ParsedMessage = { problem: string } | { message: TreeObject };

export function parseMessage(text: string): ParsedMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { problem: 'Malformed message: it is not JSON.' };
  }
  if (!isTreeObject(message)) {
    return { problem: 'Malformed message: expected an object {"t": "c" | "d", "d": ...}.' };
  }
  return { message };
}

// What is wrong with a data message's envelope ({"r": n, "a": action, "b": body}), or null.
export function envelopeProblem(envelope: unknown): string | null {
  if (!isTreeObject(envelope)) {
    return 'Malformed data message: expected {"r": n, "a": action, "b": body}.';
  }
  const request = envelope.r;
  if (request !== undefined && (typeof request !== 'number' || !Number.isSafeInteger(request))) {
    return 'Malformed data message: "r" must be a whole number.';
  }
  return null;
}

// Before anything walks the body: the reply to an echo, for one, is written out recursively.
export function tooDeep(body: unknown): Outcome | null {
  return nestsDeeperThan(body, BODY_DEPTH_LIMIT)
    ? {
        status: 'invalid_data',
        data: `The request nests deeper than the data may (${BODY_DEPTH_LIMIT - 2} levels).`,
      }
    : null;
}

// What one write may carry, from the database limits.
export type WriteBounds = Pick<DatabaseLimits, 'writeBytes' | 'updatePaths'>;

export function writeRequest(
  kind: 'set' | 'merge',
  body: Record<string, unknown>,
  messageBytes: number,
  { writeBytes, updatePaths }: WriteBounds,
): WriteRequest | Outcome {
  const path: TreePath = parseWritePath(body.p);
  // Each path of an update is applied and announced at once: their number bounds that time.
  if (kind === 'merge' && isTreeObject(body.d) && Object.keys(body.d).length > updatePaths) {
    return {
      status: 'too_big',
      data: `An update may write at most ${updatePaths} paths at once; send it as several updates.`,
    };
  }
  if (messageBytes > writeBytes) {
    const size = Buffer.byteLength(JSON.stringify(body.d ?? null), 'utf8');
    if (size > writeBytes) {
      return {
        status: 'too_big',
        data: `A single write may carry at most ${writeBytes / (1024 * 1024)} MB of data.`,
      };
    }
  }
  // A transaction's hash is a SHA-1 in base64 (28 characters).
  if (body.h !== undefined && (typeof body.h !== 'string' || body.h.length > 64)) {
    return invalidRequest('The hash ("h") must be a text of at most 64 characters.');
  }
  return { kind, path, data: body.d, hash: body.h as string | undefined };
}

type CodedError = Error & { code: string };

export function isCodedError(error: unknown): error is CodedError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

export function invalidRequest(message: string): Outcome {
  return { status: 'invalid_request', data: message };
}
