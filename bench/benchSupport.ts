/*
 * Creates temporary folders, turns a running child server into the address its clients connect to,
 * and puts time limits on promises. The helpers share no state beyond the project id that goes
 * into each address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendAddressOf, type BackendAddress } from '../scripts/seed/backendClient';
import type { ChildServer } from './servers/childServer';

// Bits every benchmark needs: scratch folders, client addresses of child servers, time limits.

export const benchProjectId = 'demo-reedmark';

export function scratchFolder(label: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `reedmark-bench-${label}-`));
  // With force, removing a folder that is already gone is not an error.
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function addressOf(server: ChildServer): BackendAddress {
  return backendAddressOf({
    // The reference server has no account service; nothing signs in there.
    authPort: server.authPort ?? 9,
    databasePort: server.databasePort,
    projectId: benchProjectId,
  });
}

export class BenchTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not happen within ${ms} ms.`);
    this.name = 'BenchTimeoutError';
  }
}

export function withTimeout<Value>(
  promise: Promise<Value>,
  ms: number,
  what: string,
): Promise<Value> {
  // A timeout only rejects the returned promise; the underlying work goes on and its later result
  // is ignored. Clearing the timer on either outcome keeps it from holding the process open.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new BenchTimeoutError(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
