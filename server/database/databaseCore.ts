import {
  canRead,
  canWrite,
  indexedFields,
  writeCheckSteps,
  type RuleAuth,
  type WriteCheck,
} from '../rules/accessRules';
import type { RuleNode } from '../rules/rulesFile';
import type { DatabaseLimits } from '../settings';
import { SnapshotWriter } from '../storage/snapshotWriter';
import { TreeStorage, type OperationText } from '../storage/treeStorage';
import { accountDataPaths, type KeysWhere } from './accountData';
import { AccountBudgets, budgetOf } from './accountBudgets';
import { ChildIndexes } from './childIndex';
import type { Listen, Subscriber } from './listens';
import { LiveListens } from './liveListens';
import { Outbox } from './outbox';
import { permissionDenied, type Outcome, type PreparedWrite } from './outcome';
import { OutgoingMessage, StreamedMessage } from './outgoingMessage';
import { PreparationBudget, type Admission } from './inputBudget';
import { ReadWatch } from './readWatch';
import { inSlices, type Slicer } from './slices';
import { isPriorityPath, nodePath, pathToString, type TreePath } from './paths';
import { equalityValue, runQuery, type QuerySpec } from './query';
import { WriteOverlay } from './writeOverlay';
import { jsonChunkSteps, LONG_TEXT_CHARS } from './jsonText';
import { TreeState, type TreeWrite } from './treeState';
import {
  InvalidDataError,
  childAt,
  childCount,
  isTreeObject,
  valueHash,
  withoutPriorities,
  type MaybeValue,
} from './values';
import {
  ancestorIn,
  resolveWrites,
  type ResolvedWrites,
  type WriteRequest,
} from './writeResolution';

// The database itself, apart from any transport: reads, writes and live listens under the rules,
// with writes made durable before anyone hears of them. Every message that leaves while a batch
// of writes is not yet committed is held back and released, in order, once the batch is durable;
// so a write's own acknowledgement, and any data that includes it, never goes out before the
// write would survive a crash.

export type { Outcome, PreparedWrite, Subscriber, WriteRequest };

// A long read's answer as the chunks of its JSON text, and the message carrying it when one was
// asked for. `release` gives back its room among the answers being made and sent.
export type LongAnswer = {
  status: 'ok';
  chunks: string[];
  release(): void;
  message?: StreamedMessage;
};
export { permissionDenied };

// Bounds the memory a burst of writes can hold before it is committed.
const MAX_BATCH = 4096;

// How often a prepared write is judged in slices before it is refused as stale (see
// writePrepared).
const JUDGEMENTS = 3;

export class DatabaseCore {
  private readonly tree = new TreeState();
  private readonly indexes = new ChildIndexes();
  private readonly outbox = new Outbox();
  private readonly listens: LiveListens;
  // What the decisions taken across turns of the event loop read, so a change of it is seen.
  private readonly watches = new Set<ReadWatch>();
  private readonly answering: PreparationBudget;
  private pendingBatch: OperationText[] = [];
  private pendingBatchChars = 0;
  private commitScheduled = false;
  private waitingForStorage = false;
  private batchesAside = 0;
  private closed = false;
  private readonly snapshots: SnapshotWriter;
  private readonly budgets: AccountBudgets;
  private readonly keysWhere: KeysWhere = (parent, field, value) =>
    this.indexes.get(this.tree.root, parent, field).keysFor(value);

  constructor(
    private readonly storage: TreeStorage,
    private readonly rules: RuleNode,
    private readonly log: (line: string) => void,
    private readonly limits: Pick<
      DatabaseLimits,
      | 'listenCostPerUser'
      | 'treeBytes'
      | 'accountTreeBytes'
      | 'treeReserveBytes'
      | 'accountWriteBytesPerMinute'
      | 'answeringBytes'
    >,
    // Drives a long decision across turns of the event loop; tests drive it by steps.
    private readonly slices: Slicer = inSlices,
  ) {
    this.tree.root = storage.load();
    this.budgets = new AccountBudgets(limits, this.tree.valueAt, this.keysWhere);
    this.answering = new PreparationBudget(limits.answeringBytes);
    this.listens = new LiveListens({
      tree: this.tree,
      rules,
      outbox: this.outbox,
      limits,
      evaluateQuery: (path, query) => this.evaluateQuery(path, query),
      queryCost: (path, query) => this.listenCost(path, query),
    });
    this.snapshots = new SnapshotWriter({
      storage,
      root: () => this.tree.root,
      isCommitted: () => this.pendingBatch.length === 0 && !storage.busyAside,
      storageBusy: () => storage.busyAside,
      log,
    });
  }

