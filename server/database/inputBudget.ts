// The bytes of unfinished split messages held for all connections together, as received: a
// character outside ASCII takes two to four of them, and memory holds what arrived.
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
