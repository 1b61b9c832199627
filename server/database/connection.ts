import { randomBytes } from 'node:crypto';

import type { RawData, WebSocket } from 'ws';

import type { VerifiedIdToken } from '../auth/idTokens';
import type { RuleAuth } from '../rules/accessRules';
import type { DatabaseLimits } from '../settings';

import type { DatabaseCore, Subscriber } from './databaseCore';
import { DisconnectWrites } from './disconnectWrites';
import { envelopeProblem, isCodedError, parseMessage, tooDeep } from './incomingMessage';
import { ConnectionCredentials } from './connectionCredentials';
import { ConnectionOutput } from './connectionOutput';
import { ConnectionInput, InputRefusedError, type ReceivedMessage } from './connectionInput';
import type { PartialMessageBudget, PreparationBudget } from './inputBudget';
import { fromTransfer } from './largeWritePreparation';
import type { LargeWritePreparer } from './largeWrites';
import type { Outcome } from './outcome';
import { parsePath, pathToString, type TreePath } from './paths';
import type { QuerySpec } from './query';
import { parseListenQuery, performAction } from './requestActions';
import type { OutgoingMessage } from './outgoingMessage';
import { inSlices } from './slices';
import { isLongText } from './jsonText';
import { isTreeObject, type MaybeValue } from './values';
import { afterEachRead, whenClosingSeen } from './wsInternals';

// One client's WebSocket: its input up to whole messages (see ConnectionInput), the control
// layer (hello, ping/pong) and the data layer (requests with a number `r`, answered in order;
// pushes without one; what each action does: see requestActions), its credential (see
// ConnectionCredentials) and what it is sent (see ConnectionOutput). Requests are handled strictly one after another, so an `auth` always takes
// effect before the listens the client sends after it: synchronously, but for a large message,
// which is prepared beside the event loop (see largeWrites), and a long read, whose text is made
// in slices (see readText), while this connection reads nothing more and keeps what it had read
// for after it.

let nextConnectionId = 1;

export type ConnectionOptions = {
  core: DatabaseCore;
  verifyIdToken(token: string): VerifiedIdToken;
  host: string;
  log: (line: string) => void;
  limits: DatabaseLimits;
  partialMessages: PartialMessageBudget;
  preparation: PreparationBudget;
  largeWrites: LargeWritePreparer;
};