  // ---- Erasure ----------------------------------------------------------------------------------

  /** Starts a compaction now unless one is under way; see DiskErasure. */
  compactNow(): void {
    this.storage.requestCompaction();
    this.snapshots.start();
  }

  get compacting(): boolean {
    return this.snapshots.busy;
  }

  /** Removes, as the server and whatever the rules say, what the tree holds of a deleted account. */
  removeAccountData(uid: string): number {
    if (this.closed) return 0;
    this.budgets.forget(uid);
    const paths = accountDataPaths(uid, this.tree.valueAt, this.keysWhere);
    if (paths.length === 0) return 0;
    const writes = paths.map((path) => ({ path, value: null }));
    this.commit(writes, TreeStorage.serialize(writes));
    return paths.length;
  }

  // ---- Subscribers and listens (see LiveListens) -------------------------------------------------

  addSubscriber(subscriber: Subscriber): void {
    this.listens.addSubscriber(subscriber);
  }

  removeSubscriber(subscriber: Subscriber): void {
    this.listens.removeSubscriber(subscriber);
  }

  listen(
    subscriber: Subscriber,
    path: TreePath,
    query: QuerySpec | null,
    tag: number | null,
    // The message with the node's data as it is now, when the caller made it already (see
    // readText).
    data?: OutgoingMessage,
  ): Outcome {
    return this.listens.listen(subscriber, path, query, tag, data);
  }

  listenCount(subscriber: Subscriber): number {
    return this.listens.listenCount(subscriber);
  }

  unlisten(subscriber: Subscriber, path: TreePath, query: QuerySpec | null): void {
    this.listens.unlisten(subscriber, path, query);
  }

  // After a change of a subscriber's credentials: listens it may no longer read are revoked.
  recheckListens(subscriber: Subscriber): void {
    this.listens.recheckListens(subscriber);
  }

  // Drops the subscriber's listens without telling it (used when its connection is being reset).
  forgetListens(subscriber: Subscriber): void {
    this.listens.forgetListens(subscriber);
  }

  send(subscriber: Subscriber, message: unknown): void {
    this.sendText(subscriber, JSON.stringify(message));
  }

  sendText(subscriber: Subscriber, text: string): void {
    this.outbox.send(subscriber, new OutgoingMessage(text));
  }

  sendMessage(subscriber: Subscriber, message: OutgoingMessage): void {
    this.outbox.send(subscriber, message);
  }

  // Runs `callback` once everything written so far is durable (at once when nothing is pending).
  whenDurable(callback: () => void): void {
    this.outbox.whenReleased(callback);
  }

  // ---- Reads ------------------------------------------------------------------------------------

  // A one-time read, under the same bound of children examined as a live query (see listen).
  read(auth: RuleAuth, path: TreePath, query: QuerySpec | null): Outcome {
    if (!canRead(this.rules, auth, path, query, this.tree.valueAt, Date.now())) {
      return permissionDenied;
    }
    if (query) {
      const cost = this.listenCost(path, query);
      const { listenCostPerUser } = this.limits;
      if (cost > listenCostPerUser) {
        return {
          status: 'too_big',
          data:
            `This query would examine ${cost} children, more than the ${listenCostPerUser} one ` +
            'query may; narrow it, or order by a field the rules index.',
        };
      }
    }
    return {
      status: 'ok',
      data: query ? this.evaluateQuery(path, query) : this.tree.valueAt(path),
    };
  }

  // A read whose answer is long (see isLongText), as JSON text made a few milliseconds at a
  // time, in chunks never joined. The text is of the tree as it is when this resolves: when a
  // write changed the node meanwhile it is made again, and after JUDGEMENTS such tries once more
  // in one go. Long answers being made or sent share one budget of characters (see
  // `answeringBytes`); a read waits for room before its answer is begun, and the answer holds its
  // room until `release` (or, with `wrap`, until its message has been written or given up).
  // With `wrap`, the answer also holds the message that carries the text between wrap's two
  // parts, framed as its socket takes it.
  async readText(
    auth: RuleAuth,
    path: TreePath,
    query: QuerySpec | null,
    priorities = true,
    wrap?: readonly [before: string, after: string],
  ): Promise<Outcome | LongAnswer> {
    let admission: Admission | undefined;
    await new Promise<void>((admitted) => {
      admission = this.answering.admit(LONG_TEXT_CHARS, admitted);
    });
    const room = admission!;
    try {
      const chunks = await this.longAnswerChunks(auth, path, query, priorities, (chars) =>
        room.resize(chars),
      );
      if (!Array.isArray(chunks)) {
        room.end();
        return chunks;
      }
      const release = () => room.end();
      if (!wrap) return { status: 'ok', chunks, release };
      const message = new StreamedMessage([wrap[0], ...chunks, wrap[1]], release);
      return { status: 'ok', chunks, release, message };
    } catch (error) {
      room.end();
      throw error;
    }
  }

