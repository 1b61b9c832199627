import { accountDataPaths, type KeysWhere } from './accountData';
import type { TreePath } from './paths';
import type { TreeWrite } from './treeState';
import { childCount, type MaybeValue } from './values';

// What one account may make the tree hold and how fast it may write, so that no one crowds out
// everyone else. Each account has a share of the tree: what it writes counts against its share,
// what it removes is given back. The last part of the tree is a reserve that only small writes of
// accounts holding little may fill, so that when others have filled the tree, removals and the
// everyday writes of everyone else still land. And each account may write so many bytes a minute
// (a bucket that fills again at that rate), since every write costs the others a commit and, in
// time, a checkpoint. What an account holds is measured from the tree the first time it writes,
// by where the tree keeps an account's data (see accountData), and followed from then on.

export type AccountBudgetLimits = {
  treeBytes: number;
  accountTreeBytes: number;
  treeReserveBytes: number;
  accountWriteBytesPerMinute: number;
};

export type BudgetRefusal = { status: string; data: string };

/** A write this small may go to the reserve, for an account that holds little. */
export const smallWriteBytes = 16 * 1024;
/** Accounts holding more than this part of the reserve are no longer "holding little". */
const reserveShareDivisor = 16;
const minuteMs = 60_000;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

// Past this many nodes a value's size is estimated, the nodes not visited taken to be as large as
// those visited; and a node of more children than that is not listed at all (listing the keys of
// 300 000 takes some 70 ms), but counted at `bytesPerUnlistedChild` each. Only what an account is
// credited for a removal depends on it, never what any write may make the tree hold.
const measuredNodes = 20_000;
const bytesPerUnlistedChild = 64;

/**
 * Roughly the bytes of a value as JSON: every key and text with its quotes and punctuation, from
 * at most `measuredNodes` of its nodes.
 */
export function jsonBytes(value: MaybeValue): number {
  const budget = { left: measuredNodes };
  return Math.round(sizeOf(value, budget));
}

function sizeOf(value: MaybeValue, budget: { left: number }): number {
  if (value === null) return 4;
  if (typeof value === 'string') return value.length + 2;
  if (typeof value === 'number') return String(value).length;
  if (typeof value === 'boolean') return value ? 4 : 5;
  const children = childCount(value);
  if (children > measuredNodes) return 2 + children * bytesPerUnlistedChild;
  let bytes = 2;
  let visited = 0;
  for (const key in value) {
    if (budget.left <= 0) break;
    budget.left--;
    visited++;
    bytes += key.length + 4 + sizeOf(value[key], budget);
  }
  if (visited < children) bytes += ((bytes - 2) / Math.max(visited, 1)) * (children - visited);
  return bytes;
}

/**
 * What a write stores and how much it grows the tree by: its logged text, less what it replaces
 * (a removal gives back all of that).
 */
export function budgetOf(
  writes: readonly TreeWrite[],
  operation: { length: number },
  grows: boolean,
  valueAt: (path: TreePath) => MaybeValue,
): { written: number; growth: number; removesOnly: boolean } {
  let replaced = 0;
  for (const write of writes) {
    const old = valueAt(write.path);
    if (old !== null) replaced += jsonBytes(old);
  }
  return {
    written: operation.length,
    growth: (grows ? operation.length : 0) - replaced,
    removesOnly: !grows,
  };
}

type Bucket = { bytes: number; atMs: number };

export class AccountBudgets {
  private readonly held = new Map<string, number>();
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: AccountBudgetLimits,
    private readonly valueAt: (path: TreePath) => MaybeValue,
    private readonly keysWhere: KeysWhere,
  ) {}

  /** What the account holds of the tree, measured on first use. */
  heldBy(account: string): number {
    let held = this.held.get(account);
    if (held === undefined) {
      held = 0;
      for (const path of accountDataPaths(account, this.valueAt, this.keysWhere)) {
        held += jsonBytes(this.valueAt(path));
      }
      this.held.set(account, held);
    }
    return held;
  }

  private bucketOf(account: string, nowMs: number): Bucket {
    const capacity = this.limits.accountWriteBytesPerMinute;
    const bucket = this.buckets.get(account) ?? { bytes: capacity, atMs: nowMs };
    const refilled = ((nowMs - bucket.atMs) * capacity) / minuteMs;
    bucket.bytes = Math.min(capacity, bucket.bytes + Math.max(0, refilled));
    bucket.atMs = nowMs;
    return bucket;
  }

  /**
   * Why the account may not make this write now, or null when it may. `written` is what the write
   * stores (its logged text), `growth` what the tree grows by, `treeBytes` the tree's size now.
   * Removals always go through, so a full share or tree can be made room in.
   */
  refusal(
    account: string,
    write: { written: number; growth: number; removesOnly: boolean },
    treeBytes: number,
    nowMs: number,
  ): BudgetRefusal | null {
    const { written, growth, removesOnly } = write;
    if (removesOnly) return null;
    const { limits } = this;
    const bucket = this.bucketOf(account, nowMs);
    if (written > bucket.bytes) {
      const waitSeconds = Math.ceil(
        ((written - bucket.bytes) * minuteMs) / limits.accountWriteBytesPerMinute / 1000,
      );
      return {
        status: 'too_many_writes',
        data:
          `This account may write ${megabytes(limits.accountWriteBytesPerMinute)} a minute and ` +
          `has written that much lately; try this write again in ${waitSeconds} s.`,
      };
    }
    if (growth <= 0) return null;
    const held = this.heldBy(account);
    if (held + growth > limits.accountTreeBytes) {
      return {
        status: 'too_big',
        data:
          `This account's share of the database is full (${megabytes(limits.accountTreeBytes)}); ` +
          'remove some of its data before writing more.',
      };
    }
    const open = limits.treeBytes - limits.treeReserveBytes;
    if (treeBytes + written > open) {
      const holdsLittle = held <= limits.treeReserveBytes / reserveShareDivisor;
      if (written > smallWriteBytes || !holdsLittle) {
        return {
          status: 'too_big',
          data:
            `The database is nearly full (${megabytes(limits.treeBytes)}); what is left is kept ` +
            'for small writes and removals.',
        };
      }
    }
    return null;
  }

  /** Counts an admitted write against the account. */
  record(account: string, written: number, growth: number, nowMs: number): void {
    const bucket = this.bucketOf(account, nowMs);
    bucket.bytes = Math.max(0, bucket.bytes - written);
    this.buckets.set(account, bucket);
    this.held.set(account, Math.max(0, this.heldBy(account) + growth));
    this.forgetFullBuckets(nowMs);
  }

  /** A deleted account holds nothing any more. */
  forget(account: string): void {
    this.held.delete(account);
    this.buckets.delete(account);
  }

  // Buckets full again say nothing; dropped now and then so the map keeps only recent writers.
  private lastSweepMs = 0;
  private forgetFullBuckets(nowMs: number): void {
    if (nowMs - this.lastSweepMs < minuteMs) return;
    this.lastSweepMs = nowMs;
    for (const [account, bucket] of this.buckets) {
      if (nowMs - bucket.atMs >= minuteMs) this.buckets.delete(account);
    }
  }
}
