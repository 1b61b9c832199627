/*
 * Answers HTTP reads of the database tree with JSON. handleRestRequest checks the request, turns
 * its URL into a path, credentials and wire query, then waits for durability before reading
 * through the core. Short values go out in one piece; long ones are made as text by the core and
 * sent in chunks at the client's pace. Problems found before the read are thrown and become an
 * error answer in one place, while later ones go through refuse or failed. No state is kept
 * between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { VerifiedIdToken } from '../auth/idTokens';
import type { RuleAuth } from '../rules/accessRules';
import type { DatabaseCore, LongAnswer } from './databaseCore';
import { isLongText } from './jsonText';
import type { Outcome } from './outcome';
import { parsePath } from './paths';
import { parseQuery } from './query';
import { queryFieldsProblem } from './requestLimits';
import { childKeys, isInnerNode, leafOf, withoutPriorities, type MaybeValue } from './values';

// Read-only REST access for debugging and tools: GET /<path>.json, under the same rules as the
// realtime connection, with the production service's query parameters (orderBy, equalTo,
// startAt, endAt, limitToFirst, limitToLast, shallow, format=export for priorities) and `auth` as
// a parameter or a bearer token.

export type RestOptions = {
  core: DatabaseCore;
  /**
   * Refuses a token by throwing, which authOf turns into a 401.
   */
  verifyIdToken(token: string): VerifiedIdToken;
  acceptsNamespace(namespace: string): boolean;
  queryTextBytes: number;
  log(line: string): void;
};

/**
 * Sent with error answers too, since browser code on another origin could not read their status or
 * message otherwise. Authorization has to be listed for a bearer token to pass the preflight,
 * whose result may be reused for 600 seconds, ten minutes.
 */
const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

class RestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(response: ServerResponse, statusCode: number, body: unknown): void {
  sendJsonText(response, statusCode, JSON.stringify(body));
}

/**
 * Content-Length counts bytes, not characters: "é" has length 1 but takes two bytes in UTF-8, so
 * text.length would announce too little.
 */
function sendJsonText(response: ServerResponse, statusCode: number, text: string): void {
  response.writeHead(statusCode, {
    ...corsHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

// A long answer, chunk by chunk as the client takes them; its room among the answers is given
// back once all is written or the client has gone.
async function sendJsonChunks(response: ServerResponse, answer: LongAnswer): Promise<void> {
  const { chunks } = answer;
  try {
    response.writeHead(200, {
      ...corsHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': chunks.reduce((sum, chunk) => sum + Buffer.byteLength(chunk), 0),
      'Cache-Control': 'no-store',
    });
    // Each slot is emptied as its chunk is handed over, so text already sent can be freed while
    // the rest waits. A false from write means the response's buffer is full, and going on
    // regardless would pile the whole answer up in memory.
    for (let i = 0; i < chunks.length; i++) {
      if (response.destroyed) return;
      const chunk = chunks[i];
      chunks[i] = '';
      if (!response.write(chunk)) await drainedOrClosed(response);
    }
    response.end();
  } finally {
    // Reached on every way out, including the early return for a client that has gone; without the
    // release, later long answers would go on waiting for this one's room.
    chunks.length = 0;
    answer.release();
  }
}

// A client that takes nothing of a long answer for this long is let go: it would hold the
// answer's room among the answers being sent.
const STALLED_MS = 60_000;

/**
 * Waits for either event, because a closed response never drains. The timer starts afresh with
 * each wait, and its destroy leads to "close", which ends the wait. Both listeners are removed
 * each time so that they don't add up over many chunks. It never rejects: the caller finds out
 * through response.destroyed.
 */
function drainedOrClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const stalled = setTimeout(() => response.destroy(), STALLED_MS);
    const done = () => {
      clearTimeout(stalled);
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

export function handleRestRequest(
  options: RestOptions,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  try {
    // Answered before any other check, as a preflight carries no token.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/.lp') {
      throw new RestError(
        400,
        'Long polling is not offered by this server; connect over WebSocket (forceWebSockets()).',
      );
    }
    if (!url.pathname.endsWith('.json')) {
      throw new RestError(404, 'Not found. Read a path as GET /<path>.json.');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new RestError(405, 'Only reads (GET) are served over REST; write through the SDK.');
    }
    const namespace = url.searchParams.get('ns');
    if (namespace !== null && !options.acceptsNamespace(namespace)) {
      throw new RestError(404, `This server does not serve the namespace "${namespace}".`);
    }
    // For "/users/alice.json" the text parsed is "/users/alice".
    const path = parsePath(safeDecode(url.pathname.slice(0, -'.json'.length)));
    const auth = authOf(options, request, url);
    const wire = queryFromParameters(url.searchParams);
    // Checked on the raw fields, before parseQuery does any work on them.
    const problem = queryFieldsProblem(wire, options.queryTextBytes);
    if (problem) throw new RestError(400, problem);
    const query = parseQuery(wire);
    const shallow = url.searchParams.get('shallow') === 'true';
    const exportFormat = url.searchParams.get('format') === 'export';
    // Answer once every write made so far is durable, as the realtime connection does.
    options.core.whenDurable(() => {
      // The callback may run after handleRestRequest has returned, when the outer catch no longer
      // covers it, so it needs its own.
      try {
        const outcome = options.core.read(auth, path, query);
        if (outcome.status !== 'ok') {
          refuse(response, outcome);
          return;
        }
        const value = outcome.data as MaybeValue;
        // A shallow answer holds only one level of keys, so it takes the short way even for a long
        // value. On the long way readText takes auth and query again and may still refuse, hence
        // the check for chunks. Returning sendJsonChunks's promise lets a failure while sending
        // reach the catch as well.
        if (!shallow && isLongText(value)) {
          // Made a few milliseconds at a time, of the tree as it is when it is done.
          void options.core
            .readText(auth, path, query, exportFormat)
            .then((answer) => {
              if ('chunks' in answer) return sendJsonChunks(response, answer);
              refuse(response, answer);
            })
            .catch((error: Error) => failed(options, response, error));
          return;
        }
        sendJson(
          response,
          200,
          shallow ? shallowOf(value) : exportFormat ? value : withoutPriorities(value),
        );
      } catch (error) {
        failed(options, response, error as Error);
      }
    });
  } catch (error) {
    // Errors without a status of their own, such as one for an invalid path, count as the
    // request's mistake and give 400.
    if (error instanceof RestError) sendJson(response, error.statusCode, { error: error.message });
    else sendJson(response, 400, { error: (error as Error).message });
  }
}

function refuse(response: ServerResponse, outcome: Outcome): void {
  if (outcome.status === 'permission_denied')
    sendJson(response, 401, { error: 'Permission denied' });
  else sendJson(response, 400, { error: String(outcome.data) });
}

function failed(options: RestOptions, response: ServerResponse, error: Error): void {
  options.log(`Database: a REST read failed: ${error.message}`);
  // Once the headers are out the status can't change, so the connection is cut and the client sees
  // a broken answer rather than a complete one.
  if (!response.headersSent) {
    sendJson(response, 500, {
      error: 'The server could not answer this read; read a smaller part.',
    });
  } else response.destroy();
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new RestError(400, 'The path is not correctly percent-encoded.');
  }
}

/**
 * The auth parameter wins over the header. With neither, or with a header of another scheme, the
 * result is null and the rules judge the read as one without credentials; a token that fails
 * verification is refused rather than treated that way.
 */
function authOf(options: RestOptions, request: IncomingMessage, url: URL): RuleAuth {
  const header = request.headers.authorization;
  const token =
    url.searchParams.get('auth') ??
    (header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null);
  if (token === null) return null;
  try {
    const verified = options.verifyIdToken(token);
    return {
      uid: verified.uid,
      token: verified.claims as unknown as Record<string, unknown>,
      provider: verified.claims.firebase?.sign_in_provider ?? 'password',
    };
  } catch {
    throw new RestError(401, 'Could not verify the auth token; sign in again for a fresh one.');
  }
}

function jsonParameter(parameters: URLSearchParams, name: string): unknown {
  const text = parameters.get(name);
  // undefined means the parameter is absent; equalTo=null parses to null and still counts as a
  // filter.
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, `The parameter ${name} must be JSON (texts in double quotes).`);
  }
}

