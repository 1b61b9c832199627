/*
 * Covers the move of accounts to and from the JSON layout that `firebase auth:import` reads.
 * Accounts become a document plus one set of hash parameters, and the hashes are checked with
 * Node's own scrypt under the flags of the printed command. The way back turns such a document
 * into accounts again. Tables of broken documents and settings then look for the message that
 * names each problem.
 */
import { scryptSync } from 'node:crypto';

import type { Account } from '../auth/accountStore';
import { formatPasswordHash, hashPassword } from '../auth/passwords';
import {
  accountsForHostedImport,
  accountsFromImport,
  readHashSettings,
  type HashSettings,
} from './accountsFile';
import { authImportCommand } from './hostedCommands';

// What `firebase auth:import` accepts for a user in a JSON file.
const hostedUserKeys = [
  'localId',
  'email',
  'emailVerified',
  'passwordHash',
  'salt',
  'displayName',
  'photoUrl',
  'createdAt',
  'lastSignedInAt',
  'providerUserInfo',
  'phoneNumber',
  'disabled',
  'customAttributes',
];

/**
 * The settings expected for hashes made by `hashPassword`, and also the valid base that the table
 * of refused settings spoils one field at a time.
 */
const standard: HashSettings = {
  algorithm: 'STANDARD_SCRYPT',
  memCost: 16384,
  blockSize: 8,
  parallelization: 1,
  dkLen: 64,
};

function account(uid: string, passwordHash: string, extra: Partial<Account> = {}): Account {
  return {
    uid,
    email: `${uid.toLowerCase()}@example.com`,
    passwordHash,
    displayName: null,
    photoUrl: null,
    createdAtMs: 1_700_000_000_000,
    lastLoginAtMs: 1_700_000_500_000,
    passwordUpdatedAtMs: 1_700_000_000_000,
    validSinceSeconds: 1_700_000_000,
    ...extra,
  };
}

/**
 * No scrypt runs here: salt and key are bytes filled from the seed, so the hash has the right form
 * and cost but is not derived from a password.
 */
function cheapHash(N: number, seed: number): string {
  return formatPasswordHash({
    N,
    r: 8,
    p: 1,
    keyLength: 64,
    salt: Buffer.alloc(16, seed),
    key: Buffer.alloc(64, seed + 1),
  });
}

test('exported hashes verify with plain standard scrypt and the printed parameters', async () => {
  const passwords = ['first-password', 'Kennwort-\u00fcber-Teich'];
  const accounts = await Promise.all(
    passwords.map(async (password, index) =>
      account(`User${index}`, await hashPassword(password), {
        displayName: index === 0 ? 'Ada' : null,
      }),
    ),
  );
  const { document, hash, withoutPassword } = accountsForHostedImport(accounts);
  expect(hash).toEqual(standard);
  expect(withoutPassword).toBe(0);
  const command = authImportCommand('out/accounts.json', hash);
  // The numbers are read from the command text, so the check uses what an operator would run. A
  // missing flag gives no match and throws at `[1]`.
  const flag = (name: string) => Number(new RegExp(`--${name}=(\\d+)`).exec(command)![1]);
  expect(command).toContain('auth:import out/accounts.json --hash-algo=STANDARD_SCRYPT');
  document.users.forEach((user, index) => {
    for (const key of Object.keys(user)) expect(hostedUserKeys).toContain(key);
    const key = scryptSync(passwords[index], Buffer.from(user.salt!, 'base64'), flag('dk-len'), {
      N: flag('mem-cost'),
      r: flag('block-size'),
      p: flag('parallelization'),
    });
    expect(key.toString('base64')).toBe(user.passwordHash);
  });
  expect(document.users[0]).toMatchObject({
    localId: 'User0',
    email: 'user0@example.com',
    displayName: 'Ada',
    createdAt: '1700000000000',
    lastSignedInAt: '1700000500000',
  });
  expect(document.users[1]).not.toHaveProperty('displayName');
});

// One set of parameters goes with the whole file, so the most common cost wins: 16384 appears
// twice and 32768 once, and the second user is exported without a password. Such users stay in the
// list and are counted in `withoutPassword`.
test.each([
  {
    case: 'hashes made with another cost than most go without',
    hashes: [cheapHash(16384, 1), cheapHash(32768, 2), cheapHash(16384, 3)],
    memCost: 16384,
    carried: [true, false, true],
  },
  {
    case: 'a stored value that is no hash of ours goes without',
    hashes: ['', cheapHash(1024, 4)],
    memCost: 1024,
    carried: [false, true],
  },
  { case: 'no hash at all: no hash parameters', hashes: [''], memCost: null, carried: [false] },
])('$case', ({ hashes, memCost, carried }) => {
  const { document, hash, withoutPassword } = accountsForHostedImport(
    hashes.map((stored, index) => account(`u${index}`, stored)),
  );
  expect(hash?.memCost ?? null).toBe(memCost);
  expect(document.users.map((user) => 'passwordHash' in user && 'salt' in user)).toEqual(carried);
  expect(withoutPassword).toBe(carried.filter((has) => !has).length);
  if (!hash) expect(authImportCommand('a.json', hash)).not.toContain('--hash-algo');
});

