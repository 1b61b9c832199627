/*
 * Checks the stored form of a password hash, which passwords match it, and how unusable stored
 * text is handled. Most tests hash a password and pass the resulting text back to the matcher,
 * while one recomputes the key directly with Node's scrypt.
 */
import { scryptSync } from 'node:crypto';

import { formatPasswordHash, hashPassword, parsePasswordHash, passwordMatches } from './passwords';

test('a hash is salted scrypt that matches only its own password', async () => {
  const [first, second] = await Promise.all([hashPassword('secret1'), hashPassword('secret1')]);
  // The 16-byte salt takes 22 base64 characters plus "==", and the 64-byte key takes 86 plus "==".
  expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
  expect(first).not.toBe(second);
  expect(first).not.toContain('secret1');
  await expect(passwordMatches('secret1', first)).resolves.toBe(true);
  await expect(passwordMatches('secret1', second)).resolves.toBe(true);
});

test.each([
  ['another password', 'secret2'],
  ['a different case', 'SECRET1'],
  ['a prefix', 'secret'],
  ['trailing white space', 'secret1 '],
])('%s does not match', async (_case, attempt) => {
  await expect(passwordMatches(attempt, await hashPassword('secret1'))).resolves.toBe(false);
});

test('the same password typed in another Unicode form still matches', async () => {
  // The same visible text as one code point (U+00E9) or as "e" plus a combining accent (U+0301);
  // without normalization their bytes, and so their keys, would differ.
  const composed = 'caf\u00e9-pass';
  const decomposed = 'cafe\u0301-pass';
  await expect(passwordMatches(decomposed, await hashPassword(composed))).resolves.toBe(true);
});

test('a hash is standard scrypt of the NFC form, described by its own parameters', async () => {
  const stored = await hashPassword('cafe\u0301-pass');
  const parts = parsePasswordHash(stored)!;
  expect(parts).toMatchObject({ N: 16384, r: 8, p: 1, keyLength: 64 });
  expect(parts.salt).toHaveLength(16);
  // Any plain scrypt implementation given these parameters reproduces the key.
  const key = scryptSync('caf\u00e9-pass', parts.salt, parts.keyLength, parts);
  expect(key.equals(parts.key)).toBe(true);
  expect(formatPasswordHash(parts)).toBe(stored);
});

// These must resolve to false, not reject. The parser returns null before any scrypt runs: 16385
// is not a power of two, and 16384 x 8 x 200 = 26214400 exceeds the limit of 262144.
test.each([
  '',
  'plain',
  'bcrypt$10$abc$def',
  'scrypt$16384$8$1$$',
  'scrypt$16385$8$1$c2FsdA==$a2V5a2V5',
  'scrypt$abc$8$1$c2FsdA==$a2V5a2V5',
  'scrypt$16384$8$1$c2FsdA==$not base64!',
  // Parameters past the bounded work: each check would take seconds.
  `scrypt$16384$8$200$c2FsdA==$${'A'.repeat(86)}==`,
  `scrypt$1048576$8$1$c2FsdA==$${'A'.repeat(86)}==`,
])('a stored value %j that is not one of our hashes never matches', async (stored) => {
  await expect(passwordMatches('secret1', stored)).resolves.toBe(false);
});
