import { type Database, onValue, ref, remove, set, update } from 'firebase/database';

import { getDatabase } from '../backend/backend';
import type { OutboxStep } from './outboxPlan';

// One outbox step as the database client's own write; settles on the backend's answer.
export function issueTreeStep(step: OutboxStep, database: Database = getDatabase()): Promise<void> {
  switch (step.op) {
    case 'set':
      return set(ref(database, step.path), step.value);
    case 'remove':
      return remove(ref(database, step.path));
    case 'update':
      return update(ref(database), step.value as Record<string, unknown>);
  }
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
