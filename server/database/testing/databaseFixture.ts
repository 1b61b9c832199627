import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import WebSocket from 'ws';

import { signIdToken, verifyIdToken } from '../../auth/idTokens';
import { startDatabaseServer, type DatabaseServer } from '../databaseServer';
import type { DatabaseLimits } from '../../settings';

// A database server on a free port with its own data folder and token secret, plus clients:
// the real SDK (signed in by handing it an ID token signed with the test secret) and raw
// WebSocket clients for what the SDK never sends.

export const testProjectId = 'demo-reedmark-test';

/**
 * Shared by every database in the module so that no app name repeats. initializeApp given a known
 * name and equal options returns the existing app, and two clients would then share one
 * connection.
 */
let appCounter = 0;

export type TestDatabase = {
  server: DatabaseServer;
  port: number;
  dataDir: string;
  /**
   * The lifetime counts from now, so a negative one gives a token that has already expired: -10
   * puts exp ten seconds in the past.
   */
  tokenFor(uid: string, lifetimeSeconds?: number): string;
  /**
   * Without a uid, or with null, the client connects without a token.
   */
  sdkClient(uid?: string | null): SdkClient;
  rawClient(query?: string): Promise<RawClient>;
  /** A raw client that has sent `auth` with a token for `uid` and had it accepted. */
  signedInRawClient(uid: string): Promise<RawClient>;
  /**
   * With keepData the folder stays on disk, so a later startTestDatabase can be given the same
   * dataDir and find what was stored.
   */
  stop(options?: { keepData?: boolean }): Promise<void>;
};

export type SdkClient = { app: FirebaseApp; database: Database; close(): Promise<void> };

