import { parentPort, workerData } from 'node:worker_threads';

import type { WriteBounds } from './incomingMessage';
import {
  prepareLargeMessage,
  transferredBuffers,
  type PreparedMessage,
} from './largeWritePreparation';

// The thread that prepares large messages (see largeWrites), one after another.

export type PreparationRequest = {
  id: number;
  bytes: Uint8Array;
  messageBytes: number;
  nowMs: number;
};

// The message's bytes come back with the answer, moved both ways, for the event loop to handle
// it as any message when the answer says so.
export type PreparationAnswer = { id: number; prepared: PreparedMessage; bytes: Uint8Array };

const { bounds } = workerData as { bounds: WriteBounds };

parentPort!.on('message', ({ id, bytes, messageBytes, nowMs }: PreparationRequest) => {
  let prepared: PreparedMessage;
  try {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    prepared = prepareLargeMessage(text, messageBytes, nowMs, bounds);
  } catch {
    // The event loop handles it as any message, and so reports what went wrong.
    prepared = { kind: 'ordinary' };
  }
  const answer: PreparationAnswer = { id, prepared, bytes };
  parentPort!.postMessage(answer, [bytes.buffer as ArrayBuffer, ...transferredBuffers(prepared)]);
});
