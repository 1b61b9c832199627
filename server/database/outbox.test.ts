import type { Subscriber } from './listens';
import { Outbox } from './outbox';
import { OutgoingMessage } from './outgoingMessage';

// Held messages go in order, and a batch's release leaves what came after its mark held.

function recorder(): { subscriber: Subscriber; seen: string[] } {
  const seen: string[] = [];
  const subscriber = { deliver: (message: OutgoingMessage) => seen.push(message.text) };
  return { subscriber: subscriber as unknown as Subscriber, seen };
}

test('releasing through a mark delivers what was held before it, in order, and keeps the rest', () => {
  const outbox = new Outbox();
  const { subscriber, seen } = recorder();
  outbox.hold();
  outbox.send(subscriber, new OutgoingMessage('first'));
  outbox.whenReleased(() => seen.push('callback'));
  const first = outbox.mark();
  outbox.send(subscriber, new OutgoingMessage('second'));
  const second = outbox.mark();
  outbox.send(subscriber, new OutgoingMessage('third'));
  outbox.releaseThrough(first);
  expect(seen).toEqual(['first', 'callback']);
  // A mark taken before a partial release still ends where it did.
  outbox.releaseThrough(second);
  expect(seen).toEqual(['first', 'callback', 'second']);
  outbox.releaseThrough(second);
  expect(seen).toEqual(['first', 'callback', 'second']);
  outbox.release();
  expect(seen).toEqual(['first', 'callback', 'second', 'third']);
  // Nothing held: sent at once, and marks start afresh.
  outbox.send(subscriber, new OutgoingMessage('now'));
  expect(seen.at(-1)).toBe('now');
  outbox.hold();
  const fresh = outbox.mark();
  outbox.send(subscriber, new OutgoingMessage('later'));
  outbox.releaseThrough(fresh);
  expect(seen.at(-1)).toBe('now');
});
