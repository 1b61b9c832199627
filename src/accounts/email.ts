// Addresses are often typed with a stray space (phone keyboards add one after autocomplete).
// Only U+0020 is removed, wherever it stands; any other character, letter case included, is
// part of what the user meant and goes to the account service unchanged.
export function normaliseEmail(typed: string): string {
  return typed.replaceAll(' ', '');
}