  private async longAnswerChunks(
    auth: RuleAuth,
    path: TreePath,
    query: QuerySpec | null,
    priorities: boolean,
    made: (chars: number) => void,
  ): Promise<Outcome | string[]> {
    for (let attempt = 1; attempt <= JUDGEMENTS; attempt++) {
      const outcome = this.read(auth, path, query);
      if (outcome.status !== 'ok') return outcome;
      const value = outcome.data as MaybeValue;
      const watch = new ReadWatch();
      watch.note(path);
      this.watches.add(watch);
      let chunks: string[];
      try {
        chunks = await this.slices(jsonChunkSteps(value, priorities, made));
      } finally {
        this.watches.delete(watch);
      }
      if (!watch.changed) {
        // The rules may read elsewhere; they are asked again of the tree as it now is.
        const allowed = canRead(this.rules, auth, path, query, this.tree.valueAt, Date.now());
        return allowed ? chunks : permissionDenied;
      }
    }
    const outcome = this.read(auth, path, query);
    if (outcome.status !== 'ok') return outcome;
    const value = outcome.data as MaybeValue;
    return [JSON.stringify(priorities ? value : withoutPriorities(value))];
  }

  private evaluateQuery(path: TreePath, spec: QuerySpec): MaybeValue {
    return runQuery(this.tree.valueAt(path), spec, this.indexedMatches(path, spec) ?? undefined);
  }

  // The keys that can match an equality query on a field the rules index, or null when no index
  // answers the query.
  private indexedMatches(path: TreePath, spec: QuerySpec): ReadonlySet<string> | null {
    const equal = equalityValue(spec);
    if (
      spec.index.kind !== 'child' ||
      equal === undefined ||
      equal === null ||
      !indexedFields(this.rules, path).includes(spec.index.text)
    ) {
      return null;
    }
    return this.indexes.get(this.tree.root, path, spec.index.path).keysFor(equal);
  }

  // What a query re-run costs on each change of its node: an equality query on an indexed field
  // looks only at its matches, any other query at every child of the node.
  private listenCost(path: TreePath, query: QuerySpec): number {
    const node = this.tree.valueAt(path);
    if (!isTreeObject(node)) return 1;
    const matches = this.indexedMatches(path, query);
    // Kept counts: listing 150 000 keys to count them took some 15 ms a query.
    return matches ? 1 + matches.size : childCount(node);
  }

  // ---- Writes -----------------------------------------------------------------------------------

  // Checks and applies one write (a set, or a multi-path update as a whole). Pushes to affected
  // listeners are queued before this returns, so the caller's acknowledgement follows them. A
  // prepared write comes resolved already, and without increments, which need the stored data.
  write(auth: RuleAuth, request: WriteRequest, prepared?: PreparedWrite): Outcome {
    return this.handleWrite(auth, request, true, prepared);
  }

  // Whether the write would be allowed now, without making it (onDisconnect registration).
  checkWrite(auth: RuleAuth, request: WriteRequest): Outcome {
    return this.handleWrite(auth, request, false);
  }

  private handleWrite(
    auth: RuleAuth,
    request: WriteRequest,
    apply: boolean,
    prepared?: PreparedWrite,
  ): Outcome {
    if (this.closed) return { status: 'unavailable', data: 'The database is shutting down.' };
    const nowMs = prepared?.nowMs ?? Date.now();
    let resolved: ResolvedWrites;
    if (prepared) resolved = { writes: prepared.writes, incremented: false };
    else {
      try {
        resolved = resolveWrites(request, nowMs, (path) => childAt(this.tree.root, path));
      } catch (error) {
        if (error instanceof InvalidDataError || isCoded(error)) {
          return { status: (error as { code: string }).code, data: (error as Error).message };
        }
        throw error;
      }
    }
    const { writes } = resolved;
    if (writes.length === 0) return { status: 'ok' };
    // The rules come before anything that depends on stored data (the transaction's hash, the
    // sum of an increment, the size of the tree), so a refusal tells nothing about what is stored.
    const allowed = canWrite(this.rules, this.writeCheck(auth, writes, nowMs));
    return this.finishWrite(auth, request, resolved, allowed, apply, prepared);
  }

