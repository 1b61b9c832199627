// A stored row holds a whole number of birds of at least 1. A count the user emptied (or any
// other value) makes no row and adds nothing to the hunt's total.
export function isBirdCount(count: unknown): count is number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 1;
}

// The total of a hunt: the sum of the counts that make rows (0 when there are none).
export function totalBirdCount(counts: readonly unknown[]): number {
  return counts.reduce<number>((total, count) => (isBirdCount(count) ? total + count : total), 0);
}
