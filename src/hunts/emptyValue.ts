// "Nothing here", for a value the tree holds or a web service answers: missing, null, false, 0,
// the empty text, and a number that is no number.
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    Number.isNaN(value)
  );
}
