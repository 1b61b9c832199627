// Counts, totals and coordinates are shown and sent as the shortest decimal text that reads back
// as the same number; JavaScript's own number-to-text conversion is exactly that (and writes -0 as
// "0"). A value that is already text is kept as it is, so a stored "" stays "".
export function numberText(value: number | string): string {
  return typeof value === 'number' ? String(value) : value;
}

// A position as shown under a hunt: latitude, then longitude, each as its number text.
export function coordinatesLine(latitude: number | string, longitude: number | string): string {
  return `${numberText(latitude)}, ${numberText(longitude)}`;
}

// A species name is plural unless its count is exactly 1.
export function pluralName(displayName: string, count: number | string): string {
  const isOne = typeof count === 'number' ? count === 1 : count === '1';
  return isOne ? displayName : `${displayName}s`;
}
