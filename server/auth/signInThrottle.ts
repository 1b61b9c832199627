// Failed sign-ins are held back first per (account, address) pair, so that someone guessing from
// one place slows only themselves: a few failures in a row are free, then each next attempt from
// that pair must wait, twice as long after every further failure. Far above that, failures in a row
// of one account from all addresses together lock the account for a while, which caps a guesser
// who spreads over many addresses. That lock holds back guessers, not the owner: an address that
// signed in to the account before, or that holds a valid refresh token of it, keeps its own
// attempts (as NIST SP 800-63B allows), and a password reset starts a window in which no lock is
// counted, so a guesser cannot lock the account again the moment its owner has reset it. Accounts
// are keyed by e-mail whether or not they exist, so the throttle reveals nothing. Memory only: a
// restart forgives, and forgets the known addresses too.

export type ThrottleLimits = {
  /** Failures in a row of one account from one address before attempts must wait. */
  freeFailuresPerPair: number;
  /** The wait after the first failure past the free ones; doubled after each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures in a row of one account from all addresses that lock it. */
  failuresPerAccount: number;
  /** How long a locked account refuses; then it gets one attempt per lock until a success. */
  accountLockMs: number;
  /** Sign-ups from one address per `signUpWindowMs`. */
  signUpsPerAddress: number;
  signUpWindowMs: number;
  /** Password hashes one address may have running at once; the rest of its requests queue. */
  hashesPerAddress: number;
};

export const defaultThrottleLimits: ThrottleLimits = {
  freeFailuresPerPair: 5,
  firstDelayMs: 30 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  failuresPerAccount: 100,
  accountLockMs: 60 * 60 * 1000,
  signUpsPerAddress: 100,
  signUpWindowMs: 60 * 60 * 1000,
  hashesPerAddress: 2,
};

// Bounds the memory an attacker can make us spend by trying many e-mails or addresses.
const maximumTrackedKeys = 100_000;
// A run of failures this old no longer counts as "in a row".
const forgetRunAfterMs = 24 * 60 * 60 * 1000;
// Addresses kept per account that signed in before: a household's devices and a few more.
const knownAddressesPerAccount = 16;
/**
 * After a password reset, failures of the account count toward no lock for this long; each
 * guessing address is still held back by its own waits (some nine guesses in it).
 */
export const lockFreeAfterResetMs = 10 * 60 * 1000;

/** How long the pair must wait after its last failure, given its failures in a row. */
export function pairDelayMs(failures: number, limits: ThrottleLimits): number {
  const past = failures - limits.freeFailuresPerPair;
  if (past < 0) return 0;
  return Math.min(limits.firstDelayMs * 2 ** Math.min(past, 52), limits.maxDelayMs);
}

/** Milliseconds until the next attempt may be tried; 0 means now. */
function waitLeft(until: number, nowMs: number): number {
  return Math.max(0, until - nowMs);
}

type FailureRun = { failures: number; lastFailureMs: number };

/** Failures in a row per key, oldest keys dropped first once too many are tracked. */
class FailureRuns {
  private readonly runs = new Map<string, FailureRun>();

  get(key: string, nowMs: number): FailureRun | undefined {
    const run = this.runs.get(key);
    if (run && nowMs - run.lastFailureMs > forgetRunAfterMs) {
      this.runs.delete(key);
      return undefined;
    }
    return run;
  }

  fail(key: string, nowMs: number): void {
    const failures = (this.get(key, nowMs)?.failures ?? 0) + 1;
    this.runs.delete(key);
    if (this.runs.size >= maximumTrackedKeys) {
      const oldest = this.runs.keys().next().value;
      if (oldest !== undefined) this.runs.delete(oldest);
    }
    this.runs.set(key, { failures, lastFailureMs: nowMs });
  }

  forget(key: string): void {
    this.runs.delete(key);
  }

  forgetKeysStartingWith(prefix: string): void {
    for (const key of this.runs.keys()) if (key.startsWith(prefix)) this.runs.delete(key);
  }
}

