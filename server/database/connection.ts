import { randomBytes } from 'node:crypto';

import type { RawData, WebSocket } from 'ws';

import type { VerifiedIdToken } from '../auth/idTokens';
import type { RuleAuth } from '../rules/accessRules';
import type { DatabaseCore, Outcome, Subscriber, WriteRequest } from './databaseCore';
import { isPrefix, parsePath, parseWritePath, type TreePath } from './paths';
import { parseQuery, type QuerySpec } from './query';
import { isTreeObject } from './values';

// One client's WebSocket: framing (a frame holding only a count announces that many segments of
// one message), the control layer (hello, ping/pong) and the data layer (requests with a number
// `r`, answered in order; pushes without one). Requests are handled strictly one after another,
// synchronously, so an `auth` always takes effect before the listens the client sends after it.

export const connectionLimits = {
  // The client splits its messages into frames of this many characters, and so does the server.
  frameChars: 16384,
  // Largest message once its segments are put together, and largest single frame.
  messageChars: 16 * 1024 * 1024,
  // Largest value one write may carry, as JSON text.
  writeChars: 10 * 1024 * 1024,
  // Bounds on what one connection can make the server keep for it.
  listens: 10_000,
  disconnectWrites: 1_000,
};

const maxSegments = Math.ceil(connectionLimits.messageChars / connectionLimits.frameChars) + 1;

type DisconnectOperation = WriteRequest;

type CodedError = Error & { code: string };

function isCodedError(error: unknown): error is CodedError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

let nextConnectionId = 1;

export type ConnectionOptions = {
  core: DatabaseCore;
  verifyIdToken(token: string): VerifiedIdToken;
  host: string;
  log: (line: string) => void;
};

