import type { DeviceStore } from './deviceStoreTypes';
import type { PendingRow, PendingState } from './outboxPlan';
import type { StoredHarvestRow, StoredHunt } from './records';

type CopiedHunt = { hunt?: StoredHunt; rows?: StoredHarvestRow[] };
type CopyData = { list: string[]; hunts: Record<string, CopiedHunt> };

export const copyLimit = 500;
const copyKey = (uid: string) => `reedmarkCopy:${uid}`;
const saveDelayMs = 200;

function isPlainObject(value: unknown): value is Record<string, CopiedHunt> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
// their hunts, each hunt's record and its rows. It is kept on the device and answers a screen's
// read at once, before the backend's own answer replaces it. What the outbox still holds is laid
// over it when read. Every write to it names the account it belongs to; one for another account
// (a late answer of a read made before a switch of account) is dropped.
export class HuntCopy {
  private uid: string | null = null;
  private data: CopyData = { list: [], hunts: {} };
  // The account's list was found on the device or received in this launch.
  private listHeld = false;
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
    this.listHeld = false;
    this.switching = this.store.getItem(copyKey(uid)).then(
      (text) => {
        if (this.uid !== uid || !text) return;
        try {
          const parsed = JSON.parse(text) as CopyData;
          if (Array.isArray(parsed.list) && isPlainObject(parsed.hunts)) {
            // Whatever an answer or the outbox noted while the device read ran is newer; a list
            // answered meanwhile stands as it is.
            this.data = {
              list: this.listHeld
                ? this.data.list
                : [...new Set([...parsed.list, ...this.data.list])].sort(byKey),
              hunts: { ...parsed.hunts, ...this.data.hunts },
            };
            this.listHeld = true;
          }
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

  // Whether the account's list of hunts is held, so that it can stand in for the backend's.
  holdsList(uid: string): boolean {
    return this.uid === uid && this.listHeld;
  }

  noteList(uid: string, hunts: readonly { id: string; hunt: StoredHunt }[]): void {
    if (uid !== this.uid) return;
    const previous = this.data.hunts;
    const next: Record<string, CopiedHunt> = {};
    for (const { id, hunt } of hunts) next[id] = { ...previous[id], hunt };
    this.data = { list: hunts.map(({ id }) => id), hunts: next };
    this.listHeld = true;
    // Once per opening of the list: kept at once, so a relaunch right after still finds it.
    this.flush();
  }

  noteHunt(uid: string, id: string, hunt: StoredHunt | null): void {
    if (uid !== this.uid) return;
    if (!hunt) {
      this.forget(id);
      return;
    }
    const list = this.data.list.includes(id) ? this.data.list : [...this.data.list, id].sort(byKey);
    this.data = { list, hunts: { ...this.data.hunts, [id]: { ...this.data.hunts[id], hunt } } };
    this.changed();
  }

  noteRows(uid: string, id: string, rows: readonly StoredHarvestRow[]): void {
    if (uid !== this.uid) return;
    this.data = {
      ...this.data,
      hunts: { ...this.data.hunts, [id]: { ...this.data.hunts[id], rows: [...rows] } },
    };
    this.changed();
  }

  // What the backend confirmed of the outbox becomes part of the copy as it stands.
  // It is kept soon: the outbox no longer holds it.
  applyConfirmed(uid: string, id: string, state: PendingState): void {
    if (uid !== this.uid) return;
    if (state.state === 'deleted') {
      this.forget(id);
    } else {
      this.noteHunt(uid, id, state.hunt as StoredHunt);
      this.noteRows(uid, id, pendingRowsAsStored(id, state.rows));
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

  // The account's session has closed: what is held is kept on the device (unless cleared), and
  // nothing noted later is taken.
  release(): void {
    this.flush();
    this.uid = null;
    this.data = { list: [], hunts: {} };
    this.listHeld = false;
  }

  // At sign-out, once nothing of the account is waiting to be sent.
  async clear(uid: string): Promise<void> {
    if (this.uid === uid) {
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = null;
      this.uid = null;
      this.data = { list: [], hunts: {} };
      this.listHeld = false;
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
}
