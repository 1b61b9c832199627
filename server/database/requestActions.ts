/*
 * Carries out one client request on behalf of its connection: the action's code picks a branch,
 * which checks the fields it needs and hands the work to the core, the credentials or the queue of
 * disconnect writes. Problems surface in two ways: some come back as an outcome, while a malformed
 * query is thrown as InvalidQueryError and is not caught here, so the caller must handle both.
 */
import type { DatabaseLimits } from '../settings';

import type { ConnectionCredentials } from './connectionCredentials';
import type { DatabaseCore } from './databaseCore';
import type { DisconnectWrites } from './disconnectWrites';
import type { Subscriber } from './listens';
import { invalidRequest, writeRequest } from './incomingMessage';
import type { Outcome } from './outcome';
import type { OutgoingMessage } from './outgoingMessage';
import { parsePath } from './paths';
import { InvalidQueryError, parseQuery, type QuerySpec } from './query';
import { queryFieldsProblem } from './requestLimits';
import { isTreeObject } from './values';

// The data layer's actions (`a` of a request): what each does for one connection, and its outcome.

export type ActionContext = {
  core: DatabaseCore;
  limits: DatabaseLimits;
  // The connection the request came on.
  subscriber: Subscriber;
  /**
   * Read afresh by each action, so an `auth` or `unauth` affects the requests after it on this
   * connection.
   */
  credentials: ConnectionCredentials;
  onDisconnect: DisconnectWrites;
};

// `data`: for a listen, the message with its node as it now is, made beforehand.
export function performAction(
  context: ActionContext,
  action: unknown,
  body: unknown,
  messageBytes: number,
  data?: OutgoingMessage,
): Outcome {
  // The body's fields are read only after both checks.
  if (typeof action !== 'string') return invalidRequest('The request has no action ("a").');
  if (!isTreeObject(body)) return invalidRequest('The request body ("b") must be an object.');
  const { core, limits, subscriber, credentials, onDisconnect } = context;
  switch (action) {
    case 's':
    case 'appcheck':
    case 'unappeck':
      return { status: 'ok', data: '' };
    case 'echo':
      // A missing or null `d` is echoed as an empty text, while 0 and false come back as they are.
      return { status: 'ok', data: body.d ?? '' };
    case 'auth':
    case 'gauth':
      return credentials.authenticate(body.cred);
    case 'unauth':
      credentials.set(null);
      return { status: 'ok', data: '' };
    case 'q': {
      const path = parsePath(body.p);
      const query = parseListenQuery(body.q, limits);
      // Stays null for a plain listen, even if the client sent a tag.
      let tag: number | null = null;
      if (query) {
        if (typeof body.t !== 'number' || !Number.isSafeInteger(body.t)) {
          return invalidRequest('A filtered listen needs a numeric tag ("t").');
        }
        tag = body.t;
      }
      const { listensPerConnection } = limits;
      // The new listen is not counted yet, hence `>=`: at a limit of 100 with 100 held, the next
      // one is refused.
      if (core.listenCount(subscriber) >= listensPerConnection) {
        return {
          status: 'too_big',
          data: `A connection may hold at most ${listensPerConnection} listens.`,
        };
      }
      // `data` holds the whole node, so a filtered listen must not be given it.
      return core.listen(subscriber, path, query, tag, query ? undefined : data);
    }
    case 'n':
      // The query goes through the same parsing as in `q`, so a listen that named only an order is
      // again treated as plain and can be found.
      core.unlisten(subscriber, parsePath(body.p), parseListenQuery(body.q, limits));
      return { status: 'ok', data: '' };
    case 'g':
      return core.read(credentials.auth, parsePath(body.p), parseListenQuery(body.q, limits));
    case 'p':
    case 'm': {
      const request = writeRequest(action === 'p' ? 'set' : 'merge', body, messageBytes, limits);
      // writeRequest returns either a request or a ready refusal; the `status` field tells them
      // apart.
      if ('status' in request) return request;
      return core.write(credentials.auth, request);
    }
    case 'o':
    case 'om': {
      const request = writeRequest(action === 'o' ? 'set' : 'merge', body, messageBytes, limits);
      if ('status' in request) return request;
      // The check is passed as a function, so it uses the credentials as they are when the queue
      // calls it.
      return onDisconnect.queue(request, messageBytes, () =>
        core.checkWrite(credentials.auth, request),
      );
    }
    case 'oc':
      onDisconnect.cancel(parsePath(body.p));
      return { status: 'ok', data: '' };
    default:
      // The cut to 40 characters keeps a long action name from filling the reply.
      return { status: 'unknown_action', data: `Unknown action "${action.slice(0, 40)}".` };
  }
}

// A query that only names an order (no bounds, no limit) loads the whole node: the client sends
// it untagged and expects the node as it is, so it is served as a plain read.
export function parseListenQuery(
  raw: unknown,
  limits: Pick<DatabaseLimits, 'queryTextBytes'>,
): QuerySpec | null {
  // Field types and text lengths are checked before parseQuery splits the index path and builds
  // the id.
  const problem = queryFieldsProblem(raw, limits.queryTextBytes);
  if (problem) throw new InvalidQueryError(problem);
  const query = parseQuery(raw);
  // { i: 'rank' } gives null, { i: 'rank', l: 2 } gives the spec.
  return query && (query.start || query.end || query.limit) ? query : null;
}
