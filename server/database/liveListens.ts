import { canRead } from '../rules/accessRules';
import type { RuleNode } from '../rules/rulesFile';
import type { DatabaseLimits } from '../settings';
import { EqualityListens } from './equalityListens';
import { ListenerTree } from './listenerTree';
import {
  equalityFilter,
  listenKey,
  readerIdentity,
  readerOf,
  type Listen,
  type Subscriber,
} from './listens';
import type { Outbox } from './outbox';
import { permissionDenied, type Outcome } from './outcome';
import { OutgoingMessage } from './outgoingMessage';
import { isPrefix, pathToString, type TreePath } from './paths';
import { matchesRange, type QuerySpec } from './query';
import type { TreeState } from './treeState';
import { isTreeObject, type MaybeValue } from './values';

// The database's live listens: who follows which node or query, what each costs its reader, and
// what each hears after a write (the fan-out). Messages leave through the database's outbox, so
// they wait, as everything does, for the writes they show to be durable.

export type LiveListenDeps = {
  tree: TreeState;
  rules: RuleNode;
  outbox: Outbox;
  limits: Pick<DatabaseLimits, 'listenCostPerUser'>;
  evaluateQuery(path: TreePath, query: QuerySpec): MaybeValue;
  // Children a query examines on each change of its node.
  queryCost(path: TreePath, query: QuerySpec): number;
};

export class LiveListens {
  private readonly listeners = new ListenerTree<Listen>();
  private readonly equalityListens = new EqualityListens<Listen>();
  private readonly listensBySubscriber = new Map<Subscriber, Map<string, Listen>>();
  private readonly costByReader = new Map<string, number>();

  constructor(private readonly deps: LiveListenDeps) {}

  // The equality listens that a write at `path` may concern, by the values found there: asked
  // before and after the write is applied, so both the value lost and the value gained count.
  collectConcerned(path: TreePath, into: Set<Listen>): void {
    this.equalityListens.collect(this.deps.tree.root, path, into);
  }

  // After the tree was replaced as a whole: every listen is dropped and every subscriber told to
  // start over.
  terminateAll(reason: string): void {
    this.equalityListens.clear();
    this.listeners.clear();
    for (const subscriber of [...this.listensBySubscriber.keys()]) {
      this.forgetListens(subscriber);
      subscriber.terminate(reason);
    }
  }

  private push(subscriber: Subscriber, action: string, body: unknown): void {
    const message = { t: 'd', d: { a: action, b: body } };
    this.deps.outbox.send(subscriber, new OutgoingMessage(JSON.stringify(message)));
  }

  addSubscriber(subscriber: Subscriber): void {
    this.listensBySubscriber.set(subscriber, new Map());
  }

  removeSubscriber(subscriber: Subscriber): void {
    const listens = this.listensBySubscriber.get(subscriber);
    if (!listens) return;
    for (const listen of listens.values()) this.untrack(listen);
    this.listensBySubscriber.delete(subscriber);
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
    const listens = this.listensBySubscriber.get(subscriber);
    if (!listens) return { status: 'unavailable', data: 'The connection is closing.' };
    if (
      !canRead(this.deps.rules, subscriber.auth, path, query, this.deps.tree.valueAt, Date.now())
    ) {
      return permissionDenied;
    }
    const key = listenKey(path, query);
    const earlier = listens.get(key);
    const cost = query ? this.deps.queryCost(path, query) : 0;
    const reader = readerOf(subscriber);
    const refund = earlier?.chargedTo === reader ? earlier.cost : 0;
    const spent = (this.costByReader.get(reader) ?? 0) - refund;
    if (cost > 0 && spent + cost > this.deps.limits.listenCostPerUser) {
      return {
        status: 'too_big',
        data:
          `The live queries of this account would examine more than ` +
          `${this.deps.limits.listenCostPerUser} children on each change; end some of them first.`,
      };
    }
    if (earlier) this.untrack(earlier);
    const listen: Listen = {
      subscriber,
      path,
      query,
      tag,
      key,
      resultKeys: null,
      cost,
      chargedTo: reader,
    };
    listens.set(key, listen);
    this.track(listen);
    // The data goes out before the listen's acknowledgement, or the client shows a spurious null.
    if (query) this.pushQueryResult(listen);
    else if (data) this.deps.outbox.send(subscriber, data);
    else this.push(subscriber, 'd', { p: pathToString(path), d: this.deps.tree.valueAt(path) });
    return { status: 'ok', data: {} };
  }

