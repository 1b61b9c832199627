import type { Connection } from './connection';
import type { DeviceStore, SharedDeviceStore } from './deviceStoreTypes';
import {
  confirmStep,
  enqueue,
  isOutboxEntry,
  isSendableBy,
  markSteps,
  outboxLimits,
  refuseStep,
  stepsToIssue,
  waitsBehindUnsureWrite,
  withHeldRows,
  type OutboxEntry,
  type OutboxLimits,
  type IssuableStep,
  type OutboxStep,
  type Refusal,
  type StepRef,
} from './outboxPlan';

// Issues one write; resolves when the backend confirmed it, rejects when it refused it.
export type StepTransport = (step: OutboxStep) => Promise<void>;

// Whether the backend already holds what the step writes (the value at its path, or nothing there
// for a removal); `logId` names the hunt of the step's entry. Rejects when it cannot tell.
export type StepCheck = (step: OutboxStep, logId?: string) => Promise<boolean>;

// The keys of the rows the backend holds for a hunt, asked by an edit's `heldRows` step; rejects
// when the backend refuses to tell.
export type HeldRows = (logId: string) => Promise<string[]>;

export type OutboxOptions = {
  store: DeviceStore;
  // Issues the steps of no account (the login token's removal), and an account's steps when its
  // session brought no transport of its own.
  transport: StepTransport;
  connection: Connection;
  // Asked when a re-sent step whose first sending may have reached the backend is refused: only
  // the backend holding its effect makes the refusal a confirmation.
  holds?: StepCheck;
  // Answers an edit's `heldRows` step; without it an edit removes only the rows it knew.
  heldRows?: HeldRows;
  limits?: OutboxLimits;
  // A change that could not be kept on the device (it is still sent while the app runs).
  onStorageProblem?: (error: unknown) => void;
};

export const outboxStorageKey = 'reedmarkOutbox';

const stepKey = (entryId: number, op: string | undefined, path: string | undefined) =>
  `${entryId}:${op}:${path}`;

type Stored = { nextId: number; entries: OutboxEntry[] };

type EntriesChange = (entries: readonly OutboxEntry[]) => OutboxEntry[];

function parseStored(text: string | null): Stored | null {
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as Stored;
    const entries = Array.isArray(stored.entries) ? stored.entries.filter(isOutboxEntry) : [];
    return {
      entries,
      nextId: Math.max(stored.nextId ?? 1, ...entries.map((entry) => Math.floor(entry.id) + 1)),
    };
  } catch {
    // A damaged value cannot be replayed; starting empty beats not starting.
    return null;
  }
}

// A signed-in account whose work may go out now, and the database client it goes out through.
// A session's answers are taken only while it is open.
export type SendingOptions = { transport?: StepTransport; holds?: StepCheck; heldRows?: HeldRows };
type SendingSession = { uid: string } & SendingOptions;

