import { isBirdCount } from './birdCounts';
import { planDelete, planSave, type OutboxEntry, type PendingRow } from './outboxPlan';
import type { HuntDraft } from './records';

// The user's acts as outbox entries. Every key is fixed here, when the user acts, so a replay
// writes the same hunt and rows again instead of new ones.

export type NewKey = (under: 'logs' | 'harvestedBirds') => string;

export type SaveAct = {
  uid: string;
  hunt: HuntDraft;
  existing?: { logId: string; rowIds: string[] };
};

export function saveEntry(
  act: SaveAct,
  newKey: NewKey,
): { logId: string; build: (id: number) => OutboxEntry } {
  const logId = act.existing ? act.existing.logId : newKey('logs');
  // Only whole counts of at least 1 become rows and enter the total.
  const rows: PendingRow[] = act.hunt.rows
    .filter((row) => isBirdCount(row.birdCount))
    .map((row) => ({
      id: newKey('harvestedBirds'),
      type: row.type,
      displayName: row.displayName,
      birdCount: row.birdCount,
    }));
  const totalBirds = rows.reduce((sum, row) => sum + row.birdCount, 0);
  const { date, notes, rating, time, location, weather } = act.hunt;
  const photos =
    act.hunt.photos && Object.keys(act.hunt.photos).length > 0 ? { photos: act.hunt.photos } : {};
  return {
    logId,
    build: (id) =>
      planSave(id, {
        uid: act.uid,
        logId,
        isNew: !act.existing,
        removedRows: act.existing ? [...act.existing.rowIds] : [],
        hunt: {
          date,
          user: act.uid,
          notes,
          rating,
          time,
          totalBirds,
          location,
          weather,
          ...photos,
        },
        rows,
      }),
  };
}

export type DeleteAct = { uid: string; logId: string; rowIds: string[]; date?: string };

export function deleteEntry(act: DeleteAct): (id: number) => OutboxEntry {
  return (id) =>
    planDelete(id, {
      uid: act.uid,
      logId: act.logId,
      rowIds: [...act.rowIds],
      date: act.date ?? '',
    });
}
