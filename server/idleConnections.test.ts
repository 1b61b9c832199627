import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackendProcess, type BackendProcess } from './faults/testing/backendProcess';

// A client whose event loop is held up past the advertised keep-alive time still finds its idle
// connection open: the backend runs in a process of its own, this test's loop stands still (as a
// busy client's does) from the moment a response is read until the next request is sent on the
// same socket, which the client still counts as usable.

jest.setTimeout(60_000);

let dataDir: string;
let backend: BackendProcess | null = null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-idle-'));
  backend = await startBackendProcess({ dataDir });
});

afterAll(async () => {
  await backend?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

function standStill(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // The client's loop is busy elsewhere.
  }
}

async function outcome(request: Promise<Response>): Promise<string> {
  try {
    const response = await request;
    await response.arrayBuffer();
    return 'answered';
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return `failed: ${cause?.code ?? ''} ${cause?.message ?? String(error)}`;
  }
}

test('a request sent on an idle connection after the client stood still past its advertised time is answered', async () => {
  const running = backend!;
  const addresses = {
    accounts: `http://127.0.0.1:${running.authPort}/`,
    database: `http://127.0.0.1:${running.databasePort}/.json`,
    files: `http://127.0.0.1:${running.storagePort}/`,
  };
  const advertised: number[] = [];
  for (const address of Object.values(addresses)) {
    const first = await fetch(address);
    await first.arrayBuffer();
    const hint = /timeout=(\d+)/.exec(first.headers.get('keep-alive') ?? '');
    expect({ address, hint: Boolean(hint) }).toEqual({ address, hint: true });
    advertised.push(Number(hint![1]) * 1000);
  }
  // Past the advertised time and the moment Node itself closes (a second after it).
  standStill(Math.max(...advertised) + 2_000);
  const late = Object.entries(addresses).map(
    async ([name, address]) => [name, await outcome(fetch(address))] as const,
  );
  expect(Object.fromEntries(await Promise.all(late))).toEqual({
    accounts: 'answered',
    database: 'answered',
    files: 'answered',
  });
});
