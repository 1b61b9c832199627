import type { Subscriber } from './listens';
import type { OutgoingMessage } from './outgoingMessage';

// Messages leave through the outbox: while a batch of writes is not yet committed it holds every
// message back, in order, and releases them once the batch is durable.

// A held delivery keeps its subscriber and message rather than a closure over them: a fan-out
// holds one per listener, and making thousands of closures for it showed in profiles.
type HeldStep =
  | { subscriber: Subscriber; message: OutgoingMessage; callback?: undefined }
  | { callback: () => void };

export class Outbox {
  private held: HeldStep[] | null = null;

  send(subscriber: Subscriber, message: OutgoingMessage): void {
    if (this.held) this.held.push({ subscriber, message });
    else subscriber.deliver(message);
  }

  whenReleased(callback: () => void): void {
    if (this.held) this.held.push({ callback });
    else callback();
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const step of held) {
      if (step.callback) step.callback();
      else step.subscriber.deliver(step.message);
    }
  }

  // Drops the held messages (they may show data that was never stored); waiting callbacks still
  // run, and see the tree as it now is.
  discard(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const step of held) if (step.callback) step.callback();
  }
}
