// One message arriving as a count and then that many segments. An ordinary one keeps its
// segments as texts, which the garbage collector gives back whole, unlike many small buffers; a
// large one, which goes beside the event loop as bytes, is copied into one buffer of its own as
// it comes, so that it is never held twice over (as segments, joined, and encoded again).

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

  // `bufferBytes`: for a large message, the bytes to set aside at first (0 keeps texts).
  constructor(
    readonly expected: number,
    bufferBytes: number,
  ) {
    this.buffer = bufferBytes > 0 ? Buffer.allocUnsafeSlow(bufferBytes) : null;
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
          Math.max(this.bytes + segment.length, Math.ceil(this.buffer.length * 1.5)),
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