  listenCount(subscriber: Subscriber): number {
    return this.listensBySubscriber.get(subscriber)?.size ?? 0;
  }

  unlisten(subscriber: Subscriber, path: TreePath, query: QuerySpec | null): void {
    const listens = this.listensBySubscriber.get(subscriber);
    const key = listenKey(path, query);
    const listen = listens?.get(key);
    if (!listen) return;
    listens!.delete(key);
    this.untrack(listen);
  }

  // After a change of a subscriber's credentials: listens it may no longer read are revoked.
  recheckListens(subscriber: Subscriber): void {
    for (const listen of [...(this.listensBySubscriber.get(subscriber)?.values() ?? [])]) {
      if (!this.mayStillRead(listen)) this.revoke(listen);
    }
  }

  // Drops the subscriber's listens without telling it (used when its connection is being reset).
  forgetListens(subscriber: Subscriber): void {
    const listens = this.listensBySubscriber.get(subscriber);
    if (!listens) return;
    for (const listen of listens.values()) this.untrack(listen);
    listens.clear();
  }

  private track(listen: Listen): void {
    this.charge(listen.chargedTo, listen.cost);
    const equality = equalityFilter(listen);
    if (equality) this.equalityListens.add(listen.path, equality.field, equality.value, listen);
    else this.listeners.add(listen.path, listen);
  }

  private untrack(listen: Listen): void {
    this.charge(listen.chargedTo, -listen.cost);
    const equality = equalityFilter(listen);
    if (equality) this.equalityListens.delete(listen.path, equality.field, equality.value, listen);
    else this.listeners.delete(listen.path, listen);
  }

  private charge(reader: string, cost: number): void {
    const total = (this.costByReader.get(reader) ?? 0) + cost;
    if (total > 0) this.costByReader.set(reader, total);
    else this.costByReader.delete(reader);
  }

  // With `memo`, listens of the same reader on the same path and query share one decision: within
  // one write's fan-out the tree and the clock stand still, so the rules can only say the same.
  private mayStillRead(listen: Listen, memo?: FanoutMemo): boolean {
    const { subscriber, path, query } = listen;
    // By reader, then by listen: the reader's text is made once per credentials, so the lookup
    // never builds or hashes a new text for each of a fan-out's listens.
    let reads: Map<string, boolean> | undefined;
    if (memo) {
      const reader = readerIdentity(subscriber.auth);
      reads = memo.reads.get(reader);
      if (!reads) memo.reads.set(reader, (reads = new Map()));
      const known = reads.get(listen.key);
      if (known !== undefined) return known;
    }
    const nowMs = memo?.nowMs ?? Date.now();
    const allowed = canRead(
      this.deps.rules,
      subscriber.auth,
      path,
      query,
      this.deps.tree.valueAt,
      nowMs,
    );
    reads?.set(listen.key, allowed);
    return allowed;
  }

  private revoke(listen: Listen): void {
    this.unlisten(listen.subscriber, listen.path, listen.query);
    const body: Record<string, unknown> = { p: pathToString(listen.path) };
    if (listen.query) body.q = [listen.query.wire];
    this.push(listen.subscriber, 'c', body);
  }

  // With `memo`, listens on the same path and query share one evaluation, and those with the same
  // tag one message: hundreds of devices following one hunt cost one query and one encoding.
  private pushQueryResult(listen: Listen, memo?: FanoutMemo): void {
    let shared = memo?.results.get(listen.key);
    if (!shared) {
      const result = this.deps.evaluateQuery(listen.path, listen.query!);
      shared = {
        keys: new Set(isTreeObject(result) ? Object.keys(result) : []),
        dataText: JSON.stringify(result),
        byTag: new Map(),
      };
      memo?.results.set(listen.key, shared);
    }
    // Shared between the listens of one fan-out; only ever read.
    listen.resultKeys = shared.keys;
    let message = shared.byTag.get(listen.tag);
    if (!message) {
      const path = JSON.stringify(pathToString(listen.path));
      // The same text as the push() of { p, d, t }, with the result's text spliced in.
      message = new OutgoingMessage(
        `{"t":"d","d":{"a":"d","b":{"p":${path},"d":${shared.dataText},"t":${JSON.stringify(listen.tag)}}}}`,
      );
      shared.byTag.set(listen.tag, message);
    }
    this.deps.outbox.send(listen.subscriber, message);
  }

