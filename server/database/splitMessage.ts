// One message arriving as a count and then that many segments. An ordinary one keeps its
// segments as texts, which the garbage collector gives back whole, unlike many small buffers; a
// large one, which goes beside the event loop as bytes, is copied into one buffer of its own as
// it comes, so that it is never held twice over (as segments, joined, and encoded again).

// A large message's buffer starts at most this long and doubles as segments come: one that is
// never finished holds about what arrived, not what its count announced.
const FIRST_BUFFER_BYTES = 1024 * 1024;

const COLON = 0x3a;
const COMMA = 0x2c;

// The nodes a message's JSON can hold at most: each key is followed by a colon and each element
// after the first by a comma (in a text's bytes too, which only raises the count). A UTF-8
// character outside ASCII holds no byte below 0x80, so counting bytes is counting characters.
export function separatorCount(bytes: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === COLON || byte === COMMA) count++;
  }
  return count;
}

export class SplitMessage {
  bytes = 0;
  nodes = 0;
  private received = 0;
  private texts: string[] = [];
  private buffer: Buffer | null;

  // `bufferBytes`: for a large message, the bytes it announced (0 keeps texts).
  constructor(
    readonly expected: number,
    private readonly bufferBytes: number,
  ) {
    this.buffer =
      bufferBytes > 0 ? Buffer.allocUnsafeSlow(Math.min(bufferBytes, FIRST_BUFFER_BYTES)) : null;
  }

  get complete(): boolean {
    return this.received === this.expected;
  }

  get inBuffer(): boolean {
    return this.buffer !== null;
  }

  add(segment: Buffer): void {
    this.received++;
    this.nodes += separatorCount(segment);
    if (this.buffer) {
      if (this.bytes + segment.length > this.buffer.length) {
        const grown = Buffer.allocUnsafeSlow(
          nextSize(this.buffer.length, this.bytes + segment.length, this.bufferBytes),
        );
        this.buffer.copy(grown, 0, 0, this.bytes);
        this.buffer = grown;
      }
      segment.copy(this.buffer, this.bytes);
    } else this.texts.push(segment.toString('utf8'));
    this.bytes += segment.length;
  }

  // The whole message: its text, or for a large one its bytes, at the start of a buffer of their own.
  take(): string | Buffer {
    const taken = this.buffer ? this.buffer.subarray(0, this.bytes) : this.texts.join('');
    this.buffer = null;
    this.texts = [];
    return taken;
  }
}

// Doubling up to what the message announced (its length at one byte a character, which an ASCII
// message fills exactly), and by half again past it.
function nextSize(current: number, needed: number, announced: number): number {
  const grown = current < announced ? Math.min(current * 2, announced) : Math.ceil(current * 1.5);
  return Math.max(grown, needed);
}