  // A prepared write, its rules judged a few milliseconds at a time: walked at once, the
  // `.validate` rules of 40 000 children hold every other client for some 250 ms. Other
  // connections' writes land between the slices; when one changed what the rules read, or the
  // writer's credentials changed, the decision is taken again, in slices too, on the tree as it
  // is then. (Judging again on any write at all would, with clients writing every few
  // milliseconds, always judge twice.) When what the rules read changes during every one of
  // JUDGEMENTS decisions, the write is refused as stale rather than judged in one go, which
  // would hand whoever keeps changing it a way to hold everyone.
  async writePrepared(
    authOf: () => RuleAuth,
    request: WriteRequest,
    prepared: PreparedWrite,
  ): Promise<Outcome> {
    const { writes, nowMs } = prepared;
    if (this.closed || writes.length === 0) {
      return this.handleWrite(authOf(), request, true, prepared);
    }
    for (let judgement = 1; judgement <= JUDGEMENTS; judgement++) {
      const auth = authOf();
      const watch = new ReadWatch();
      this.watches.add(watch);
      let allowed: boolean;
      try {
        const check = this.writeCheck(auth, writes, nowMs, watch);
        allowed = await this.slices(writeCheckSteps(this.rules, check));
      } finally {
        this.watches.delete(watch);
      }
      if (this.closed) return this.handleWrite(authOf(), request, true, prepared);
      if (!watch.changed && authOf() === auth) {
        return this.finishWrite(
          auth,
          request,
          { writes, incremented: false },
          allowed,
          true,
          prepared,
        );
      }
    }
    return {
      status: 'datastale',
      data:
        'The data this write depends on kept changing while it was checked; send it again ' +
        'once the other writes have settled.',
    };
  }

  // The overlay keeps what it read of the tree, so each decision needs one of its own.
  private writeCheck(
    auth: RuleAuth,
    writes: TreeWrite[],
    nowMs: number,
    watch?: ReadWatch,
  ): WriteCheck {
    const current = watch
      ? (path: TreePath) => {
          watch.note(path);
          return this.tree.valueAt(path);
        }
      : this.tree.valueAt;
    const after = new WriteOverlay(current, writes);
    return {
      auth,
      writes,
      before: current,
      after: after.valueAt,
      afterExists: after.existsAt,
      nowMs,
    };
  }

  private finishWrite(
    auth: RuleAuth,
    request: WriteRequest,
    resolved: ResolvedWrites,
    allowed: boolean,
    apply: boolean,
    prepared?: PreparedWrite,
  ): Outcome {
    const { writes } = resolved;
    if (!allowed) return permissionDenied;
    if (request.hash !== undefined && valueHash(this.tree.valueAt(request.path)) !== request.hash) {
      return { status: 'datastale', data: 'The data changed before this transaction was applied.' };
    }
    if (resolved.incremented) {
      const overflow = writes.find((write) => holdsNonFinite(write.value));
      if (overflow) {
        return {
          status: 'invalid_data',
          data: `The increment at ${pathToString(overflow.path)} would make a number too large to store.`,
        };
      }
    }
    if (!apply) return { status: 'ok' };
    const operation = prepared?.operation ?? TreeStorage.serialize(writes);
    // Removals always go through, so a full database can be made room in.
    const grows = writes.some((write) => write.value !== null);
    if (grows && this.estimatedTreeBytes() + operation.length > this.limits.treeBytes) {
      this.storage.requestCompaction();
      return {
        status: 'too_big',
        data: `The database is full (${Math.round(this.limits.treeBytes / (1024 * 1024))} MB); remove data before writing more.`,
      };
    }
    // The account's share, its bytes a minute and the reserve; see AccountBudgets.
    const account = auth?.uid ?? 'anonymous';
    const budget = budgetOf(writes, operation, grows, this.tree.valueAt);
    const nowMs = Date.now();
    const refusal = this.budgets.refusal(account, budget, this.estimatedTreeBytes(), nowMs);
    if (refusal) return refusal;
    this.commit(writes, operation);
    this.budgets.record(account, budget.written, budget.growth, nowMs);
    return { status: 'ok' };
  }

  // An upper bound: the last snapshot's size plus everything logged or waiting since, so it
  // shrinks again only when a compaction measures the tree afresh.
  private estimatedTreeBytes(): number {
    return this.storage.estimatedBytes() + this.pendingBatchChars;
  }