  // After a write: every listen that the changed nodes (or, for `affected`, the equality values
  // they gained or lost) concern hears of it.
  notify(paths: TreePath[], affected: Set<Listen>): void {
    for (const path of paths) this.listeners.affectedBy(path, affected);
    if (affected.size === 0) return;
    const plainListens = new Map<Subscriber, Listen[]>();
    const memo: FanoutMemo = {
      nowMs: Date.now(),
      reads: new Map(),
      results: new Map(),
      affected: new Map(),
    };
    for (const listen of affected) {
      if (!this.mayStillRead(listen, memo)) {
        this.revoke(listen);
        continue;
      }
      if (listen.query) {
        // Listens on one query hold the same result, so one answer serves them all.
        let isAffected = memo.affected.get(listen.key);
        if (isAffected === undefined) {
          isAffected = this.queryAffected(listen, paths);
          memo.affected.set(listen.key, isAffected);
        }
        if (isAffected) this.pushQueryResult(listen, memo);
        continue;
      }
      const list = plainListens.get(listen.subscriber);
      if (list) list.push(listen);
      else plainListens.set(listen.subscriber, [listen]);
    }
    for (const [subscriber, listens] of plainListens) this.pushChanges(subscriber, listens, paths);
  }

  private queryAffected(listen: Listen, paths: TreePath[]): boolean {
    for (const path of paths) {
      if (isPrefix(path, listen.path)) return true;
      if (!isPrefix(listen.path, path)) continue;
      const key = path[listen.path.length];
      if (listen.resultKeys?.has(key)) return true;
      const child = this.deps.tree.valueAt(path.slice(0, listen.path.length + 1));
      if (child !== null && matchesRange(listen.query!, key, child)) return true;
    }
    return false;
  }

  // One subscriber's unfiltered listens: each written path under a listen goes out once; a
  // multi-path write under its listens goes out as one merge, so it is seen whole.
  private pushChanges(subscriber: Subscriber, listens: Listen[], paths: TreePath[]): void {
    const covered: TreePath[] = [];
    const below = new Map<string, TreePath>();
    for (const path of paths) {
      if (listens.some((listen) => isPrefix(listen.path, path))) covered.push(path);
      else {
        for (const listen of listens) {
          if (isPrefix(path, listen.path)) below.set(listen.path.join('/'), listen.path);
        }
      }
    }
    if (covered.length > 1) {
      const base = commonPrefix(covered);
      const changes: Record<string, MaybeValue> = {};
      for (const path of covered)
        changes[path.slice(base.length).join('/')] = this.deps.tree.valueAt(path);
      this.push(subscriber, 'm', { p: pathToString(base), d: changes });
    } else if (covered.length === 1) {
      this.push(subscriber, 'd', {
        p: pathToString(covered[0]),
        d: this.deps.tree.valueAt(covered[0]),
      });
    }
    for (const path of below.values()) {
      this.push(subscriber, 'd', { p: pathToString(path), d: this.deps.tree.valueAt(path) });
    }
  }
}

// What one write's fan-out has already worked out, by reader and listen (see notify).
type FanoutMemo = {
  nowMs: number;
  // By reader identity, then by listen key.
  reads: Map<string, Map<string, boolean>>;
  // By listen key.
  results: Map<
    string,
    {
      keys: ReadonlySet<string>;
      dataText: string;
      byTag: Map<number | null, OutgoingMessage>;
    }
  >;
  affected: Map<string, boolean>;
};

function commonPrefix(paths: TreePath[]): TreePath {
  let prefix = paths[0];
  for (const path of paths) {
    let length = 0;
    while (length < prefix.length && length < path.length && prefix[length] === path[length])
      length++;
    prefix = prefix.slice(0, length);
  }
  return prefix;
}