/** Counts events per key in a sliding window. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, nowMs: number): number[] {
    const times = (this.events.get(key) ?? []).filter((time) => time > nowMs - this.windowMs);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  isBlocked(key: string, nowMs: number): boolean {
    return this.recent(key, nowMs).length >= this.limit;
  }

  record(key: string, nowMs: number): void {
    const times = this.recent(key, nowMs);
    if (times.length === 0 && this.events.size >= maximumTrackedKeys) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
    this.events.set(key, [...times, nowMs].slice(-this.limit));
  }
}

/** How many of something are under way per key; keys with none are not kept. */
class InFlight {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }

  remove(key: string): void {
    const left = this.get(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

/** Addresses that proved to be the account's own, newest last, bounded per account and in all. */
class KnownAddresses {
  private readonly byAccount = new Map<string, string[]>();

  has(email: string, address: string): boolean {
    return this.byAccount.get(email)?.includes(address) ?? false;
  }

  add(email: string, address: string): void {
    const known = (this.byAccount.get(email) ?? []).filter((other) => other !== address);
    known.push(address);
    this.byAccount.delete(email);
    if (this.byAccount.size >= maximumTrackedKeys) {
      const oldest = this.byAccount.keys().next().value;
      if (oldest !== undefined) this.byAccount.delete(oldest);
    }
    this.byAccount.set(email, known.slice(-knownAddressesPerAccount));
  }
}

export class SignInThrottle {
  private readonly byPair = new FailureRuns();
  private readonly known = new KnownAddresses();
  // Accounts reset lately, with the end of their lock-free window.
  private readonly lockFreeUntil = new Map<string, number>();
  private readonly byAccount = new FailureRuns();
  // Attempts whose hash is still running count as failures until they end: otherwise many sent at
  // once would all be checked before the first failure is recorded.
  private readonly pairsInFlight = new InFlight();
  private readonly accountsInFlight = new InFlight();

  constructor(private readonly limits: ThrottleLimits = defaultThrottleLimits) {}

  private static pairKey(email: string, address: string): string {
    return `${email}\n${address}`;
  }

  /** Milliseconds before this account may be tried from this address; 0 means now. */
  waitMs(email: string, address: string, nowMs: number): number {
    const pair = this.byPair.get(SignInThrottle.pairKey(email, address), nowMs);
    const pairWait = pair
      ? waitLeft(pair.lastFailureMs + pairDelayMs(pair.failures, this.limits), nowMs)
      : 0;
    const account = this.locksFor(email, address, nowMs) ? this.byAccount.get(email, nowMs) : null;
    const accountWait =
      account && account.failures >= this.limits.failuresPerAccount
        ? waitLeft(account.lastFailureMs + this.limits.accountLockMs, nowMs)
        : 0;
    return Math.max(pairWait, accountWait);
  }

  /** Whether the account's lock applies to attempts from this address now. */
  private locksFor(email: string, address: string, nowMs: number): boolean {
    if (this.known.has(email, address)) return false;
    const lockFree = this.lockFreeUntil.get(email);
    if (lockFree === undefined) return true;
    if (lockFree > nowMs) return false;
    this.lockFreeUntil.delete(email);
    return true;
  }

  /** The address holds a valid session of the account (a refresh token): it is the owner's. */
  recognise(email: string, address: string): void {
    this.known.add(email, address);
  }

  /**
   * Starts an attempt if the throttle lets it be tried now, counting it as a failure until it ends
   * with `recordFailure`, `recordSuccess` or `abandon`; false means it must be refused.
   */
  begin(email: string, address: string, nowMs: number): boolean {
    if (this.waitMs(email, address, nowMs) > 0) return false;
    const pairKey = SignInThrottle.pairKey(email, address);
    const pairPending = this.pairsInFlight.get(pairKey);
    const accountPending = this.accountsInFlight.get(email);
    if (pairPending > 0) {
      const failures = this.byPair.get(pairKey, nowMs)?.failures ?? 0;
      if (pairDelayMs(failures + pairPending, this.limits) > 0) return false;
    }
    if (accountPending > 0 && this.locksFor(email, address, nowMs)) {
      const failures = this.byAccount.get(email, nowMs)?.failures ?? 0;
      if (failures + accountPending >= this.limits.failuresPerAccount) return false;
    }
    this.pairsInFlight.add(pairKey);
    this.accountsInFlight.add(email);
    return true;
  }

  /** Ends an attempt that was begun but never checked. */
  abandon(email: string, address: string): void {
    this.pairsInFlight.remove(SignInThrottle.pairKey(email, address));
    this.accountsInFlight.remove(email);
  }

  recordFailure(email: string, address: string, nowMs: number): void {
    this.abandon(email, address);
    this.byPair.fail(SignInThrottle.pairKey(email, address), nowMs);
    // Inside the window after a reset, nothing counts toward a lock.
    if ((this.lockFreeUntil.get(email) ?? 0) <= nowMs) this.byAccount.fail(email, nowMs);
  }

  /**
   * A success ends the account's run and this pair's (other addresses' runs go on), and makes the
   * address one of the account's own.
   */
  recordSuccess(email: string, address: string): void {
    this.abandon(email, address);
    this.byPair.forget(SignInThrottle.pairKey(email, address));
    this.byAccount.forget(email);
    this.known.add(email, address);
  }

  /**
   * A new password ends the account's lock and every address's wait for it: its owner has proved
   * control of the mailbox, and a guesser's run of failures was against the old password. Rare
   * (reset mails are limited), so a pass over the tracked pairs is cheap enough.
   */
  recordPasswordReset(email: string, nowMs: number, address?: string): void {
    this.byAccount.forget(email);
    this.byPair.forgetKeysStartingWith(SignInThrottle.pairKey(email, ''));
    if (this.lockFreeUntil.size >= maximumTrackedKeys) {
      const oldest = this.lockFreeUntil.keys().next().value;
      if (oldest !== undefined) this.lockFreeUntil.delete(oldest);
    }
    this.lockFreeUntil.delete(email);
    this.lockFreeUntil.set(email, nowMs + lockFreeAfterResetMs);
    if (address !== undefined) this.known.add(email, address);
  }
}
