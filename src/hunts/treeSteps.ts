import type { Database } from 'firebase/database';

import { getDatabase } from '../backend/backend';
import {
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
} from '../backend/sdk';
import type { OutboxStep } from './outboxPlan';
import { treePaths } from './treePaths';

const rowPrefix = `${treePaths.harvestedBirds}/`;

// One outbox step as the database client's own write; settles on the backend's answer.
export function issueTreeStep(step: OutboxStep, database: Database = getDatabase()): Promise<void> {
  switch (step.op) {
    case 'set':
      return set(ref(database, step.path), step.value);
    case 'remove':
      return remove(ref(database, step.path));
    case 'update':
      return update(ref(database), step.value as Record<string, unknown>);
    case 'heldRows':
      // A read: the outbox asks it through `heldRowIds`.
      return Promise.reject(new Error('The rows a hunt holds are read, not written.'));
  }
}

// The keys of the rows the backend holds for the hunt, read the only way the rules let them be.
// While a screen follows the hunt's rows the client answers from what it follows, which the
// backend keeps current; otherwise it asks the backend, after the writes it issued before.
export async function heldRowIds(
  logId: string,
  database: Database = getDatabase(),
): Promise<string[]> {
  return Object.keys(await huntRows(database, logId));
}

async function huntRows(database: Database, logId: string): Promise<Record<string, unknown>> {
  const rows = query(
    ref(database, treePaths.harvestedBirds),
    orderByChild('logID'),
    equalTo(logId),
  );
  return ((await get(rows)).val() ?? {}) as Record<string, unknown>;
}

// Whether the backend holds what the step writes: the value at its path (each path of an update),
// or nothing there for a removal. A row is read the only way the rules let it be, with the rows
// of its hunt (`logId`: the hunt of the step's entry).
export async function backendHolds(
  step: OutboxStep,
  logId?: string,
  database: Database = getDatabase(),
): Promise<boolean> {
  const expected: [string, unknown][] =
    step.op === 'update'
      ? Object.entries(step.value as Record<string, unknown>)
      : [[step.path, step.op === 'remove' ? null : step.value]];
  for (const [path, value] of expected) {
    const stored = await storedValue(database, path.replace(/^\//, ''), value, logId);
    if (!sameValue(stored, value ?? null)) return false;
  }
  return true;
}

async function storedValue(
  database: Database,
  path: string,
  expected: unknown,
  logId: string | undefined,
): Promise<unknown> {
  if (!path.startsWith(rowPrefix)) return (await get(ref(database, path))).val();
  const rowId = path.slice(rowPrefix.length);
  const ownLog = (expected as { logID?: unknown } | null)?.logID;
  const hunt = typeof ownLog === 'string' ? ownLog : logId;
  if (!hunt) throw new Error('A row is read only with its hunt.');
  return (await huntRows(database, hunt))[rowId] ?? null;
}

// The tree keeps no empty values and no key order.
function sameValue(stored: unknown, expected: unknown): boolean {
  if (expected === null || expected === undefined || expected === '') {
    return stored === null || stored === '' || isEmptyObject(stored);
  }
  if (typeof expected !== 'object') return stored === expected;
  if (typeof stored !== 'object' || stored === null) return isEmptyObject(expected);
  const keys = new Set([...Object.keys(expected), ...Object.keys(stored)]);
  return [...keys].every((key) =>
    sameValue(
      (stored as Record<string, unknown>)[key] ?? null,
      (expected as Record<string, unknown>)[key] ?? null,
    ),
  );
}

function isEmptyObject(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((child) => isEmptyObject(child) || child === null)
  );
}

// The client's own view of whether it is connected to the backend.
export function followConnected(
  onConnected: (connected: boolean) => void,
  database: Database = getDatabase(),
): () => void {
  return onValue(ref(database, '.info/connected'), (snapshot) =>
    onConnected(snapshot.val() === true),
  );
}
