import type { Connection } from './connection';
import type { DeviceStore } from './deviceStoreTypes';
import {
  confirmStep,
  enqueue,
  isOutboxEntry,
  markSteps,
  outboxLimits,
  refuseStep,
  stepsToIssue,
  type OutboxEntry,
  type OutboxLimits,
  type OutboxStep,
  type Refusal,
  type StepRef,
} from './outboxPlan';

// Issues one write; resolves when the backend confirmed it, rejects when it refused it.
export type StepTransport = (step: OutboxStep) => Promise<void>;

export type OutboxOptions = {
  store: DeviceStore;
  transport: StepTransport;
  connection: Connection;
  signedInUid: () => Promise<string | null>;
  limits?: OutboxLimits;
  // A change that could not be kept on the device (it is still sent while the app runs).
  onStorageProblem?: (error: unknown) => void;
};

export const outboxStorageKey = 'reedmarkOutbox';

type Stored = { nextId: number; entries: OutboxEntry[] };

// Every write the app makes is kept here before it is issued and leaves only when the backend
// confirms it. While connected each step goes out at once; otherwise the steps wait and are
// issued in the order the user acted once the connection returns, also after a restart.
export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(refusal: Refusal) => void>();
  private readonly refusals = new Map<number, string>();
  private persisting: Promise<void> = Promise.resolve();
  private persistQueued: Promise<void> | null = null;
  readonly loaded: Promise<void>;

  constructor(private readonly options: OutboxOptions) {
    this.loaded = this.load();
    this.persisting = this.loaded;
    options.connection.subscribe((state) => {
      if (state === 'connected') this.pump();
      else this.markInFlightUnsure();
    });
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.options.store.getItem(outboxStorageKey);
    } catch {
      // An unreadable store holds nothing this launch can send.
    }
    if (!text) return;
    try {
      const stored = JSON.parse(text) as Stored;
      const entries = Array.isArray(stored.entries) ? stored.entries.filter(isOutboxEntry) : [];
      // Anything sent by an earlier launch may or may not have reached the backend.
      this.entries = markSteps(entries, (_, __, step) => step.sent === true, { unsure: true });
      this.nextId = Math.max(stored.nextId ?? 1, ...entries.map((entry) => entry.id + 1));
    } catch {
      // A damaged value cannot be replayed; starting empty beats not starting.
    }
  }

  snapshot(): readonly OutboxEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onRefusal(listener: (refusal: Refusal) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  // Adds an act; resolves with the id of the entry that now holds it (null when it folded away
  // with nothing to send) once it is on the device and, when connected, issued.
  async add(build: (id: number) => OutboxEntry, account?: string | null): Promise<number | null> {
    await this.loaded;
    const built = build(this.nextId++);
    const entry =
      account === undefined || built.kind === 'tokenRemoval' ? built : { ...built, account };
    const inFlightEntries = new Set([...this.inFlight].map((key) => Number(key.split(':')[0])));
    this.entries = enqueue(
      this.entries,
      entry,
      inFlightEntries,
      this.options.limits ?? outboxLimits,
    );
    const heldBy = this.entryHolding(entry);
    this.notify();
    await this.issueAvailable();
    return heldBy;
  }

  private entryHolding(entry: OutboxEntry): number | null {
    if (!('logId' in entry)) return entry.id;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const candidate = this.entries[i];
      if ('logId' in candidate && candidate.logId === entry.logId) return candidate.id;
    }
    return null;
  }

  // Resolves once `done` holds for the entry (given undefined when it has left the outbox), or
  // once the connection is not there to confirm anything; rejects when the entry was refused.
  settle(entryId: number | null, done: (entry: OutboxEntry | undefined) => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const refused = entryId === null ? undefined : this.refusals.get(entryId);
        if (refused !== undefined) {
          stop();
          reject(new Error(refused));
          return;
        }
        const entry = entryId === null ? undefined : this.entries.find((e) => e.id === entryId);
        if (done(entry) || this.options.connection.current() !== 'connected') {
          stop();
          resolve();
        }
      };
      const stopEntries = this.subscribe(check);
      const stopConnection = this.options.connection.subscribe(check);
      const stop = () => {
        stopEntries();
        stopConnection();
      };
      check();
    });
  }

  pump(): void {
    void this.issueAvailable();
  }

  private async issueAvailable(): Promise<void> {
    // Nothing is sent or written back before the last launch's entries are in.
    await this.loaded;
    if (this.options.connection.current() !== 'connected') {
      await this.persist();
      return;
    }
    const uid = await this.options.signedInUid().catch(() => null);
    const issuable = stepsToIssue(this.entries, uid, (entryId, index) =>
      this.inFlight.has(this.keyOf(entryId, index)),
    );
    const keys = new Set(issuable.map(({ entryId, index }) => this.keyOf(entryId, index)));
    for (const key of keys) this.inFlight.add(key);
    this.entries = markSteps(
      this.entries,
      (entryId, index) => keys.has(this.keyOf(entryId, index)),
      {
        sent: true,
      },
    );
    await this.persist();
    for (const { entryId, step } of issuable) this.issue(entryId, step);
  }

  // In-flight bookkeeping by path, since confirmed steps leave and shift the indices.
  private keyOf(entryId: number, index: number): string {
    const step = this.entries.find((entry) => entry.id === entryId)?.steps[index];
    return `${entryId}:${step?.op}:${step?.path}`;
  }

  private issue(entryId: number, step: OutboxStep): void {
    const ref: StepRef = { entryId, op: step.op, path: step.path };
    const key = `${entryId}:${step.op}:${step.path}`;
    this.options.transport(step).then(
      () => {
        this.inFlight.delete(key);
        this.entries = confirmStep(this.entries, ref);
        this.changed(entryId);
      },
      (error: unknown) => {
        this.inFlight.delete(key);
        const reason = error instanceof Error ? error.message : String(error);
        const result = refuseStep(this.entries, ref, reason);
        this.entries = result.entries;
        if (result.refusal) {
          this.refusals.set(entryId, reason);
          for (const listener of [...this.refusalListeners]) listener(result.refusal);
        }
        this.changed(entryId);
      },
    );
  }

  private changed(entryId: number): void {
    this.notify();
    const entry = this.entries.find((candidate) => candidate.id === entryId);
    // Only a stepwise entry has more to issue after a confirmation.
    if (entry?.kind === 'delete') void this.issueAvailable();
    else void this.persist();
  }

  private markInFlightUnsure(): void {
    if (this.inFlight.size === 0) return;
    // In flight implies loaded: nothing is issued before.
    this.entries = markSteps(
      this.entries,
      (entryId, index) => this.inFlight.has(this.keyOf(entryId, index)),
      { unsure: true },
    );
    void this.persist();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // One write at a time, always of the latest entries; requests made while one waits share it.
  private persist(): Promise<void> {
    if (this.persistQueued) return this.persistQueued;
    this.persisting = this.persisting.then(async () => {
      this.persistQueued = null;
      const stored: Stored = { nextId: this.nextId, entries: this.entries };
      try {
        if (this.entries.length === 0) await this.options.store.removeItem(outboxStorageKey);
        else await this.options.store.setItem(outboxStorageKey, JSON.stringify(stored));
      } catch (error) {
        this.options.onStorageProblem?.(error);
      }
    });
    this.persistQueued = this.persisting;
    return this.persisting;
  }
}
