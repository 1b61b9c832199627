import type { OutboxEntry } from './outboxPlan';

// A hunt saved without a signal has its coordinates but no place: the lookup failed. When the
// connection returns, the place is asked for again and fills only the fields still empty. The
// weather is left alone: the service gives the weather of now, not of the hunt.

export const placeFieldNames = ['zip', 'city', 'state', 'country', 'county'] as const;
export type PlaceFieldName = (typeof placeFieldNames)[number];
export type FoundPlace = Partial<Record<PlaceFieldName, string>>;

export type PlaceToFill = { logId: string; latitude: number; longitude: number };

const isEmpty = (value: unknown) => value === '' || value === undefined || value === null;

export function placeToFill(entry: OutboxEntry): PlaceToFill | null {
  if (entry.kind !== 'save') return null;
  const { latitude, longitude } = entry.hunt.location;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!placeFieldNames.every((name) => isEmpty(entry.hunt.location[name]))) return null;
  return { logId: entry.logId, latitude, longitude };
}

// The multi-path update that fills the empty fields of the hunt's place, or null when the
// lookup found nothing for any of them.
export function placeFillUpdate(
  logId: string,
  held: Record<string, unknown>,
  found: FoundPlace,
): Record<string, string> | null {
  const update: Record<string, string> = {};
  for (const name of placeFieldNames) {
    const value = found[name];
    if (isEmpty(held[name]) && typeof value === 'string' && value !== '') {
      update[`/logs/${logId}/location/${name}`] = value;
    }
  }
  return Object.keys(update).length > 0 ? update : null;
}