export class DatabaseConnection implements Subscriber {
  readonly id = nextConnectionId++;
  private readonly credentials: ConnectionCredentials;
  private readonly input: ConnectionInput;
  private lastHeardMs = Date.now();
  private readonly onDisconnect: DisconnectWrites;
  private isClosed = false;
  // While a large message is prepared, the messages read after it, in order.
  private preparing = false;
  private readonly inbox: ReceivedMessage[] = [];
  private closeWhenIdle = false;
  private readonly output: ConnectionOutput;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: ConnectionOptions,
  ) {
    const { core } = options;
    this.credentials = new ConnectionCredentials({
      verifyIdToken: options.verifyIdToken,
      changed: () => core.recheckListens(this),
      expired: () => this.contained('expiry', () => this.credentialExpired()),
    });
    this.output = new ConnectionOutput({
      socket,
      id: this.id,
      limits: options.limits,
      log: options.log,
      contained: (what, step) => this.contained(what, step),
    });
    this.onDisconnect = new DisconnectWrites(options.limits);
    this.input = new ConnectionInput({
      socket,
      limits: options.limits,
      partialMessages: options.partialMessages,
      preparation: options.preparation,
      received: (received) => this.receiveMessage(received),
      protocolError: (explanation) => this.protocolError(explanation),
    });
    core.addSubscriber(this);
    const sessionId = randomBytes(12).toString('base64url');
    core.send(this, {
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: options.host, s: sessionId } },
    });
    socket.on('message', (data, isBinary) =>
      this.contained('a frame', () => this.receiveFrame(data, isBinary)),
    );
    // A pong is no progress: a client holding an unfinished message could answer pings forever.
    afterEachRead(socket, () => this.contained('input', () => this.input.weighUnfinishedFrame()));
    whenClosingSeen(socket, () => this.contained('closing', () => this.closing()));
    socket.on('error', () => {});
  }

  // Whatever goes wrong while handling one client's input ends at most that client's connection.
  private contained(what: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      this.options.log(
        `Database: ${what} of connection ${this.id} failed: ${(error as Error).stack ?? error}`,
      );
      this.socket.terminate();
    }
  }

  get auth(): RuleAuth {
    return this.credentials.auth;
  }

  deliver(message: OutgoingMessage): void {
    this.output.deliver(message);
  }

  terminate(reason: string): void {
    this.socket.close(1011, reason);
  }

  /**
   * Ends this connection if it speaks for the account with a credential issued before
   * `validSinceSeconds` (any, when null: the account is gone): the credential is dropped first, so
   * nothing it queued (disconnect writes, messages not yet handled) is done on its behalf.
   */
  endSessionOf(uid: string, validSinceSeconds: number | null): boolean {
    if (!this.credentials.issuedBefore(uid, validSinceSeconds)) return false;
    this.credentials.drop();
    this.onDisconnect.take();
    this.options.core.forgetListens(this);
    this.socket.close(4001, 'credential revoked');
    return true;
  }

  // Closes the connection if it has been silent too long or leaves a split message unfinished.
  sweep(nowMs: number): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.input.waitingForRoom || this.input.closeIfOverdue(nowMs)) return;
    if (!this.preparing && nowMs - this.lastHeardMs > this.options.limits.idleMs) {
      this.socket.close(1000, 'idle');
    }
  }

  private receiveFrame(data: RawData, isBinary: boolean): void {
    // A frame is whole now; what ws still holds is weighed again after this read.
    this.input.weighUnfinishedFrame();
    if (isBinary) {
      this.protocolError('Binary frames are not understood; send JSON text frames.');
      return;
    }
    this.lastHeardMs = Date.now();
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    this.input.receiveFrame(bytes);
  }

  // A message as received: a text, or the bytes of one prepared beside the loop (see handleLarge).
  private receiveMessage(received: ReceivedMessage): void {
    const { message, messageBytes } = received;
    if (this.preparing) this.inbox.push(received);
    else if (typeof message === 'string') {
      this.handleText(message, messageBytes);
      // The time the server took over it was not the client's silence.
      this.lastHeardMs = Date.now();
    } else {
      let admission = received.admission;
      this.aside(
        async () => {
          // Room given before it came means a buffer of its own, which is moved.
          const ownsMemory = admission !== null;
          admission ??= await this.input.roomFor(messageBytes);
          await this.handleLarge(message, ownsMemory);
        },
        () => admission?.end(),
      );
    }
  }

  // Runs `task` beside the loop while this connection reads nothing and keeps what it had read
  // for after it; then `done`.
  private aside(task: () => Promise<void>, done?: () => void): void {
    this.preparing = true;
    this.input.hold('aside');
    task()
      .catch((error: Error) => {
        if (error instanceof InputRefusedError) return;
        this.options.log(
          `Database: a large message of connection ${this.id} failed: ${error.stack ?? error}`,
        );
        this.socket.terminate();
      })
      .finally(() => {
        done?.();
        this.preparing = false;
        this.lastHeardMs = Date.now();
        this.input.letGo('aside');
        while (!this.preparing && this.inbox.length > 0) {
          const received = this.inbox.shift()!;
          this.contained('a message', () => this.receiveMessage(received));
        }
        if (!this.preparing && this.closeWhenIdle) this.contained('closing', () => this.closed());
      });
  }

  private async handleLarge(sent: Buffer, ownsMemory: boolean): Promise<void> {
    const messageBytes = sent.length;
    const { prepared, bytes } = await this.options.largeWrites.prepare(
      sent,
      Date.now(),
      ownsMemory,
    );
    switch (prepared.kind) {
      case 'ordinary':
        this.handleText(bytes.toString('utf8'), messageBytes);
        return;
      case 'protocolError':
        this.protocolError(prepared.explanation);
        return;
      case 'answer':
        this.reply(prepared.request, prepared.outcome);
        return;
      case 'write': {
        const { writes, operation } = await inSlices(fromTransfer(prepared.transfer));
        // The connection waits for this too, so what it sent next is still handled after it.
        let outcome: Outcome;
        try {
          outcome = await this.options.core.writePrepared(
            () => this.auth,
            { ...prepared.write, data: undefined },
            { writes, nowMs: prepared.nowMs, operation },
          );
        } catch (error) {
          outcome = this.failedOutcome(error);
        }
        this.reply(prepared.request, outcome);
      }
    }
  }

  private handleText(text: string, messageBytes: number): void {
    const parsed = parseMessage(text);
    if ('problem' in parsed) {
      this.protocolError(parsed.problem);
      return;
    }
    const { message } = parsed;
    if (message.t === 'c') this.receiveControl(message.d);
    else if (message.t === 'd') this.receiveData(message.d, messageBytes);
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

  private receiveData(envelope: unknown, messageBytes: number): void {
    const problem = envelopeProblem(envelope);
    if (problem) {
      this.protocolError(problem);
      return;
    }
    const { r: request, a: action, b: body } = envelope as Record<string, unknown>;
    if (action === 'q' && !this.preparing && isTreeObject(body)) {
      const long = this.longRead(body, (path) => [
        `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(path))},"d":`,
        '}}}',
      ]);
      if (long) {
        // The listen itself is made once the node's text is, in the same turn, so the text is
        // of the node as the listen starts from.
        this.aside(async () => {
          const answer = await long;
          const data = 'chunks' in answer ? answer.message : undefined;
          this.answer(request as number | undefined, () =>
            this.perform(action, body, messageBytes, data),
          );
          // A listen refused, or a message dropped unsent, gives its room back.
          if (data) this.options.core.whenDurable(() => data.abandonUnlessTaken());
        });
        return;
      }
    }
    if (action === 'g' && !this.preparing && isTreeObject(body)) {
      const r = request as number | undefined;
      const long = this.longRead(
        body,
        () => [`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, '}}}'],
        true,
      );
      if (long) {
        this.aside(async () => {
          const answer = await long;
          if (!('chunks' in answer)) this.reply(r, answer);
          else if (r === undefined || !answer.message) answer.release();
          else {
            const { message } = answer;
            this.options.core.sendMessage(this, message);
            this.options.core.whenDurable(() => message.abandonUnlessTaken());
          }
        });
        return;
      }
    }
    this.answer(
      request as number | undefined,
      () => tooDeep(body) ?? this.perform(action, body ?? {}, messageBytes),
    );
  }

  // A read whose answer is long, its text made beside other work (see readText), or null for
  // any other read, which is answered as any request. `wrap` makes the message that carries the
  // answer's text, as the parts before and after it; `queries`: whether a query's answer is made
  // so too (a listen's is not).
  private longRead(
    body: Record<string, unknown>,
    wrap: (path: TreePath) => readonly [string, string],
    queries = false,
  ): ReturnType<DatabaseCore['readText']> | null {
    let path: TreePath;
    let query: QuerySpec | null;
    try {
      path = parsePath(body.p);
      query = parseListenQuery(body.q, this.options.limits);
    } catch {
      return null;
    }
    if (!queries && query) return null;
    const { core } = this.options;
    const outcome = core.read(this.auth, path, query);
    if (outcome.status !== 'ok' || !isLongText(outcome.data as MaybeValue)) return null;
    return core.readText(this.auth, path, query, true, wrap(path));
  }

  private answer(request: number | undefined, handle: () => Outcome): void {
    let outcome: Outcome;
    try {
      outcome = handle();
    } catch (error) {
      outcome = this.failedOutcome(error);
    }
    this.reply(request, outcome);
  }

  private failedOutcome(error: unknown): Outcome {
    if (isCodedError(error)) return { status: error.code, data: error.message };
    this.options.log(`Database: request failed: ${(error as Error).stack ?? error}`);
    return { status: 'internal_error', data: 'The server could not handle this request.' };
  }

  private reply(request: number | undefined, outcome: Outcome): void {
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

  // `data`: for a listen, the message with its node as it now is, made beforehand (see longRead).
  private perform(
    action: unknown,
    body: unknown,
    messageBytes: number,
    data?: OutgoingMessage,
  ): Outcome {
    const { core, limits } = this.options;
    const { credentials, onDisconnect } = this;
    return performAction(
      { core, limits, subscriber: this, credentials, onDisconnect },
      action,
      body,
      messageBytes,
      data,
    );
  }

  // The client answers `ac` by closing the socket, refreshing its token and listening again; its
  // listens are dropped here so nothing more is delivered on the expired credential meanwhile.
  private credentialExpired(): void {
    const { core } = this.options;
    core.forgetListens(this);
    core.send(this, {
      t: 'd',
      d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    });
  }

  // What the client sent before it closed is handled first, as it would be without a large message.
  private closing(): void {
    if (this.preparing) this.closeWhenIdle = true;
    else this.closed();
  }

  private closed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.credentials.stopExpiry();
    const { core } = this.options;
    core.removeSubscriber(this);
    this.input.end();
    for (const request of this.onDisconnect.take()) {
      let status: string;
      try {
        status = core.write(this.auth, request).status;
      } catch (error) {
        status = `failed (${(error as Error).message})`;
      }
      if (status !== 'ok') {
        this.options.log(
          `Database: a disconnect write at /${request.path.join('/')} was refused: ${status}.`,
        );
      }
    }
  }
}