// Inside single quotes a shell has no escape, so the quote in the path closes the string, adds an
// escaped quote and opens it again.
test('a path with spaces or quotes is quoted for the shell', () => {
  expect(authImportCommand("/tmp/it's here/accounts.json", null)).toContain(
    `auth:import '/tmp/it'\\''s here/accounts.json' --project`,
  );
});

test('accounts read back from an export are the accounts exported, signed out', () => {
  const original = [
    account('A1', cheapHash(16384, 7), { displayName: 'Zoë', photoUrl: 'https://p.example/a' }),
    account('B2', ''),
  ];
  const { document, hash } = accountsForHostedImport(original);
  // A whole number of seconds, so `nowMs / 1000` below has no fraction.
  const nowMs = 1_800_000_000_000;
  // The trip through JSON leaves what a file on disk would hold, without undefined fields.
  const imported = accountsFromImport(JSON.parse(JSON.stringify(document)), hash, nowMs, 'a.json');
  // Everything survives, including the empty hash of B2, except the two times that move to the
  // moment of import.
  expect(imported).toEqual(
    original.map((before) => ({
      ...before,
      passwordUpdatedAtMs: nowMs,
      validSinceSeconds: nowMs / 1000,
    })),
  );
});

/**
 * The 64 bytes of hash match `dkLen` in `standard`, so a case built on this user fails only for
 * what it changes. The capitals in the address matter to the repeated e-mail case.
 */
const validUser = {
  localId: 'u1',
  email: 'Someone@Example.com',
  passwordHash: Buffer.alloc(64, 1).toString('base64'),
  salt: Buffer.alloc(16, 2).toString('base64'),
};

// `problem` is a part of the message, and users are numbered from 1. The two repeat cases change
// the other identifier, so only the intended check can fire: the same e-mail comes with the id
// `u2`, the same id with another address.
test.each([
  { case: 'not an object', document: [], problem: 'must hold an object with a "users" list' },
  { case: 'no users list', document: { accounts: [] }, problem: '"users" list' },
  {
    case: 'a user without id',
    document: { users: [{ email: 'a@b.c' }] },
    problem: 'user 1 needs a "localId"',
  },
  {
    case: 'an id with a slash',
    document: { users: [{ ...validUser, localId: 'a/b' }] },
    problem: 'user 1 needs a "localId"',
  },
  {
    case: 'the same e-mail twice, in another case',
    document: { users: [validUser, { ...validUser, localId: 'u2', email: 'someone@example.COM' }] },
    problem: 'user 2 repeats the e-mail address someone@example.com',
  },
  {
    case: 'the same id twice',
    document: { users: [validUser, { ...validUser, email: 'other@example.com' }] },
    problem: 'user 2 repeats the localId u1',
  },
  {
    case: 'no e-mail',
    document: { users: [{ localId: 'u1', phoneNumber: '+15555550100' }] },
    problem: 'needs an "email" address',
  },
  {
    case: 'a hash without its salt',
    document: { users: [{ ...validUser, salt: undefined }] },
    problem: '"passwordHash" and "salt" together',
  },
  {
    case: 'a hash that is not base64',
    document: { users: [{ ...validUser, passwordHash: 'not base64!' }] },
    problem: 'both in base64',
  },
  {
    case: 'a hash of another length than dkLen',
    document: { users: [{ ...validUser, passwordHash: Buffer.alloc(32).toString('base64') }] },
    problem: 'of 32 bytes, not dkLen 64',
  },
  {
    case: 'a creation time that is no time',
    document: { users: [{ ...validUser, createdAt: 'yesterday' }] },
    problem: '"createdAt" and "lastSignedInAt" as milliseconds',
  },
])('an accounts file with $case is refused', ({ document, problem }) => {
  expect(() => accountsFromImport(document, standard, 0, 'in/accounts.json')).toThrow(problem);
});

// The user itself is valid, so the missing settings are the only cause.
test('a password hash without hash settings beside it is refused', () => {
  expect(() => accountsFromImport({ users: [validUser] }, null, 0, 'a.json')).toThrow(
    'a.json: user 1 has a password hash, but the folder has no hash settings file',
  );
});

// `1 << 20` is 1048576, a power of two, so it passes the check that stops 1000 and fails on the
// upper bound of 262144 instead. The string `'64'` is refused rather than converted. A
// parallelization of 200 is refused for the total work, not for its form.
test.each([
  [{ ...standard, algorithm: 'SCRYPT' }, 'must name the hash algorithm STANDARD_SCRYPT'],
  [{ ...standard, memCost: 1000 }, 'memCost (a power of two)'],
  [{ ...standard, dkLen: '64' }, 'as positive whole numbers'],
  [{ ...standard, parallelization: 200 }, 'parallelization 200, dkLen 64): the work of one check'],
  [{ ...standard, memCost: 1 << 20 }, 'may be at most 262144'],
  [{ ...standard, dkLen: 4096 }, 'the key length must be from 16 to 64 bytes'],
  [null, 'STANDARD_SCRYPT'],
])('hash settings %j are refused', (settings, problem) => {
  expect(() => readHashSettings(settings, 'h.json')).toThrow(problem);
});
