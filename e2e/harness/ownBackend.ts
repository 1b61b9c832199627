import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect } from '@playwright/test';

import {
  startBackendProcess,
  type BackendPorts,
  type BackendProcess,
} from '../../server/faults/testing/backendProcess';
import { e2eApiKey, e2eProjectId, harnessSettings } from './harnessSettings';
import { startStaticServer, type StaticServer } from './staticServer';
import { placeholders, prepareWebBuild } from './webBuild';

// A backend a flow may stop and start again, for flows that take the signal away (the shared one
// stays up for the other flows), and the web app served a second time, on a port of its own,
// pointed at it: the browser keeps its sign-in and the app's outbox per address, so nothing mixes.

const root = join(__dirname, '..', '..');

export type OwnBackend = BackendPorts & {
  storagePort: number;
  dataDir: string;
  /** Kills the backend; its data stays for `start`. */
  kill(): Promise<void>;
  /** Starts it again on the ports it had, over the same data. */
  start(): Promise<void>;
  /** Kills it, if it runs, and removes its data. */
  close(): Promise<void>;
};

export async function startOwnBackend(label: string): Promise<OwnBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), `reedmark-e2e-${label}-`));
  let running: BackendProcess | null = null;
  try {
    running = await startBackendProcess({ dataDir });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const ports: BackendPorts = {
    authPort: running.authPort,
    databasePort: running.databasePort,
    storagePort: running.storagePort,
  };

  async function kill() {
    const stopping = running;
    running = null;
    await stopping?.kill();
  }

  return {
    ...ports,
    storagePort: running.storagePort!,
    dataDir,
    kill,
    async start() {
      if (running) return;
      running = await startBackendProcess({
        dataDir,
        env: {
          REEDMARK_AUTH_PORT: String(ports.authPort),
          REEDMARK_DB_PORT: String(ports.databasePort),
          REEDMARK_STORAGE_PORT: String(ports.storagePort),
        },
      });
    },
    async close() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The web app pointed at these ports; the web-service stand-ins stay the shared ones unless the
// flow names stand-ins of its own (to stop them).
export async function serveWebAppFor(
  ports: BackendPorts,
  ownFixtures?: { port: number },
): Promise<StaticServer> {
  const build = await prepareWebBuild(root, join(root, 'e2e', '.cache'));
  const fixturesPort = ownFixtures
    ? String(ownFixtures.port)
    : new URL(harnessSettings().fixturesUrl ?? 'http://127.0.0.1:9').port;
  return startStaticServer({
    dir: build.dir,
    substitutions: {
      [placeholders.authPort]: String(ports.authPort),
      [placeholders.databasePort]: String(ports.databasePort),
      // A port nobody listens on where a flow gives none.
      [placeholders.storagePort]: String(ports.storagePort ?? 9),
      [placeholders.fixturesPort]: fixturesPort,
    },
  });
}

type AccountAnswer = { idToken: string; localId: string };

// The backend's account service through its REST interface, as a flow's own checks call it.
export async function accountCall(
  backend: BackendPorts,
  method: 'signUp' | 'signInWithPassword',
  body: object,
): Promise<AccountAnswer> {
  const response = await fetch(
    `http://127.0.0.1:${backend.authPort}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${e2eApiKey}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  expect(response.status).toBe(200);
  return (await response.json()) as AccountAnswer;
}

// Straight from the backend's database (past any relay), as the holder of the ID token.
export async function readOwnTree(
  backend: BackendPorts,
  path: string,
  idToken: string,
  params: Record<string, string> = {},
): Promise<Record<string, unknown> | null> {
  const query = new URLSearchParams({ ns: e2eProjectId, auth: idToken, ...params });
  const response = await fetch(`http://127.0.0.1:${backend.databasePort}/${path}.json?${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown> | null;
}
