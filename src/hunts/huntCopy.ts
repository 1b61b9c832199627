import type { DeviceStore } from './deviceStoreTypes';
import type { PendingRow, PendingState } from './outboxPlan';
import type { StoredHarvestRow, StoredHunt } from './tree';

type CopiedHunt = { hunt?: StoredHunt; rows?: StoredHarvestRow[] };
type CopyData = { list: string[]; hunts: Record<string, CopiedHunt> };

export const copyLimit = 500;
const copyKey = (uid: string) => `reedmarkCopy:${uid}`;
const saveDelayMs = 200;

function byKey(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function pendingRowsAsStored(
  logId: string,
  rows: readonly PendingRow[],
): StoredHarvestRow[] {
  return rows.map(({ id, ...row }) => ({ ...row, logID: logId, id }));
}

// What the signed-in user last received of their hunts, one account at a time: the list of
// their hunts, each hunt's record and its rows. It is kept on the device as the copy shown while
// the backend cannot answer, and it is the cache from which a card that returns to `Home`'s list
// draws at once. What the outbox still holds is laid over it when read.
export class HuntCopy {
  private uid: string | null = null;
  private data: CopyData = { list: [], hunts: {} };
  private switching: Promise<void> = Promise.resolve();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: DeviceStore,
    private readonly pending: (uid: string) => Map<string, PendingState>,
    private readonly onStorageProblem: (error: unknown) => void = () => {},
    private readonly limit = copyLimit,
  ) {}

  // Loads the account's copy from the device when another account's copy is held; no other
  // account's data stays in memory.
  forAccount(uid: string): Promise<void> {
    if (this.uid === uid) return this.switching;
    this.flush();
    this.uid = uid;
    this.data = { list: [], hunts: {} };
    this.switching = this.store.getItem(copyKey(uid)).then(
      (text) => {
        if (this.uid !== uid || !text) return;
        try {
          const parsed = JSON.parse(text) as CopyData;
          if (Array.isArray(parsed.list) && typeof parsed.hunts === 'object') this.data = parsed;
        } catch {
          // A damaged copy is rebuilt from the next answers.
        }
      },
      () => {},
    );
    return this.switching;
  }

  account(): string | null {
    return this.uid;
  }

  noteList(uid: string, hunts: readonly { id: string; hunt: StoredHunt }[]): void {
    if (uid !== this.uid) return;
    const previous = this.data.hunts;
    const next: Record<string, CopiedHunt> = {};
    for (const { id, hunt } of hunts) next[id] = { ...previous[id], hunt };
    this.data = { list: hunts.map(({ id }) => id), hunts: next };
    // Once per opening of the list: kept at once, so a relaunch right after still finds it.
    this.flush();
  }

  noteHunt(id: string, hunt: StoredHunt | null): void {
    if (!this.uid) return;
    if (!hunt) {
      this.forget(id);
      return;
    }
    const list = this.data.list.includes(id) ? this.data.list : [...this.data.list, id].sort(byKey);
    this.data = { list, hunts: { ...this.data.hunts, [id]: { ...this.data.hunts[id], hunt } } };
    this.changed();
  }

  noteRows(id: string, rows: readonly StoredHarvestRow[]): void {
    if (!this.uid) return;
    this.data = {
      ...this.data,
      hunts: { ...this.data.hunts, [id]: { ...this.data.hunts[id], rows: [...rows] } },
    };
    this.changed();
  }

  // What the backend confirmed of the outbox becomes part of the copy as it stands.
  // It is kept soon: the outbox no longer holds it.
  applyConfirmed(id: string, state: PendingState): void {
    if (state.state === 'deleted') {
      this.forget(id);
    } else {
      this.noteHunt(id, state.hunt as StoredHunt);
      this.noteRows(id, pendingRowsAsStored(id, state.rows));
    }
    this.changed(0);
  }

  private forget(id: string): void {
    if (!this.data.hunts[id]) return;
    const { [id]: _gone, ...hunts } = this.data.hunts;
    this.data = { list: this.data.list.filter((key) => key !== id), hunts };
    this.changed();
  }

  // The current account's hunts in ascending key order, pending saves in and pending deletions out.
  list(): { id: string; hunt: StoredHunt }[] {
    if (!this.uid) return [];
    const pending = this.pending(this.uid);
    const ids = new Set(this.data.list);
    for (const [id, state] of pending) if (state.state === 'saved') ids.add(id);
    const hunts: { id: string; hunt: StoredHunt }[] = [];
    for (const id of [...ids].sort(byKey)) {
      const hunt = this.hunt(id);
      if (hunt) hunts.push({ id, hunt });
    }
    return hunts;
  }

  hunt(id: string): StoredHunt | null {
    if (!this.uid) return null;
    const pending = this.pending(this.uid).get(id);
    if (pending) return pending.state === 'saved' ? pending.hunt : null;
    return this.data.hunts[id]?.hunt ?? null;
  }

  rows(id: string): StoredHarvestRow[] | null {
    if (!this.uid) return null;
    const pending = this.pending(this.uid).get(id);
    if (pending) return pending.state === 'saved' ? pendingRowsAsStored(id, pending.rows) : [];
    return this.data.hunts[id]?.rows ?? null;
  }

  // At sign-out, once nothing of the account is waiting to be sent.
  async clear(uid: string): Promise<void> {
    if (this.uid === uid) {
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = null;
      this.uid = null;
      this.data = { list: [], hunts: {} };
    }
    await this.store.removeItem(copyKey(uid)).catch(() => {});
  }

  // Answers come in bursts (a list's worth of cards): one write per burst.
  private changed(delayMs = saveDelayMs): void {
    if (this.saveTimer && delayMs >= saveDelayMs) return;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, delayMs);
  }

  // The newest hunts by key (keys sort in order of creation) up to the limit.
  private bounded(): CopyData {
    if (this.data.list.length <= this.limit) return this.data;
    const list = [...this.data.list].sort(byKey).slice(-this.limit);
    const hunts: Record<string, CopiedHunt> = {};
    for (const id of list) hunts[id] = this.data.hunts[id];
    return { list, hunts };
  }

  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.uid || this.store.transient) return;
    this.data = this.bounded();
    this.store.setItem(copyKey(this.uid), JSON.stringify(this.data)).catch(this.onStorageProblem);
  }

  opening(): HuntOpening {
    return new HuntOpening(this);
  }
}

// One opening of `Home`: which hunts' records and rows reached it. A card that returns to the
// list draws those at once from the store and reads its hunt no second time.
export class HuntOpening {
  private readonly reads = new Map<string, Promise<StoredHunt | null>>();
  private readonly withRecord = new Set<string>();
  private readonly withRows = new Set<string>();

  constructor(private readonly copy: HuntCopy) {}

  readOnce(id: string, read: () => Promise<StoredHunt | null>): Promise<StoredHunt | null> {
    let answer = this.reads.get(id);
    if (!answer) {
      answer = read().then((hunt) => {
        if (hunt) {
          this.copy.noteHunt(id, hunt);
          this.withRecord.add(id);
        }
        return hunt;
      });
      this.reads.set(id, answer);
    }
    return answer;
  }

  lastRecord(id: string): StoredHunt | null {
    return this.withRecord.has(id) ? this.copy.hunt(id) : null;
  }

  noteRows(id: string, rows: readonly StoredHarvestRow[]): void {
    this.copy.noteRows(id, rows);
    this.withRows.add(id);
  }

  lastRows(id: string): StoredHarvestRow[] | null {
    return this.withRows.has(id) ? this.copy.rows(id) : null;
  }
}
