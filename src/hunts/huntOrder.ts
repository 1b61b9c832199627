import type { StoredHunt } from './tree';

// A stored date is "month-day-year"; the editor's default has no leading zeros and the date
// picker writes them, so both forms meet in one user's list.
type DateParts = { month?: string; day?: string; year?: string };

export function splitDate(date: string): DateParts {
  const [month, day, year] = date.split('-');
  return { month, day, year };
}

const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

// The empty text reads as 0; a missing part or one that is not a decimal number has no value.
export function numericValue(part: string | undefined): number | undefined {
  if (part === undefined) return undefined;
  if (part === '') return 0;
  return decimalNumber.test(part) ? Number(part) : undefined;
}

// Negative when `a` comes first, positive when `b` does, 0 when they compare equal (order of
// saving is then kept by the stable sort).
function largerFirst(a: number | undefined, b: number | undefined): number {
  if (a === undefined || b === undefined || a === b) return 0;
  return a > b ? -1 : 1;
}

type Level = 'decided' | 'next';

// One part of two dates: parts that both have a numeric value compare by it and, when equal, hand
// over to the next part, so "9" and "09" are the same month and the days decide. Where either
// part has no numeric value, identical texts hand over and different ones leave the two dates
// equal.
function comparePart(
  partA: string | undefined,
  partB: string | undefined,
): { level: Level; order: number } {
  const a = numericValue(partA);
  const b = numericValue(partB);
  if (a !== undefined && b !== undefined) {
    return a === b ? { level: 'next', order: 0 } : { level: 'decided', order: largerFirst(a, b) };
  }
  return { level: partA === partB ? 'next' : 'decided', order: 0 };
}

// Newest first: the year, then the month, then the day, each by its numeric value.
export function compareHuntDates(dateA: string, dateB: string): number {
  const a = splitDate(dateA);
  const b = splitDate(dateB);
  for (const part of ['year', 'month'] as const) {
    const { level, order } = comparePart(a[part], b[part]);
    if (level === 'decided') return order;
  }
  return largerFirst(numericValue(a.day), numericValue(b.day));
}

// A merge sort, stable by construction: with a comparison that is not a consistent order (mixed
// month forms in one year) the result must still be the same on every engine.
export function stableSort<Item>(items: readonly Item[], compare: (a: Item, b: Item) => number) {
  if (items.length <= 1) return [...items];
  const middle = Math.floor(items.length / 2);
  const left = stableSort(items.slice(0, middle), compare);
  const right = stableSort(items.slice(middle), compare);
  const merged: Item[] = [];
  let l = 0;
  let r = 0;
  while (l < left.length && r < right.length) {
    // Only a strictly earlier right-hand item overtakes, so equal items keep their order.
    if (compare(right[r], left[l]) < 0) merged.push(right[r++]);
    else merged.push(left[l++]);
  }
  while (l < left.length) merged.push(left[l++]);
  while (r < right.length) merged.push(right[r++]);
  return merged;
}

export type HuntListSummary = { logIds: string[]; totalBirds: number };

function dateText(hunt: StoredHunt): string {
  return typeof hunt.date === 'string' ? hunt.date : '';
}

function birdsOf(hunt: StoredHunt): number {
  const total = hunt.totalBirds;
  return typeof total === 'number' && Number.isFinite(total) ? total : 0;
}

// The user's hunts as queried (ascending key, the order of first saving) → keys newest first and
// the birds over all of them. A hunt without a date sorts as the empty text.
export function summariseHuntList(
  hunts: readonly { id: string; hunt: StoredHunt }[],
): HuntListSummary {
  let totalBirds = 0;
  const noted = hunts.map(({ id, hunt }) => {
    totalBirds += birdsOf(hunt);
    return { id, date: dateText(hunt) };
  });
  const sorted = stableSort(noted, (a, b) => compareHuntDates(a.date, b.date));
  return { logIds: sorted.map((hunt) => hunt.id), totalBirds };
}
