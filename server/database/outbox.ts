import type { Subscriber } from './listens';
import type { OutgoingMessage } from './outgoingMessage';

// Messages leave through the outbox: while a batch of writes is not yet committed it holds every
// message back, in order, and releases them once the batch is durable. A batch committed beside
// the event loop is marked where it ends: once it is durable, what was held up to the mark goes,
// and what came later waits for the batch after it.

// A held delivery keeps its subscriber and message rather than a closure over them: a fan-out
// holds one per listener, and making thousands of closures for it showed in profiles.
type HeldStep =
  | { subscriber: Subscriber; message: OutgoingMessage; callback?: undefined }
  | { callback: () => void };

export class Outbox {
  private held: HeldStep[] | null = null;
  // Steps taken off the front of `held` since it was last empty, so marks stay valid.
  private releasedSteps = 0;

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
    this.releasedSteps = 0;
    for (const step of held) run(step);
  }

  // Where what is held now ends, for `releaseThrough`.
  mark(): number {
    return this.releasedSteps + (this.held?.length ?? 0);
  }

  // Releases what was held up to `mark`, and goes on holding what came after it.
  releaseThrough(mark: number): void {
    const held = this.held;
    if (!held) return;
    const count = Math.min(held.length, Math.max(0, mark - this.releasedSteps));
    const released = held.splice(0, count);
    this.releasedSteps += count;
    for (const step of released) run(step);
  }

  // Drops the held messages (they may show data that was never stored); waiting callbacks still
  // run, and see the tree as it now is.
  discard(): void {
    const held = this.held ?? [];
    this.held = null;
    this.releasedSteps = 0;
    for (const step of held) if (step.callback) step.callback();
  }
}

function run(step: HeldStep): void {
  if (step.callback) step.callback();
  else step.subscriber.deliver(step.message);
}