/**
 * Builds the same short fields a WebSocket query carries. For example,
 * orderBy="user"&equalTo="alice" gives i "user", with sp and ep both "alice" and both ends
 * inclusive.
 */
function queryFromParameters(parameters: URLSearchParams): Record<string, unknown> | null {
  const orderBy = jsonParameter(parameters, 'orderBy');
  const equalTo = jsonParameter(parameters, 'equalTo');
  const startAt = jsonParameter(parameters, 'startAt');
  const endAt = jsonParameter(parameters, 'endAt');
  const limitToFirst = jsonParameter(parameters, 'limitToFirst');
  const limitToLast = jsonParameter(parameters, 'limitToLast');
  const filtered = [equalTo, startAt, endAt, limitToFirst, limitToLast].some(
    (v) => v !== undefined,
  );
  if (orderBy === undefined) {
    if (filtered) throw new RestError(400, 'orderBy must be given with any other query parameter.');
    return null;
  }
  if (typeof orderBy !== 'string') throw new RestError(400, 'orderBy must be a JSON text.');
  const wire: Record<string, unknown> = {};
  // Priority order is expressed by leaving i out, so orderBy="$priority" alone leaves wire empty
  // and the result is null, a plain read.
  if (orderBy === '$key') wire.i = '.key';
  else if (orderBy === '$value') wire.i = '.value';
  else if (orderBy !== '$priority') wire.i = orderBy;
  if (equalTo !== undefined)
    Object.assign(wire, { sp: equalTo, sin: true, ep: equalTo, ein: true });
  if (startAt !== undefined) Object.assign(wire, { sp: startAt, sin: true });
  if (endAt !== undefined) Object.assign(wire, { ep: endAt, ein: true });
  if (limitToFirst !== undefined) Object.assign(wire, { l: limitToFirst, vf: 'l' });
  if (limitToLast !== undefined) Object.assign(wire, { l: limitToLast, vf: 'r' });
  return Object.keys(wire).length > 0 ? wire : null;
}

/**
 * { name: 'Alice', logs: {...} } becomes { name: true, logs: true }; a leaf has no keys to list,
 * so its own value is given.
 */
function shallowOf(value: MaybeValue): unknown {
  if (!isInnerNode(value)) return leafOf(value);
  return Object.fromEntries(childKeys(value).map((key) => [key, true]));
}