// Every write the app makes is kept here before it is issued and leaves only when the backend
// confirms it. While connected each step goes out at once; otherwise the steps wait and are
// issued in the order the user acted once the connection returns, also after a restart.
export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;
  private readonly inFlight = new Set<string>();
  // Steps handed to their transport and not yet answered (a claimed step is in flight a little
  // before it is issued: its mark is kept on the device first).
  private readonly issued = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(refusal: Refusal) => void>();
  private readonly refusals = new Map<number, string>();
  // The app opens one account's session at a time; parts that stand for several apps at once
  // (tests with many clients) may open several, one per account.
  private readonly sessions = new Map<string, SendingSession>();
  private isLoaded = false;
  private persisting: Promise<void> = Promise.resolve();
  private persistQueued: Promise<void> | null = null;
  readonly loaded: Promise<void>;
  // Where several tabs keep one outbox in one store: each change is made here at once and made
  // again, under the tabs' common lock, on the entries as the store holds them then, so that no
  // tab's write drops another's. Only the tab that holds the sending lock issues anything.
  private readonly shared: SharedDeviceStore | null;
  private pendingChanges: EntriesChange[] = [];
  private sender: boolean;
  // Keeps one tab's entry ids apart from another's.
  private readonly idSalt: number;

  constructor(private readonly options: OutboxOptions) {
    this.shared = options.store.shared ?? null;
    this.sender = this.shared === null;
    this.idSalt = this.shared ? Math.floor(Math.random() * 1000) : 0;
    this.loaded = this.load().then(() => {
      this.isLoaded = true;
    });
    this.persisting = this.loaded;
    options.connection.subscribe((state) => {
      if (state === 'connected') this.pump();
      else this.markInFlightUnsure();
    });
    if (this.shared) this.joinTabs(this.shared);
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.options.store.getItem(outboxStorageKey);
    } catch {
      // An unreadable store holds nothing this launch can send.
    }
    const stored = parseStored(text);
    if (!stored) return;
    // Anything sent by an earlier launch may or may not have reached the backend; where tabs
    // share the outbox, what another tab sends is its own until this one takes the sending over.
    this.entries = this.shared
      ? stored.entries
      : markSteps(stored.entries, (_, __, step) => step.sent === true, { unsure: true });
    this.nextId = stored.nextId;
  }

  private joinTabs(shared: SharedDeviceStore): void {
    shared.watch(outboxStorageKey, () => {
      if (!this.isLoaded) return;
      this.refreshFromStore(shared);
      this.notify();
      if (this.sender) this.pump();
    });
    shared.holdLock('reedmark-outbox-sender', () => {
      void this.loaded.then(() => {
        this.sender = true;
        // What the tab that sent before sent may or may not have arrived.
        this.change((entries) =>
          markSteps(entries, (_, __, step) => step.sent === true, { unsure: true }),
        );
        this.pump();
      });
    });
  }

  // The entries as the store holds them, with this tab's changes not yet written laid over.
  private refreshFromStore(shared: SharedDeviceStore): void {
    const stored = parseStored(shared.readNow(outboxStorageKey));
    let entries: OutboxEntry[] = stored?.entries ?? [];
    for (const change of this.pendingChanges) entries = this.replay(change, entries);
    this.entries = entries;
    this.nextId = Math.max(this.nextId, stored?.nextId ?? 1);
  }

  private replay(change: EntriesChange, entries: OutboxEntry[]): OutboxEntry[] {
    try {
      return change(entries);
    } catch (error) {
      // Only a full outbox refuses, and the act was accepted here: it is reported, not dropped
      // without a word.
      this.options.onStorageProblem?.(error);
      return entries;
    }
  }

  private change(change: EntriesChange): void {
    this.entries = change(this.entries);
    if (this.shared) this.pendingChanges.push(change);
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

  // Adds an act. Once the last launch's entries are in, this happens in the same step as the
  // user's act: the device store's write is dispatched, and while connected the act's steps are
  // issued right after it, so online writes leave exactly when and in the order they always did.
  // Resolves with the id of the entry that now holds the act (null when it folded away with
  // nothing to send).
  add(build: (id: number) => OutboxEntry, account?: string | null): Promise<number | null> {
    if (!this.isLoaded) return this.loaded.then(() => this.addNow(build, account));
    try {
      return Promise.resolve(this.addNow(build, account));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private addNow(
    build: (id: number) => OutboxEntry,
    account: string | null | undefined,
  ): number | null {
    const built = build(this.shared ? this.nextId++ * 1000 + this.idSalt : this.nextId++);
    const entry =
      account === undefined || built.kind === 'tokenRemoval' ? built : { ...built, account };
    const inFlightEntries = new Set([...this.inFlight].map((key) => Number(key.split(':')[0])));
    // Where tabs share the outbox, a step another tab has sent is on its way as well.
    const sentElsewhere = this.shared
      ? this.entries.filter((e) => e.steps.some((step) => step.sent && !step.unsure))
      : [];
    for (const other of sentElsewhere) inFlightEntries.add(other.id);
    const limits = this.options.limits ?? outboxLimits;
    this.change((entries) => enqueue(entries, entry, inFlightEntries, limits));
    const heldBy = this.entryHolding(entry);
    // Behind an earlier act on the same hunt that has yet to go out, it goes out in its turn.
    const behind = heldBy !== null && this.waitsBehindItsHunt(heldBy);
    const now =
      heldBy !== null && !behind && this.options.connection.current() === 'connected'
        ? this.claim((candidate) => candidate.id === heldBy && this.maySend(candidate))
        : [];
    this.writeNow();
    for (const { entryId, step } of now) this.issue(entryId, step);
    this.notify();
    // Anything older that still waits (a replay just starting) goes out behind it.
    const othersWait = this.entries.some(
      (other) => other.id !== heldBy && other.steps.some((step) => !step.sent),
    );
    if ((now.length > 0 && othersWait) || behind) this.pump();
    return heldBy;
  }

  private waitsBehindItsHunt(entryId: number): boolean {
    const at = this.entries.findIndex((candidate) => candidate.id === entryId);
    const entry = this.entries[at];
    if (!entry || !('logId' in entry)) return false;
    if (waitsBehindUnsureWrite(this.entries, entryId)) return true;
    const keyOf = this.stepKeys();
    return this.entries
      .slice(0, at)
      .some(
        (other) =>
          'logId' in other &&
          other.logId === entry.logId &&
          other.steps.some((_, index) => !this.inFlight.has(keyOf(other.id, index))),
      );
  }

  // From now until the returned close, the account's entries (and those of no account) go out,
  // through `transport` when given. Whatever the backend answers to a step issued in the session
  // after it closed is dropped: the entry stays, to be sent again in the account's next session,
  // and a refusal meant for another account's credentials never removes it.
  openSession(uid: string, sending: StepTransport | SendingOptions = {}): () => void {
    const session: SendingSession =
      typeof sending === 'function' ? { uid, transport: sending } : { uid, ...sending };
    this.sessions.set(uid, session);
    // A moment later: right after a sign-in the database client has yet to take the account's
    // credentials, and a write sent before them is refused.
    setTimeout(() => this.pump(), 0);
    return () => {
      if (this.sessions.get(uid) !== session) return;
      this.sessions.delete(uid);
      this.notify();
    };
  }

  // The account is gone: nothing it left waiting can ever be sent for it.
  forgetAccount(uid: string): Promise<void> {
    this.change((entries) => entries.filter((entry) => entry.account !== uid));
    this.writeNow();
    this.notify();
    return this.persisting;
  }

  private entryHolding(entry: OutboxEntry): number | null {
    if (!('logId' in entry)) return entry.id;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const candidate = this.entries[i];
      if ('logId' in candidate && candidate.logId === entry.logId) return candidate.id;
    }
    return null;
  }

  // Resolves once `done` holds for the entry (given undefined when it has left the outbox, and
  // whether a step of it has been issued), or once the connection is not there to confirm
  // anything; rejects when the entry was refused.
  settle(
    entryId: number | null,
    done: (entry: OutboxEntry | undefined, issued: (step: OutboxStep) => boolean) => boolean,
  ): Promise<void> {
    const issued = (step: OutboxStep) =>
      entryId !== null && this.issued.has(stepKey(entryId, step.op, step.path));
    return new Promise((resolve, reject) => {
      const check = () => {
        const refused = entryId === null ? undefined : this.refusals.get(entryId);
        if (refused !== undefined) {
          stop();
          reject(new Error(refused));
          return;
        }
        const entry = entryId === null ? undefined : this.entries.find((e) => e.id === entryId);
        if (done(entry, issued) || this.options.connection.current() !== 'connected') {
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
    const issuable = this.claim((entry) => this.maySend(entry));
    await this.persist();
    for (const { entryId, step } of issuable) this.issue(entryId, step);
    if (issuable.length > 0) this.notify();
  }

  // Only an open session's account sends its work; work of no account goes out in any.
  private maySend(entry: OutboxEntry): boolean {
    if (!this.sender) return false;
    return isSendableBy(
      entry,
      entry.account === null ? null : (this.sessionOf(entry)?.uid ?? null),
    );
  }

  private sessionOf(entry: OutboxEntry | undefined): SendingSession | undefined {
    return entry?.account ? this.sessions.get(entry.account) : undefined;
  }

  // The steps of these entries that may go out now, marked as on their way and sent.
  private claim(maySend: (entry: OutboxEntry) => boolean): IssuableStep[] {
    const keyOf = this.stepKeys();
    const issuable = stepsToIssue(this.entries, maySend, (entryId, index) =>
      this.inFlight.has(keyOf(entryId, index)),
    );
    const keys = new Set(issuable.map(({ entryId, index }) => keyOf(entryId, index)));
    for (const key of keys) this.inFlight.add(key);
    this.change((entries) =>
      markSteps(entries, (entryId, _, step) => keys.has(stepKey(entryId, step.op, step.path)), {
        sent: true,
      }),
    );
    return issuable;
  }

  // In-flight bookkeeping by path, since confirmed steps leave and shift the indices.
  private stepKeys(): (entryId: number, index: number) => string {
    const byId = new Map(this.entries.map((entry) => [entry.id, entry]));
    return (entryId, index) => {
      const step = byId.get(entryId)?.steps[index];
      return stepKey(entryId, step?.op, step?.path);
    };
  }

  private issue(entryId: number, step: OutboxStep): void {
    const ref: StepRef = { entryId, op: step.op, path: step.path };
    const key = stepKey(entryId, step.op, step.path);
    const entry = this.entries.find((candidate) => candidate.id === entryId);
    const ofAccount = entry !== undefined && entry.account !== null;
    // An account's step belongs to the session that issued it.
    const session = this.sessionOf(entry);
    const transport = session?.transport ?? this.options.transport;
    const current = () => !ofAccount || this.sessionOf(entry) === session;
    this.issued.add(key);
    const settled = () => {
      this.inFlight.delete(key);
      this.issued.delete(key);
    };
    if (step.op === 'heldRows') {
      const ask = session?.heldRows ?? this.options.heldRows;
      const logId = entry?.kind === 'save' ? entry.logId : undefined;
      const told = (held: readonly string[]) => {
        settled();
        if (!current()) return this.dropLateAnswer(ref);
        this.change((entries) => withHeldRows(entries, ref, held));
        this.changed();
      };
      // Asked now, right behind the edit's writes (see withHeldRows). A refusal to tell leaves
      // the edit to remove the rows it knew; its writes are answered on their own.
      const asked =
        ask && logId
          ? new Promise<string[]>((resolve) => resolve(ask(logId)))
          : Promise.resolve([]);
      asked.then(told, () => told([]));
      return;
    }
    transport(step).then(
      () => {
        settled();
        if (!current()) return this.dropLateAnswer(ref);
        this.change((entries) => confirmStep(entries, ref));
        this.changed();
      },
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        const refuse = () => {
          settled();
          if (!current()) return this.dropLateAnswer(ref);
          const result = refuseStep(this.entries, ref, reason);
          this.change((entries) => refuseStep(entries, ref, reason).entries);
          if (result.refusal) {
            this.refusals.set(entryId, reason);
            for (const listener of [...this.refusalListeners]) listener(result.refusal);
          }
          this.changed();
        };
        const holds = session?.holds ?? this.options.holds;
        // Marked since it was issued, too: a connection lost meanwhile leaves its outcome open,
        // and the database client's own re-send may find its effect already there.
        const unsure = this.entries
          .find((candidate) => candidate.id === entryId)
          ?.steps.some((held) => held.op === step.op && held.path === step.path && held.unsure);
        if (!unsure || !holds || !current()) return refuse();
        // A re-send refused: confirmed only when the backend holds what it writes.
        holds(step, entry && 'logId' in entry ? entry.logId : undefined).then(
          (held) => {
            if (!held) return refuse();
            settled();
            if (!current()) return this.dropLateAnswer(ref);
            this.change((entries) => confirmStep(entries, ref));
            this.changed();
          },
          // The backend could not be asked (the link went down again): nothing is decided, and
          // the step goes out again with the next connection.
          () => settled(),
        );
      },
    );
  }

  // An answer to a session that has closed: the step stays, as sent with an unknown outcome.
  private dropLateAnswer(ref: StepRef): void {
    this.change((entries) =>
      markSteps(
        entries,
        (entryId, _, step) =>
          entryId === ref.entryId && step.op === ref.op && step.path === ref.path,
        { unsure: true },
      ),
    );
    void this.persist();
  }

  private changed(): void {
    this.notify();
    // More to issue: a delete's next group, an edit's removals of rows the backend named, or a
    // later act on the hunt that waited behind this entry's unsure writes.
    const more = this.entries.some((entry) =>
      entry.steps.some((step) => !this.inFlight.has(stepKey(entry.id, step.op, step.path))),
    );
    if (more) void this.issueAvailable();
    else void this.persist();
  }

  private markInFlightUnsure(): void {
    if (this.inFlight.size === 0) return;
    // In flight implies loaded: nothing is issued before.
    const inFlight = new Set(this.inFlight);
    this.change((entries) =>
      markSteps(entries, (entryId, _, step) => inFlight.has(stepKey(entryId, step.op, step.path)), {
        unsure: true,
      }),
    );
    void this.persist();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Dispatched at once; the store applies one key's writes in the order they were asked for, and
  // any write queued behind it takes the entries as they are then.
  private writeNow(): void {
    if (this.options.store.transient) return;
    if (this.shared) {
      void this.persist();
      return;
    }
    const stored: Stored = { nextId: this.nextId, entries: this.entries };
    const written =
      this.entries.length === 0
        ? this.options.store.removeItem(outboxStorageKey)
        : this.options.store.setItem(outboxStorageKey, JSON.stringify(stored));
    const settled = written.catch((error: unknown) => this.options.onStorageProblem?.(error));
    this.persisting = Promise.all([this.persisting, settled]).then(() => {});
  }

  // One write at a time, always of the latest entries; requests made while one waits share it.
  private persist(): Promise<void> {
    if (this.options.store.transient) return this.persisting;
    if (this.persistQueued) return this.persistQueued;
    const shared = this.shared;
    if (shared) {
      // Under the tabs' lock: this tab's changes made again on the entries as stored now.
      this.persisting = this.persisting.then(() =>
        shared
          .withLock('reedmark-outbox', () => {
            this.persistQueued = null;
            this.refreshFromStore(shared);
            const stored: Stored = { nextId: this.nextId, entries: this.entries };
            if (this.entries.length === 0) shared.removeNow(outboxStorageKey);
            else shared.writeNow(outboxStorageKey, JSON.stringify(stored));
            this.pendingChanges = [];
          })
          .then(
            () => this.notify(),
            (error: unknown) => this.options.onStorageProblem?.(error),
          ),
      );
      this.persistQueued = this.persisting;
      return this.persisting;
    }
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