export class DatabaseConnection implements Subscriber {
  readonly id = nextConnectionId++;
  auth: RuleAuth = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private expectedSegments = 0;
  private segments: string[] = [];
  private segmentChars = 0;
  private readonly onDisconnect: DisconnectOperation[] = [];
  private isClosed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    const { core } = options;
    core.addSubscriber(this);
    const sessionId = randomBytes(12).toString('base64url');
    core.send(this, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: options.host, s: sessionId } },
    });
    socket.on('message', (data, isBinary) => this.receiveFrame(data, isBinary));
    whenClosingSeen(socket, () => this.closed());
    socket.on('error', () => {});
  }

  deliver(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const { frameChars } = connectionLimits;
    if (text.length <= frameChars) {
      this.socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / frameChars);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++)
      this.socket.send(text.slice(i * frameChars, (i + 1) * frameChars));
  }

  terminate(reason: string): void {
    this.socket.close(1011, reason);
  }

  // ---- Framing ----------------------------------------------------------------------------------

  private receiveFrame(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.protocolError('Binary frames are not understood; send JSON text frames.');
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8');
    if (this.expectedSegments > 0) {
      this.segments.push(text);
      this.segmentChars += text.length;
      if (this.segmentChars > connectionLimits.messageChars) {
        this.resetSegments();
        this.protocolError('The message is larger than 16 MB.');
        this.socket.close(1009, 'message too big');
        return;
      }
      if (this.segments.length === this.expectedSegments) {
        const message = this.segments.join('');
        this.resetSegments();
        this.receiveMessage(message);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // A bare 0 is the client's keepalive.
      if (count === 0) return;
      if (count > maxSegments) {
        this.protocolError(`A message may have at most ${maxSegments} segments.`);
        return;
      }
      this.expectedSegments = count;
      return;
    }
    this.receiveMessage(text);
  }

  private resetSegments(): void {
    this.expectedSegments = 0;
    this.segments = [];
    this.segmentChars = 0;
  }

  private receiveMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.protocolError('Malformed message: it is not JSON.');
      return;
    }
    if (!isTreeObject(message)) {
      this.protocolError('Malformed message: expected an object {"t": "c" | "d", "d": ...}.');
      return;
    }
    if (message.t === 'c') this.receiveControl(message.d);
    else if (message.t === 'd') this.receiveData(message.d, text.length);
    else this.protocolError('Malformed message: "t" must be "c" or "d".');
  }

  private protocolError(explanation: string): void {
    this.options.core.send(this, { t: 'c', d: { t: 'e', d: explanation } });
  }

  private receiveControl(control: unknown): void {
    if (isTreeObject(control) && control.t === 'p') {
      this.options.core.send(this, { t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    this.protocolError('Unknown control message; only ping ("p") is understood.');
  }

  // ---- Requests ---------------------------------------------------------------------------------

  private receiveData(envelope: unknown, messageChars: number): void {
    if (!isTreeObject(envelope)) {
      this.protocolError('Malformed data message: expected {"r": n, "a": action, "b": body}.');
      return;
    }
    const request = envelope.r;
    if (request !== undefined && (typeof request !== 'number' || !Number.isSafeInteger(request))) {
      this.protocolError('Malformed data message: "r" must be a whole number.');
      return;
    }
    let outcome: Outcome;
    try {
      outcome = this.perform(envelope.a, envelope.b ?? {}, messageChars);
    } catch (error) {
      if (isCodedError(error)) outcome = { status: error.code, data: error.message };
      else {
        this.options.log(`Database: request failed: ${(error as Error).stack ?? error}`);
        outcome = { status: 'internal_error', data: 'The server could not handle this request.' };
      }
    }
    if (request !== undefined) {
      this.options.core.send(this, {
        t: 'd',
        d: {
          r: request,
          b: { s: outcome.status, d: outcome.data === undefined ? '' : outcome.data },
        },
      });
    }
  }

  private perform(action: unknown, body: unknown, messageChars: number): Outcome {
    if (typeof action !== 'string') return invalidRequest('The request has no action ("a").');
    if (!isTreeObject(body)) return invalidRequest('The request body ("b") must be an object.');
    const { core } = this.options;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return { status: 'ok', data: '' };
      case 'echo':
        return { status: 'ok', data: body.d ?? '' };
      case 'auth':
      case 'gauth':
        return this.authenticate(body.cred);
      case 'unauth':
        this.setAuth(null);
        return { status: 'ok', data: '' };
      case 'q': {
        const path = parsePath(body.p);
        const query = parseListenQuery(body.q);
        let tag: number | null = null;
        if (query) {
          if (typeof body.t !== 'number' || !Number.isSafeInteger(body.t)) {
            return invalidRequest('A filtered listen needs a numeric tag ("t").');
          }
          tag = body.t;
        }
        if (core.listenCount(this) >= connectionLimits.listens) {
          return {
            status: 'too_big',
            data: `A connection may hold at most ${connectionLimits.listens} listens.`,
          };
        }
        return core.listen(this, path, query, tag);
      }
      case 'n':
        core.unlisten(this, parsePath(body.p), parseListenQuery(body.q));
        return { status: 'ok', data: '' };
      case 'g':
        return core.read(this.auth, parsePath(body.p), parseListenQuery(body.q));
      case 'p':
      case 'm': {
        const request = writeRequest(action === 'p' ? 'set' : 'merge', body, messageChars);
        if ('status' in request) return request;
        return core.write(this.auth, request);
      }
      case 'o':
      case 'om': {
        const request = writeRequest(action === 'o' ? 'set' : 'merge', body, messageChars);
        if ('status' in request) return request;
        if (this.onDisconnect.length >= connectionLimits.disconnectWrites) {
          return {
            status: 'too_big',
            data: `A connection may queue at most ${connectionLimits.disconnectWrites} disconnect writes.`,
          };
        }
        const check = core.checkWrite(this.auth, request);
        if (check.status === 'ok') this.onDisconnect.push(request);
        return check;
      }
      case 'oc': {
        const path = parsePath(body.p);
        for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
          if (isPrefix(path, this.onDisconnect[i].path)) this.onDisconnect.splice(i, 1);
        }
        return { status: 'ok', data: '' };
      }
      default:
        return { status: 'unknown_action', data: `Unknown action "${action.slice(0, 40)}".` };
    }
  }

  private authenticate(credential: unknown): Outcome {
    if (typeof credential !== 'string') {
      this.setAuth(null);
      return { status: 'invalid_token', data: 'The credential ("cred") must be a text.' };
    }
    let verified: VerifiedIdToken;
    try {
      verified = this.options.verifyIdToken(credential);
    } catch (error) {
      this.setAuth(null);
      return { status: 'invalid_token', data: (error as Error).message };
    }
    this.setAuth(verified);
    return { status: 'ok', data: { auth: { uid: verified.uid }, expires: verified.claims.exp } };
  }

  private setAuth(verified: VerifiedIdToken | null): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.auth = verified
      ? {
          uid: verified.uid,
          token: verified.claims as unknown as Record<string, unknown>,
          provider: verified.claims.firebase?.sign_in_provider ?? 'password',
        }
      : null;
    if (verified) {
      const delay = Math.min(Math.max(verified.expiresAtMs - Date.now(), 0), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => this.credentialExpired(), delay);
      this.expiryTimer.unref();
    }
    this.options.core.recheckListens(this);
  }

  // The client answers `ac` by closing the socket, refreshing its token and listening again; its
  // listens are dropped here so nothing more is delivered on the expired credential meanwhile.
  private credentialExpired(): void {
    this.expiryTimer = null;
    this.auth = null;
    const { core } = this.options;
    core.forgetListens(this);
    core.send(this, {
      t: 'd',
      d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    });
  }

  private closed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    const { core } = this.options;
    core.removeSubscriber(this);
    for (const operation of this.onDisconnect.splice(0)) {
      const outcome = core.write(this.auth, operation);
      if (outcome.status !== 'ok') {
        this.options.log(
          `Database: a disconnect write at /${operation.path.join('/')} was refused.`,
        );
      }
    }
  }
}

