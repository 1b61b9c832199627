import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes in a self-describing text, so the cost
// parameters can be raised later without breaking the hashes already stored.

const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 64;
const saltLength = 16;

/** Standard scrypt (RFC 7914) over the NFC form of the password's UTF-8 bytes. */
export type ScryptParameters = { N: number; r: number; p: number; keyLength: number };

export type PasswordHashParts = ScryptParameters & { salt: Buffer; key: Buffer };

function derive(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

// A hash's parameters decide what one sign-in costs, and imported hashes bring their own: bounded
// at twice the standard work (N x r x p), so no imported file can make a sign-in take seconds.
export const standardScrypt: ScryptParameters = { ...cost, keyLength };
export const maximumScryptWork = 2 * cost.N * cost.r * cost.p;
const keyLengths = { minimum: 16, maximum: 64 };

/** Why these parameters are not accepted, or null when they are. */
export function scryptParametersProblem({
  N,
  r,
  p,
  keyLength: length,
}: ScryptParameters): string | null {
  if (N < 2 || (N & (N - 1)) !== 0) return 'the cost N must be a power of two';
  if (N * r * p > maximumScryptWork) {
    return `the work of one check (N x r x p = ${N * r * p}) may be at most ${maximumScryptWork}, twice that of the standard N ${cost.N}, r ${cost.r}, p ${cost.p}`;
  }
  if (length < keyLengths.minimum || length > keyLengths.maximum) {
    return `the key length must be from ${keyLengths.minimum} to ${keyLengths.maximum} bytes`;
  }
  return null;
}

export function formatPasswordHash({ N, r, p, salt, key }: PasswordHashParts): string {
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

const positiveInteger = /^[1-9]\d{0,9}$/;
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The parts of one of our hashes, or null for any other text. */
export function parsePasswordHash(stored: string): PasswordHashParts | null {
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') return null;
  const [, n, r, p, salt, key] = fields;
  if (![n, r, p].every((field) => positiveInteger.test(field))) return null;
  if (!salt || !key || !base64.test(salt) || !base64.test(key)) return null;
  const keyBytes = Buffer.from(key, 'base64');
  const parameters = { N: Number(n), r: Number(r), p: Number(p), keyLength: keyBytes.length };
  if (scryptParametersProblem(parameters) !== null) return null;
  return { ...parameters, salt: Buffer.from(salt, 'base64'), key: keyBytes };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, keyLength, cost);
  return formatPasswordHash({ ...cost, keyLength, salt, key });
}

export async function passwordMatches(password: string, storedHash: string): Promise<boolean> {
  const stored = parsePasswordHash(storedHash);
  if (!stored) return false;
  const { N, r, p } = stored;
  const actual = await derive(password, stored.salt, stored.keyLength, { N, r, p });
  return timingSafeEqual(actual, stored.key);
}

/**
 * A hash of a random password, checked against when no account has the given e-mail, so a
 * failed sign-in costs the same whether or not the account exists.
 */
export function makeDecoyHash(): Promise<string> {
  return hashPassword(randomBytes(24).toString('base64'));
}
