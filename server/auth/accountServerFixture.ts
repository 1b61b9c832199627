/*
 * Starts and stops an account server for tests and gives them three ways to observe it: SDK
 * clients, raw HTTP posts and the mail outbox on disk. `startTestAccounts` builds the server, and
 * the `RunningAccounts` it returns keeps the current server in a field that a restart replaces.
 * SDK apps opened by `connectSdk` collect in a module-wide list until `closeSdks` deletes them.
 * Reset mails are read back as JSON files from the data directory, by polling because they are
 * written after the answer.
 */
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAccountServer, type AccountServer } from './accountServer';
import type { HashQueue } from './hashQueue';
import { createOutboxSender, outboxPath } from './mailSender';
import type { ThrottleLimits } from './signInThrottle';
import { loadTokenSecret } from './tokenSecret';

// Test support: a real account service on a free port over a temporary data directory, and SDK
// instances pointed at it the way the app connects.

export const testProjectId = 'demo-accounts-test';

export type FixtureClock = { now: () => number; advance(ms: number): void };

/** Real time plus a shift the test controls, so windows and expiries pass without waiting. */
export function shiftableClock(): FixtureClock {
  let shift = 0;
  // `now` closes over `shift` rather than using `this`, so it can be handed to the server detached
  // from the clock object.
  return { now: () => Date.now() + shift, advance: (ms) => (shift += ms) };
}

export type RunningAccounts = {
  server: AccountServer;
  dataDir: string;
  tokenSecret: Buffer;
  lines: string[];
  restart(): Promise<void>;
  close(): Promise<void>;
};

export function makeTempDir(): string {
  return mkdtempSync(join(tmpdir(), 'reedmark-accounts-'));
}

export async function startTestAccounts(
  options: {
    dataDir?: string;
    throttleLimits?: ThrottleLimits;
    clock?: FixtureClock;
    hashes?: HashQueue;
  } = {},
): Promise<RunningAccounts> {
  const dataDir = options.dataDir ?? makeTempDir();
  const tokenSecret = loadTokenSecret(dataDir);
  const lines: string[] = [];
  const start = () =>
    startAccountServer({
      host: '127.0.0.1',
      port: 0,
      projectId: testProjectId,
      dataDir,
      tokenSecret,
      mail: createOutboxSender(dataDir),
      throttleLimits: options.throttleLimits,
      hashes: options.hashes,
      now: options.clock?.now,
      log: (line) => lines.push(line),
    });
  const running: RunningAccounts = {
    server: await start(),
    dataDir,
    tokenSecret,
    lines,
    // Data directory, token secret and `lines` carry over, so stored accounts and issued tokens
    // outlive the restart. Port 0 may give a different port, so read `running.server` again and
    // connect new SDKs afterwards.
    async restart() {
      await running.server.close();
      running.server = await start();
    },
    async close() {
      await running.server.close();
      // A directory the caller passed in stays the caller's to remove.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

// One account service for a whole test file, started before its first test and stopped, with the
// SDKs the file opened, after its last; read it through the returned getter inside tests and hooks.
export function startTestAccountsForFile(): () => RunningAccounts {
  let running: RunningAccounts | undefined;
  beforeAll(async () => {
    running = await startTestAccounts();
  });
  afterAll(async () => {
    await closeSdks();
    // `running` is still undefined here if the start itself failed.
    await running?.close();
  });
  return () => {
    if (!running) throw new Error('The test account service is read before the file started it.');
    return running;
  };
}

const openApps: FirebaseApp[] = [];

export function connectSdk(server: AccountServer): Auth {
  // The random suffix keeps app names distinct, so one test can hold several independent clients,
  // each with its own in-memory sign-in.
  const app = initializeApp(
    { apiKey: 'local-test-key', projectId: testProjectId, appId: '1:123:web:abc' },
    `accounts-${randomBytes(6).toString('hex')}`,
  );
  openApps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the first auth call; the SDK refuses to switch to an emulator once it has
  // used the network.
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  return auth;
}

export async function closeSdks(): Promise<void> {
  // `splice(0)` empties the list as it reads it, so a second call does not delete the same apps
  // again.
  await Promise.all(openApps.splice(0).map((app) => deleteApp(app)));
}

export type OutboxMessage = { to: string; subject: string; text: string; createdAt: string };

export function outboxMessages(dataDir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(outboxPath(dataDir)).sort();
  } catch {
    // The directory may not exist before the first mail, which counts as no messages.
    return [];
  }
  return names.map((name) => JSON.parse(readFileSync(join(outboxPath(dataDir), name), 'utf8')));
}

export function linkIn(message: OutboxMessage): string {
  const link = /https?:\/\/\S+\/reset-password\?code=[\w-]+/.exec(message.text)?.[0];
  if (!link) throw new Error(`No reset link in: ${message.text}`);
  return link;
}

/** The outbox is written just after the request is answered; wait for the message briefly. */
export async function nextOutboxMessage(
  dataDir: string,
  countBefore: number,
): Promise<OutboxMessage> {
  // Take `countBefore` before sending the request: with 2 messages then, this returns the last by
  // file name once there are 3. It gives up after 100 waits of 20 ms, about two seconds.
  for (let attempt = 0; attempt < 100; attempt++) {
    const messages = outboxMessages(dataDir);
    if (messages.length > countBefore) return messages[messages.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('No reset message reached the outbox');
}

export async function postJson(
  server: AccountServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

export const accountsPath = (operation: string) =>
  `/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=local-test-key`;
export const tokenPath = '/securetoken.googleapis.com/v1/token?key=local-test-key';