export async function startTestDatabase(
  options: {
    dataDir?: string;
    secret?: Buffer;
    rulesPath?: string;
    compactAfterOperations?: number;
    limits?: DatabaseLimits;
  } = {},
): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'reedmark-database-'));
  const secret = options.secret ?? randomBytes(32);
  const server = await startDatabaseServer({
    host: '127.0.0.1',
    port: 0,
    projectId: testProjectId,
    dataDir,
    rulesPath: options.rulesPath,
    compactAfterOperations: options.compactAfterOperations,
    limits: options.limits,
    verifyIdToken: (token) => verifyIdToken(secret, token, testProjectId),
  });
  const clients: { close(): Promise<void> | void }[] = [];
  const tokenFor = (uid: string, lifetimeSeconds = 3600) => {
    const now = Math.floor(Date.now() / 1000);
    return signIdToken(secret, {
      iss: `https://securetoken.google.com/${testProjectId}`,
      aud: testProjectId,
      auth_time: now,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + lifetimeSeconds,
      email: `${uid}@example.com`,
      email_verified: false,
      firebase: { identities: {}, sign_in_provider: 'password' },
    });
  };
  async function rawClient(query = `v=5&ns=${testProjectId}`): Promise<RawClient> {
    const client = await RawClient.connect(`ws://127.0.0.1:${server.port}/.ws?${query}`);
    clients.push(client);
    return client;
  }
  return {
    server,
    port: server.port,
    dataDir,
    tokenFor,
    sdkClient(uid = null) {
      const app = initializeApp(
        { projectId: testProjectId, apiKey: 'test-key', appId: '1:1:web:test' },
        `database-test-${++appCounter}`,
      );
      const database = getDatabase(app);
      connectDatabaseEmulator(
        database,
        '127.0.0.1',
        server.port,
        uid ? { mockUserToken: tokenFor(uid) } : {},
      );
      const client = {
        app,
        database,
        closed: false,
        async close() {
          if (this.closed) return;
          this.closed = true;
          goOffline(database);
          await deleteApp(app);
        },
      };
      clients.push(client);
      return client;
    },
    rawClient,
    async signedInRawClient(uid) {
      const client = await rawClient();
      const answer = await client.request('auth', { cred: tokenFor(uid) });
      if (answer.s !== 'ok') throw new Error(`The token for ${uid} was refused: ${answer.s}`);
      return client;
    },
    async stop({ keepData = false } = {}) {
      await Promise.all(clients.map((client) => client.close()));
      await server.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Frame = string;

// A WebSocket client that records every frame the server sends (after putting split messages
// back together) and can wait for the next one that fits.
export class RawClient {
  readonly frames: Frame[] = [];
  readonly messages: Record<string, any>[] = [];
  private waiters: {
    test: (message: Record<string, any>) => boolean;
    resolve: (m: any) => void;
    // Any message at all: the server is still answering, so the wait goes on.
    heard: () => void;
  }[] = [];
  private nextRequest = 1;
  /**
   * Index into messages of the first one that next has not passed yet. Only next moves it.
   */
  private seen = 0;
  private pendingSegments = 0;
  private segments: string[] = [];
  closedWith: { code: number; reason: string } | null = null;

  /**
   * The listeners are attached before the socket opens, so a message the server sends right after
   * connecting is recorded.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(data.toString()));
    socket.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString() };
    });
  }

  // `localAddress`: the address of this machine to connect from (127.0.0.2, say).
  static connect(url: string, localAddress?: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, localAddress ? { localAddress } : undefined);
      const client = new RawClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  private receive(frame: string): void {
    this.frames.push(frame);
    // Tested before the digit check below, because a segment of a split message may itself consist
    // of digits only.
    if (this.pendingSegments > 0) {
      this.segments.push(frame);
      if (this.segments.length < this.pendingSegments) return;
      const whole = this.segments.join('');
      this.pendingSegments = 0;
      this.segments = [];
      this.deliver(JSON.parse(whole));
      return;
    }
    // A short frame of digits announces how many segments follow: after "3", the next three frames
    // are joined and parsed as one message.
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      this.pendingSegments = Number(frame);
      return;
    }
    this.deliver(JSON.parse(frame));
  }

  private deliver(message: Record<string, any>): void {
    this.messages.push(message);
    this.waiters = this.waiters.filter((waiter) => {
      waiter.heard();
      if (!waiter.test(message)) return true;
      waiter.resolve(message);
      return false;
    });
  }

  // The next message (after those already taken) that passes `test`.
  next(
    test: (message: Record<string, any>) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<any> {
    // Messages that fail the test are passed over for good. With seen at 1 and a match at index 3,
    // seen becomes 4 and next will not return 1 or 2, though waitFor still can.
    for (let i = this.seen; i < this.messages.length; i++) {
      if (test(this.messages[i])) {
        this.seen = i + 1;
        return Promise.resolve(this.messages[i]);
      }
    }
    return this.awaitArrival(test, timeoutMs, (message) => {
      this.seen = this.messages.indexOf(message) + 1;
    });
  }

  sendFrame(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  // As the SDK sends a message: whole when it fits one frame, else a count and segments of
  // 16 384 characters.
  send(message: unknown): void {
    const text = JSON.stringify(message);
    if (text.length <= 16384) {
      this.socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / 16384);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) this.socket.send(text.slice(i * 16384, (i + 1) * 16384));
  }

  // Sends a data request and resolves with its response body ({s, d}).
  async request(action: string, body: unknown): Promise<{ s: string; d: any }> {
    // Numbers are not reused within a client, so searching all past messages cannot pick up the
    // answer to an earlier request.
    const r = this.nextRequest++;
    this.send({ t: 'd', d: { r, a: action, b: body } });
    const response = await this.waitFor((message) => message.t === 'd' && message.d.r === r).catch(
      (error: Error) => {
        const path = (body as { p?: unknown } | null)?.p;
        throw new Error(`No answer to request ${r} (${action} ${String(path)}): ${error.message}`);
      },
    );
    return response.d.b;
  }

  // Like `next`, but over every message so far and without moving the reading position.
  waitFor(test: (message: Record<string, any>) => boolean, timeoutMs = 3000): Promise<any> {
    const found = this.messages.find(test);
    if (found) return Promise.resolve(found);
    return this.awaitArrival(test, timeoutMs);
  }

  // The first message still to come that passes `test`; `onArrival` runs as it arrives, before
  // any later message is taken in. It fails once the server has sent nothing at all for
  // `timeoutMs`: a reply queued behind thousands of others takes seconds on a busy machine, while
  // the answers before it keep coming.
  private awaitArrival(
    test: (message: Record<string, any>) => boolean,
    timeoutMs: number,
    onArrival: (message: Record<string, any>) => void = () => {},
  ): Promise<any> {
    return new Promise((resolve, reject) => {
      const fail = () =>
        reject(new Error(`No matching message arrived, and none at all for ${timeoutMs} ms.`));
      let timer = setTimeout(fail, timeoutMs);
      this.waiters.push({
        heard: () => {
          clearTimeout(timer);
          timer = setTimeout(fail, timeoutMs);
        },
        test,
        resolve: (message) => {
          clearTimeout(timer);
          onArrival(message);
          resolve(message);
        },
      });
    });
  }

  // Messages received so far, in order, from `from` on.
  since(from: number): Record<string, any>[] {
    return this.messages.slice(from);
  }

  close(): Promise<void> {
    // A closed socket emits no further close event, so waiting for one here would never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
