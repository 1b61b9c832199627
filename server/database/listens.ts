import type { RuleAuth } from '../rules/accessRules';
import type { OutgoingMessage } from './outgoingMessage';
import type { TreePath } from './paths';
import { equalityValue, type QuerySpec } from './query';
import type { MaybeValue } from './values';

// A client's live listens as the database keeps them, and who each one is charged to.

export type Subscriber = {
  readonly id: number;
  auth: RuleAuth;
  deliver(message: OutgoingMessage): void;
  terminate(reason: string): void;
};

export type Listen = {
  subscriber: Subscriber;
  path: TreePath;
  query: QuerySpec | null;
  tag: number | null;
  // The listen's path and query as one text (see listenKey).
  key: string;
  resultKeys: ReadonlySet<string> | null;
  // Children its query examines on each change of its node (see listenCost), charged to the
  // reader that made it (see readerOf).
  cost: number;
  chargedTo: string;
};

// The field and value of an equality query, which is filed by value (see EqualityListens).
export function equalityFilter(listen: Listen): { field: TreePath; value: MaybeValue } | null {
  const query = listen.query;
  if (!query || query.index.kind !== 'child') return null;
  const value = equalityValue(query);
  if (value === undefined || value === null) return null;
  return { field: query.index.path, value };
}

// Everything the rules can see of a reader, as one text; a connection's credentials are replaced
// as a whole when they change, so the text is kept per credentials object.
const readerIdentities = new WeakMap<object, string>();

export function readerIdentity(auth: RuleAuth): string {
  if (auth === null) return 'anonymous';
  let identity = readerIdentities.get(auth);
  if (identity === undefined) {
    identity = JSON.stringify(auth);
    readerIdentities.set(auth, identity);
  }
  return identity;
}

// Whom a listen's cost is charged to: an account over all its connections, so opening more
// connections buys no more; a signed-out connection on its own.
export function readerOf(subscriber: Subscriber): string {
  return subscriber.auth ? `user ${subscriber.auth.uid}` : `connection ${subscriber.id}`;
}

export function listenKey(path: TreePath, query: QuerySpec | null): string {
  return path.join('/') + '|' + (query?.id ?? 'default');
}
