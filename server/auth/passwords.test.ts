import { hashPassword, passwordMatches } from './passwords';

test('a hash is salted scrypt that matches only its own password', async () => {
  const [first, second] = await Promise.all([hashPassword('secret1'), hashPassword('secret1')]);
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
  const composed = 'caf\u00e9-pass';
  const decomposed = 'cafe\u0301-pass';
  await expect(passwordMatches(decomposed, await hashPassword(composed))).resolves.toBe(true);
});

test.each(['', 'plain', 'bcrypt$10$abc$def', 'scrypt$16384$8$1$$'])(
  'a stored value %j that is not one of our hashes never matches',
  async (stored) => {
    await expect(passwordMatches('secret1', stored)).resolves.toBe(false);
  },
);
