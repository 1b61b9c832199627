// Why the position request failed; apart from the service itself, so the lookups can tell a
// refusal from other failures without loading the platform's position module.
export type PositionFailureReason = 'refused' | 'unavailable' | 'timed-out';

export class PositionError extends Error {
  readonly reason: PositionFailureReason;
  constructor(reason: PositionFailureReason, message: string) {
    super(message);
    this.name = 'PositionError';
    this.reason = reason;
  }
}
