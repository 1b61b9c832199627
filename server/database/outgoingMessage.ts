import type { Duplex } from 'node:stream';

import type WebSocket from 'ws';

// One message on its way to one or more connections. A change that hundreds of listeners hear is
// the same text for all of them; its WebSocket frames are built once, on first use, and the same
// bytes are written to every socket, so a fan-out costs one encoding and not one per listener.

// The client splits its messages into frames of this many characters, and so does the server.
export const FRAME_CHARS = 16384;

export type WireFrames = { readonly buffers: readonly Buffer[]; readonly bytes: number };

export class OutgoingMessage {
  private frames: WireFrames | null;

  // `frames`: the text's frames, when they were built beforehand (see framingSteps).
  constructor(
    readonly text: string,
    frames?: WireFrames,
  ) {
    this.frames = frames ?? null;
  }

  get wireFrames(): WireFrames {
    return (this.frames ??= frameText(this.text));
  }
}

// A long message (a read's answer of megabytes) kept as the chunks its text was made in, and
// framed a segment at a time as the socket takes them (see ConnectionOutput.deliver): built
// whole, its text, the pieces it was joined from and its frames held four copies at once. It goes
// to one subscriber, once; `finished` runs when it has been written, or given up.
export class StreamedMessage extends OutgoingMessage {
  private done = false;
  private taken = false;

  constructor(
    private readonly chunks: string[],
    private readonly finished: () => void,
  ) {
    super('');
  }

  get wireFrames(): WireFrames {
    const buffers = [...this.framesOneByOne()];
    return { buffers, bytes: buffers.reduce((sum, buffer) => sum + buffer.length, 0) };
  }

  // The subscriber has it, to write now or after what it is writing: it is no longer given up
  // unsent (see abandonUnlessTaken), only finished once written or its connection is gone.
  take(): void {
    this.taken = true;
  }

  // The count frame, then each segment's, each made when asked for; a chunk is let go once sent.
  framesOneByOne(): Generator<Buffer, void> {
    this.taken = true;
    return this.eachFrame();
  }

  private *eachFrame(): Generator<Buffer, void> {
    const chunks = this.chunks.filter((chunk) => chunk.length > 0);
    this.chunks.length = 0;
    const count = chunks.reduce((sum, chunk) => sum + segmentEnds(chunk).length, 0);
    try {
      if (count === 1) {
        yield textFrame(chunks[0]);
        return;
      }
      yield textFrame(String(count));
      for (let i = 0; i < chunks.length; i++) {
        const chunk = chunks[i];
        let start = 0;
        for (const end of segmentEnds(chunk)) {
          yield textFrame(chunk.slice(start, end));
          start = end;
        }
        chunks[i] = '';
      }
    } finally {
      this.finish();
    }
  }

  // Gives the message up unless a subscriber took it (which finishes it in its own time).
  abandonUnlessTaken(): void {
    if (!this.taken) this.finish();
  }

  finish(): void {
    if (this.done) return;
    this.done = true;
    this.chunks.length = 0;
    this.finished();
  }
}

// Where frameSegments cuts `text`: the end of each segment.
function segmentEnds(text: string, frameChars = FRAME_CHARS): number[] {
  const ends: number[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + frameChars, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    ends.push(end);
    start = end;
  }
  return ends;
}

// Segments of a long message, cut so that no surrogate pair is split: a frame must be valid
// UTF-8 on its own, and half a pair would arrive as U+FFFD.
export function frameSegments(text: string, frameChars = FRAME_CHARS): string[] {
  let start = 0;
  return segmentEnds(text, frameChars).map((end) => text.slice(start, (start = end)));
}

// A long message goes out as a frame holding only the count of its segments, then the segments.
function frameText(text: string): WireFrames {
  const parts = text.length <= FRAME_CHARS ? [text] : frameSegments(text);
  const texts = parts.length === 1 ? parts : [String(parts.length), ...parts];
  const buffers = texts.map(textFrame);
  return { buffers, bytes: buffers.reduce((sum, buffer) => sum + buffer.length, 0) };
}

// An unmasked, final text frame (RFC 6455, 5.2), as a server sends it.
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const headerBytes = length < 126 ? 2 : length <= 0xffff ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerBytes + length);
  frame[0] = 0x81;
  if (length < 126) {
    frame[1] = length;
  } else if (length <= 0xffff) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, headerBytes);
  return frame;
}

// ws offers no public call that writes frames built elsewhere. With per-message deflate off (the
// server never offers it), its sender writes each frame straight to the socket as well, so bytes
// written there keep the order of everything sent through `send`.
type SocketInternals = { _socket?: Duplex };

// Writes to one socket within one turn of the event loop leave in one system call: they are
// corked on the first write and all uncorked once the turn's work is done. The bytes written in
// this turn are kept, since they wait for the uncork and not for a slow reader.
const corkedThisTurn = new Map<Duplex, number>();

function uncorkAll(): void {
  for (const stream of corkedThisTurn.keys()) stream.uncork();
  corkedThisTurn.clear();
}

export function socketStream(socket: WebSocket): Duplex | undefined {
  return (socket as unknown as SocketInternals)._socket;
}

export function writeFrames(socket: WebSocket, frames: WireFrames): void {
  const stream = socketStream(socket);
  if (!stream || stream.destroyed) return;
  const written = corkedThisTurn.get(stream);
  if (written === undefined) {
    if (corkedThisTurn.size === 0) process.nextTick(uncorkAll);
    stream.cork();
  }
  corkedThisTurn.set(stream, (written ?? 0) + frames.bytes);
  for (const buffer of frames.buffers) stream.write(buffer);
}

// What the client has yet to read of earlier turns' messages.
export function unreadBytes(socket: WebSocket): number {
  const stream = socketStream(socket);
  return socket.bufferedAmount - ((stream && corkedThisTurn.get(stream)) ?? 0);
}