// Calls `callback` once, as soon as the client's closing frame or the end of its socket is seen
// (in the same turn that reads it, so a disconnect write lands before whatever another
// connection sends next), or else when the socket closes. ws announces a received closing frame
// only on its internal receiver, which ws 8 names `_receiver`.
function whenClosingSeen(socket: WebSocket, callback: () => void): void {
  const internals = socket as unknown as {
    _receiver?: { on(event: 'conclude', listener: () => void): void };
    _socket?: { on(event: 'end', listener: () => void): void };
  };
  internals._receiver?.on('conclude', callback);
  internals._socket?.on('end', callback);
  socket.on('close', callback);
}

function invalidRequest(message: string): Outcome {
  return { status: 'invalid_request', data: message };
}

// A query that only names an order (no bounds, no limit) loads the whole node: the client sends it
// untagged and expects the node as it is, so it is served as a plain read.
function parseListenQuery(raw: unknown): QuerySpec | null {
  const query = parseQuery(raw);
  return query && (query.start || query.end || query.limit) ? query : null;
}

function writeRequest(
  kind: 'set' | 'merge',
  body: Record<string, unknown>,
  messageChars: number,
): WriteRequest | Outcome {
  const path: TreePath = parseWritePath(body.p);
  if (messageChars > connectionLimits.writeChars) {
    const size = JSON.stringify(body.d ?? null).length;
    if (size > connectionLimits.writeChars) {
      return { status: 'too_big', data: 'A single write may carry at most 10 MB of data.' };
    }
  }
  if (body.h !== undefined && typeof body.h !== 'string') {
    return invalidRequest('The hash ("h") must be a text.');
  }
  return { kind, path, data: body.d, hash: body.h as string | undefined };
}
