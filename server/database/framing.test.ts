import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { nativeUnmasking } from './nativeUnmasking';
import { FRAME_CHARS, frameSegments, OutgoingMessage, writeFrames } from './outgoingMessage';

// Long messages go out in segments; each must be valid text on its own, so none may end inside a
// surrogate pair, and together they must give back the message.

const duck = '🦆';

test.each([
  ['plain text', 'abcdefghij', 4],
  ['a pair across the first boundary', `abc${duck}defg`, 4],
  ['a pair right after a boundary', `abcd${duck}efg`, 4],
  ['nothing but pairs, even frames', duck.repeat(9), 4],
  ['nothing but pairs, odd frames', duck.repeat(9), 5],
  ['a frame as short as a pair', `a${duck}${duck}b`, 2],
])('%s', (_name, text, frameChars) => {
  const segments = frameSegments(text, frameChars);
  expect(segments.join('')).toBe(text);
  for (const segment of segments) {
    expect(segment.length).toBeLessThanOrEqual(frameChars);
    expect(segment.isWellFormed()).toBe(true);
  }
});

// The frames a message builds once are read by a standard client as the very texts sent, in order,
// whatever length field their size needs (7, 16 or 64 bits) and when one socket gets several
// messages in one turn.
test('shared frames reach a real WebSocket client intact and in order', async () => {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  const messages = [
    '',
    'x'.repeat(125),
    'x'.repeat(126),
    `${duck}`.repeat(9000),
    'é'.repeat(FRAME_CHARS - 1),
    // Segments of four-byte characters pass 65 535 bytes each.
    duck.repeat(FRAME_CHARS * 2),
    'last',
  ].map((text) => new OutgoingMessage(text));
  server.on('connection', (socket) => {
    for (const message of messages) writeFrames(socket, message.wireFrames);
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: string[] = [];
  let segmentsLeft = 0;
  let segments: string[] = [];
  await new Promise<void>((resolve, reject) => {
    client.on('error', reject);
    client.on('message', (data) => {
      const text = data.toString();
      if (segmentsLeft > 0) {
        segments.push(text);
        if (--segmentsLeft === 0) received.push(segments.join(''));
      } else if (/^\d+$/.test(text) && Number(text) > 1) {
        segmentsLeft = Number(text);
        segments = [];
      } else received.push(text);
      if (received.length === messages.length) resolve();
    });
  });
  client.close();
  server.close();
  expect(received).toEqual(messages.map((message) => message.text));
});

// Unmasking a client's frames in JavaScript cost the loop some 33 ms per 10 MB message: the
// native bufferutil must load, and ws must take it.
test('frames from clients are unmasked natively', () => {
  expect(nativeUnmasking()).toBe(true);
});
