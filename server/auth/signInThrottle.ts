// Failed sign-ins are counted per account (by e-mail, whether or not it exists, so the throttle
// reveals nothing) and per client address, in a sliding window. Memory only: a restart forgives.

export type ThrottleLimits = {
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowMs: number;
};

export const defaultThrottleLimits: ThrottleLimits = {
  failuresPerAccount: 5,
  failuresPerAddress: 20,
  windowMs: 15 * 60 * 1000,
};

// Bounds the memory an attacker can make us spend by trying many e-mails or addresses.
const maximumTrackedKeys = 100_000;

/** Counts events per key in a sliding window. */
export class WindowCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, nowMs: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => time > nowMs - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  isBlocked(key: string, nowMs: number): boolean {
    return this.recent(key, nowMs).length >= this.limit;
  }

  record(key: string, nowMs: number): void {
    const times = this.recent(key, nowMs);
    if (times.length === 0 && this.failures.size >= maximumTrackedKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
    this.failures.set(key, [...times, nowMs].slice(-this.limit));
  }

  forget(key: string): void {
    this.failures.delete(key);
  }
}

export class SignInThrottle {
  private readonly byAccount: WindowCounter;
  private readonly byAddress: WindowCounter;

  constructor(limits: ThrottleLimits = defaultThrottleLimits) {
    this.byAccount = new WindowCounter(limits.failuresPerAccount, limits.windowMs);
    this.byAddress = new WindowCounter(limits.failuresPerAddress, limits.windowMs);
  }

  isBlocked(email: string, address: string, nowMs: number): boolean {
    return this.byAccount.isBlocked(email, nowMs) || this.byAddress.isBlocked(address, nowMs);
  }

  recordFailure(email: string, address: string, nowMs: number): void {
    this.byAccount.record(email, nowMs);
    this.byAddress.record(address, nowMs);
  }

  /** A successful sign-in clears the account's count, not the address's. */
  recordSuccess(email: string): void {
    this.byAccount.forget(email);
  }
}
