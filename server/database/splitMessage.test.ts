import { SplitMessage } from './splitMessage';

// A message put back together from its segments is the message sent, whether kept as texts or
// copied into a buffer that grows past its first size and past what the count announced.

const segmentsOf = (text: string, size: number) => {
  const segments: Buffer[] = [];
  for (let i = 0; i < text.length; i += size) {
    segments.push(Buffer.from(text.slice(i, i + size), 'utf8'));
  }
  return segments;
};

test.each([
  ['ASCII kept as texts', 'a:1,'.repeat(5000), 0],
  ['ASCII in a buffer that fills what was announced', 'b:2,'.repeat(600_000), 1],
  ['two-byte text in a buffer, past what was announced', '\u00e9:,'.repeat(500_000), 1],
])('%s', (_name, text, buffered) => {
  const segments = segmentsOf(text, 16384);
  // At one byte a character, as the count of segments announces it.
  const message = new SplitMessage(segments.length, buffered ? segments.length * 16384 : 0);
  for (const segment of segments) {
    expect(message.complete).toBe(false);
    message.add(segment);
  }
  expect(message.complete).toBe(true);
  expect(message.bytes).toBe(Buffer.byteLength(text));
  expect(message.nodes).toBe([...text].filter((char) => char === ':' || char === ',').length);
  const whole = message.take();
  expect(typeof whole === 'string' ? whole : whole.toString('utf8')).toBe(text);
  expect(typeof whole === 'string').toBe(!buffered);
});
