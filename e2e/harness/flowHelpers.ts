import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { e2eApiKey, e2eProjectId, harnessSettings, HarnessNotReadyError } from './harnessSettings';

// Small helpers for flows: look at what the app did through the local backend's own interfaces,
// and steer the web-service stand-ins.

let emailCounter = 0;

// A fresh address per call, so flows never share a user, also across workers and reruns.
export function uniqueEmail(label = 'hunter'): string {
  emailCounter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${emailCounter}`;
  return `${label}.${stamp}@example.com`;
}

export function backendAddress(port: 'authPort' | 'databasePort'): string {
  const settings = harnessSettings();
  const value = settings[port];
  if (!value) throw new HarnessNotReadyError('The local backend');
  return `http://${settings.backendHost}:${value}`;
}

async function jsonOrThrow(response: Response, what: string): Promise<unknown> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

export type TreeReader = { uid: string; idToken: string };

// Signs in through the account service's REST interface and gives the user's id and ID token,
// for tree reads under the access rules as that user.
export async function signInForTree(email: string, password: string): Promise<TreeReader> {
  const response = await fetch(
    `${backendAddress('authPort')}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${e2eApiKey}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await jsonOrThrow(response, 'Sign-in')) as { idToken: string; localId: string };
  return { uid: body.localId, idToken: body.idToken };
}

// Reads one path of the tree (`logs/<logId>`, `users/<uid>`...) as the holder of the ID token.
export async function readTree(path: string, idToken?: string): Promise<unknown> {
  const query = new URLSearchParams({ ns: e2eProjectId });
  if (idToken) query.set('auth', idToken);
  const cleanPath = path.replace(/^\/+|\/+$/g, '');
  const response = await fetch(`${backendAddress('databasePort')}/${cleanPath}.json?${query}`);
  return jsonOrThrow(response, `Reading ${cleanPath}`);
}

export type OutboxMessage = { file: string; text: string; json?: unknown };

// The password-reset mails the local backend wrote instead of sending them, oldest first.
export async function readOutbox(): Promise<OutboxMessage[]> {
  const folder = join(harnessSettings().dataDir, 'outbox');
  let names: string[];
  try {
    names = (await fs.readdir(folder)).sort();
  } catch {
    return [];
  }
  return Promise.all(
    names.map(async (file) => {
      const text = await fs.readFile(join(folder, file), 'utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { file, text, json };
    }),
  );
}

export function fixturesAddress(): string {
  const url = harnessSettings().fixturesUrl;
  if (!url) throw new HarnessNotReadyError('The web-service stand-ins');
  return url;
}

// The stand-ins' own controls answer 200 and nothing else.
async function fixtureAnswer(response: Response, what: string): Promise<unknown> {
  if (response.status !== 200) {
    throw new Error(`${what} answered ${response.status}: ${await response.text()}`);
  }
  return jsonOrThrow(response, what);
}

// Switches how the place and weather stand-ins answer, e.g. { place: 'fail' }.
export async function setFixtureMode(mode: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${fixturesAddress()}/__fixture/mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(mode),
  });
  await fixtureAnswer(response, 'The fixture mode switch');
}

export async function resetFixtures(): Promise<void> {
  const response = await fetch(`${fixturesAddress()}/__fixture/reset`, { method: 'POST' });
  await fixtureAnswer(response, 'The fixture reset');
}

export async function fixtureRequests(): Promise<unknown> {
  return fixtureAnswer(await fetch(`${fixturesAddress()}/__fixture/requests`), 'The fixture log');
}
