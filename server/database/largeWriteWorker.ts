import { parentPort, workerData } from 'node:worker_threads';

import { prepareLargeMessage, type PreparedMessage } from './largeWritePreparation';

// The thread that prepares large messages (see largeWrites), one after another.

export type PreparationRequest = {
  id: number;
  bytes: Uint8Array;
  messageBytes: number;
  nowMs: number;
};

// A write's stored text first, on its own, then the rest (see LargeWritePreparer).
export type PreparationAnswer =
  | { id: number; operation: string }
  | { id: number; prepared: PreparedMessage };

const { writeBytes } = workerData as { writeBytes: number };

parentPort!.on('message', ({ id, bytes, messageBytes, nowMs }: PreparationRequest) => {
  let prepared: PreparedMessage;
  try {
    const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
    prepared = prepareLargeMessage(text, messageBytes, nowMs, writeBytes);
  } catch {
    // The event loop handles it as any message, and so reports what went wrong.
    prepared = { kind: 'ordinary' };
  }
  if (prepared.kind === 'write') {
    const { operation, ...rest } = prepared;
    parentPort!.postMessage({ id, operation } satisfies PreparationAnswer);
    parentPort!.postMessage({
      id,
      prepared: { ...rest, operation: '' },
    } satisfies PreparationAnswer);
  } else parentPort!.postMessage({ id, prepared } satisfies PreparationAnswer);
});
