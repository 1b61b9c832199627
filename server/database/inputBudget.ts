import { FRAME_CHARS } from './outgoingMessage';

// What the server holds of clients' input before it is handled, and the bounds on it.

// The SDK sends a message of more than FRAME_CHARS characters as a count and segments of that
// many: a frame never holds more than FRAME_CHARS UTF-16 units, at most three UTF-8 bytes each.
// A larger frame is no client's, and bounding frames this low keeps what an unfinished frame holds
// small.
export const MAX_FRAME_BYTES = FRAME_CHARS * 3;

// The bytes of unfinished input held for all connections together, as received (a character
// outside ASCII takes two to four of them, and memory holds what arrived): split messages not yet
// whole, frames not yet whole, and whole messages waiting for their turn beside the event loop.
export class PartialMessageBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

// One message's place in the PreparationBudget: waiting until `granted`, then holding `bytes`.
export type Admission = {
  readonly granted: boolean;
  // The message turned out to be this long (its count of segments only gave an estimate).
  resize(bytes: number): void;
  // Withdraws a waiting request, or gives back what was granted.
  end(): void;
};

type Waiter = { bytes: number; grant(): void };

// The bytes of large messages being received or prepared beside the event loop, all connections
// together. A message is admitted, in the order asked, when it fits beside those already admitted
// (or when none is, so that any one message can pass); until then its connection reads nothing,
// and the client's socket fills instead of the server's memory.
export class PreparationBudget {
  private held = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly limit: number) {}

  get heldBytes(): number {
    return this.held;
  }

  // Calls `admitted` once `bytes` is granted: at once, before this returns, when there is room
  // and no one waits before.
  admit(bytes: number, admitted: () => void): Admission {
    let granted = false;
    let ended = false;
    const waiter: Waiter = {
      bytes,
      grant: () => {
        granted = true;
        admitted();
      },
    };
    const admission: Admission = {
      get granted() {
        return granted;
      },
      resize: (to) => {
        if (!granted || ended) return;
        this.held += to - waiter.bytes;
        waiter.bytes = to;
        this.admitWaiting();
      },
      end: () => {
        if (ended) return;
        ended = true;
        if (granted) this.held -= waiter.bytes;
        else this.waiting.splice(this.waiting.indexOf(waiter), 1);
        this.admitWaiting();
      },
    };
    this.waiting.push(waiter);
    this.admitWaiting();
    return admission;
  }

  private admitWaiting(): void {
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      if (this.held > 0 && this.held + next.bytes > this.limit) return;
      this.waiting.shift();
      this.held += next.bytes;
      next.grant();
    }
  }
}