  private commit(writes: TreeWrite[], operation: OperationText): void {
    for (const watch of this.watches) for (const write of writes) watch.noteChange(write.path);
    const concerned = new Set<Listen>();
    for (const write of writes) this.listens.collectConcerned(write.path, concerned);
    for (const write of writes) {
      const finishIndexes = this.indexes.prepare(this.tree.root, write.path);
      this.tree.apply(write.path, write.value);
      finishIndexes(this.tree.root);
      this.snapshots.noteWrite(write.path);
    }
    for (const write of writes) this.listens.collectConcerned(write.path, concerned);
    this.enqueueDurable(operation);
    this.listens.notify(changedNodes(writes), concerned);
  }

  private enqueueDurable(operation: OperationText): void {
    this.pendingBatch.push(operation);
    this.pendingBatchChars += operation.length;
    this.outbox.hold();
    if (this.pendingBatch.length >= MAX_BATCH) {
      this.flushBatch();
      return;
    }
    if (!this.commitScheduled) {
      this.commitScheduled = true;
      // Every write that arrives in this turn of the event loop joins the same transaction.
      setImmediate(() => this.flushBatch());
    }
  }

  private flushBatch(): void {
    this.commitScheduled = false;
    // While a job is with the commit thread (a batch, or a compaction's step), the next batch
    // waits for it.
    if (this.storage.busyAside) return this.flushWhenFree();
    const batch = this.pendingBatch;
    this.pendingBatch = [];
    this.pendingBatchChars = 0;
    if (batch.length === 0) return;
    if (this.storage.goesAside(batch)) {
      // Writes that come meanwhile are applied and wait for a batch of their own, and so do the
      // messages that may show them.
      const mark = this.outbox.mark();
      this.batchesAside += 1;
      this.storage.appendAside(batch).then(
        () => this.committedAside(mark),
        (error: Error) => {
          // Applied but never stored, as the failed batch: the stored tree replaces them.
          this.batchesAside -= 1;
          this.pendingBatch = [];
          this.pendingBatchChars = 0;
          this.recoverFromStorageFailure(error);
        },
      );
      return;
    }
    try {
      this.storage.append(batch);
    } catch (error) {
      this.recoverFromStorageFailure(error as Error);
      return;
    }
    this.committed();
    this.outbox.release();
  }

  private flushWhenFree(): void {
    if (this.waitingForStorage) return;
    this.waitingForStorage = true;
    void this.storage.asideDone().then(() => {
      this.waitingForStorage = false;
      this.flushBatch();
    });
  }

  private committed(): void {
    this.snapshots.afterCommit();
    if (!this.closed && this.storage.needsCompaction()) this.snapshots.start();
  }

  private committedAside(mark: number): void {
    this.batchesAside -= 1;
    if (this.pendingBatch.length === 0 && this.batchesAside === 0) {
      // A compaction's step may have gone to the thread meanwhile; it goes on by itself.
      if (!this.storage.busyAside) this.committed();
      this.outbox.release();
      return;
    }
    // What came after the mark shows writes of a batch not yet durable.
    this.outbox.releaseThrough(mark);
    this.flushBatch();
  }

  // The writes of the failed batch were never stored: go back to what is, and make every client
  // start over from it (they reconnect and send their unacknowledged writes again).
  private recoverFromStorageFailure(error: Error): void {
    this.log(`Database: ${error.message}; reloading the stored tree and resetting connections.`);
    this.snapshots.stop();
    this.tree.root = this.storage.load();
    for (const watch of this.watches) watch.noteReplaced();
    this.indexes.clear();
    this.outbox.discard();
    this.listens.terminateAll('storage failure');
  }

  // Commits whatever is still pending (at shutdown).
  async flush(): Promise<void> {
    this.snapshots.stop();
    this.closed = true;
    // Without a commit thread, all of it is done before this returns.
    this.flushBatch();
    while (this.storage.busyAside || this.pendingBatch.length > 0) {
      await this.storage.asideDone();
      this.flushBatch();
    }
  }
}

// The nodes a list of writes changed, none inside another: a priority write changes its node,
// which an update may also have written below.
function changedNodes(writes: readonly TreeWrite[]): TreePath[] {
  const paths = writes.map((write) => nodePath(write.path));
  if (!writes.some((write) => isPriorityPath(write.path))) return paths;
  const texts = new Set(paths.map((path) => path.join('/')));
  const kept = new Set<string>();
  return paths.filter((path) => {
    const text = path.join('/');
    if (kept.has(text) || ancestorIn(texts, path)) return false;
    kept.add(text);
    return true;
  });
}

function holdsNonFinite(value: MaybeValue): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (!isTreeObject(value)) return false;
  return Object.values(value).some(holdsNonFinite);
}

function isCoded(error: unknown): boolean {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
