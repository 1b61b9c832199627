import type { Account } from '../auth/accountStore';
import {
  formatPasswordHash,
  parsePasswordHash,
  scryptParametersProblem,
  type ScryptParameters,
} from '../auth/passwords';
import { DataMoveError } from './dataMoveError';

// Accounts in the hosted account service's user-import format (what `firebase auth:import` reads,
// as JSON), and back. The local hashes are standard scrypt, which that import takes with its cost
// parameters given on the command line; those parameters are also kept beside the file, so the
// folder can be imported into a local backend again.

export type ImportUser = {
  localId: string;
  email: string;
  emailVerified: boolean;
  /** Base64 of the derived key. */
  passwordHash?: string;
  /** Base64. */
  salt?: string;
  displayName?: string;
  photoUrl?: string;
  /** Milliseconds since 1970, as text. */
  createdAt: string;
  lastSignedInAt: string;
};

export type UsersDocument = { users: ImportUser[] };

/** The flags `firebase auth:import` takes for these hashes. */
export type HashSettings = {
  algorithm: 'STANDARD_SCRYPT';
  memCost: number;
  blockSize: number;
  parallelization: number;
  dkLen: number;
};

export type HostedAccounts = {
  document: UsersDocument;
  /** Null when no account has a password hash to carry over. */
  hash: HashSettings | null;
  /** Accounts exported without a hash; their users set a new password by the reset link. */
  withoutPassword: number;
};

function hashSettings({ N, r, p, keyLength }: ScryptParameters): HashSettings {
  return {
    algorithm: 'STANDARD_SCRYPT',
    memCost: N,
    blockSize: r,
    parallelization: p,
    dkLen: keyLength,
  };
}

function settingsKey(settings: HashSettings): string {
  return `${settings.memCost}/${settings.blockSize}/${settings.parallelization}/${settings.dkLen}`;
}

// One import takes one set of hash parameters: the hashes made with the most common set go along;
// any made with another (after a change of cost) cannot, and those users reset their password.
export function accountsForHostedImport(accounts: readonly Account[]): HostedAccounts {
  const parsed = accounts.map((account) => parsePasswordHash(account.passwordHash));
  const counts = new Map<string, { settings: HashSettings; count: number }>();
  for (const parts of parsed) {
    if (!parts) continue;
    const settings = hashSettings(parts);
    const entry = counts.get(settingsKey(settings)) ?? { settings, count: 0 };
    entry.count += 1;
    counts.set(settingsKey(settings), entry);
  }
  let chosen: HashSettings | null = null;
  let best = 0;
  for (const { settings, count } of counts.values()) {
    if (count > best) [chosen, best] = [settings, count];
  }
  const chosenKey = chosen && settingsKey(chosen);
  const users = accounts.map((account, index): ImportUser => {
    const parts = parsed[index];
    const carried = parts !== null && settingsKey(hashSettings(parts)) === chosenKey;
    return {
      localId: account.uid,
      email: account.email,
      emailVerified: false,
      ...(carried
        ? { passwordHash: parts.key.toString('base64'), salt: parts.salt.toString('base64') }
        : {}),
      ...(account.displayName !== null ? { displayName: account.displayName } : {}),
      ...(account.photoUrl !== null ? { photoUrl: account.photoUrl } : {}),
      createdAt: String(account.createdAtMs),
      lastSignedInAt: String(account.lastLoginAtMs),
    };
  });
  return { document: { users }, hash: chosen, withoutPassword: accounts.length - best };
}

const maximumEmailLength = 256;
const maximumUidLength = 128;

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The hash settings a folder's file holds, refused unless they are ones we can check against. */
export function readHashSettings(document: unknown, path: string): HashSettings {
  const settings = document as Partial<HashSettings> | null;
  if (
    typeof settings !== 'object' ||
    settings === null ||
    settings.algorithm !== 'STANDARD_SCRYPT'
  ) {
    throw new DataMoveError(
      `${path} must name the hash algorithm STANDARD_SCRYPT, the only one the local backend checks passwords with`,
    );
  }
  const { memCost, blockSize, parallelization, dkLen } = settings;
  if (
    ![memCost, blockSize, parallelization, dkLen].every(isPositiveInteger) ||
    (memCost! & (memCost! - 1)) !== 0 ||
    memCost! < 2
  ) {
    throw new DataMoveError(
      `${path} must give memCost (a power of two), blockSize, parallelization and dkLen as positive whole numbers`,
    );
  }
  const problem = scryptParametersProblem({
    N: memCost!,
    r: blockSize!,
    p: parallelization!,
    keyLength: dkLen!,
  });
  if (problem) {
    throw new DataMoveError(
      `${path} holds hash parameters the local backend does not accept (memCost ${memCost}, blockSize ${blockSize}, parallelization ${parallelization}, dkLen ${dkLen}): ${problem}. Export the accounts with the standard parameters, or have their users reset their passwords.`,
    );
  }
  return {
    algorithm: 'STANDARD_SCRYPT',
    memCost: memCost!,
    blockSize: blockSize!,
    parallelization: parallelization!,
    dkLen: dkLen!,
  };
}

function milliseconds(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
}

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function isBase64(text: unknown): text is string {
  return typeof text === 'string' && Buffer.from(text, 'base64').toString('base64') === text;
}

type Refuse = (problem: string) => DataMoveError;

function uidOf(fields: Record<string, unknown>, refuse: Refuse): string {
  const uid = fields.localId;
  if (
    typeof uid !== 'string' ||
    uid.length === 0 ||
    uid.length > maximumUidLength ||
    uid.includes('/')
  ) {
    throw refuse(`needs a "localId" of 1 to ${maximumUidLength} characters without "/"`);
  }
  return uid;
}

function emailOf(fields: Record<string, unknown>, refuse: Refuse): string {
  const email = fields.email;
  if (
    typeof email !== 'string' ||
    email.length > maximumEmailLength ||
    !/^[^\s@]+@[^\s@]+$/.test(email)
  ) {
    throw refuse('needs an "email" address: local accounts sign in by e-mail and password');
  }
  return email.toLowerCase();
}

/** The local form of the user's hash; the empty text (which never matches) when there is none. */
function storedHashOf(
  fields: Record<string, unknown>,
  hash: HashSettings | null,
  refuse: Refuse,
): string {
  const { passwordHash, salt } = fields;
  if (passwordHash === undefined && salt === undefined) return '';
  if (!isBase64(passwordHash) || !isBase64(salt) || salt === '') {
    throw refuse('needs "passwordHash" and "salt" together, both in base64');
  }
  if (!hash) throw refuse('has a password hash, but the folder has no hash settings file');
  const key = Buffer.from(passwordHash, 'base64');
  if (key.length !== hash.dkLen) {
    throw refuse(`has a password hash of ${key.length} bytes, not dkLen ${hash.dkLen}`);
  }
  return formatPasswordHash({
    N: hash.memCost,
    r: hash.blockSize,
    p: hash.parallelization,
    keyLength: hash.dkLen,
    salt: Buffer.from(salt, 'base64'),
    key,
  });
}

function accountOf(
  fields: Record<string, unknown>,
  hash: HashSettings | null,
  nowMs: number,
  refuse: Refuse,
): Account {
  const createdAtMs = milliseconds(fields.createdAt, nowMs);
  const lastLoginAtMs = milliseconds(fields.lastSignedInAt, createdAtMs ?? nowMs);
  if (createdAtMs === null || lastLoginAtMs === null) {
    throw refuse('needs "createdAt" and "lastSignedInAt" as milliseconds since 1970');
  }
  const displayName = optionalText(fields.displayName);
  const photoUrl = optionalText(fields.photoUrl);
  if (displayName === undefined || photoUrl === undefined) {
    throw refuse('needs "displayName" and "photoUrl" as texts, when given');
  }
  return {
    uid: uidOf(fields, refuse),
    email: emailOf(fields, refuse),
    passwordHash: storedHashOf(fields, hash, refuse),
    displayName,
    photoUrl,
    createdAtMs,
    lastLoginAtMs,
    passwordUpdatedAtMs: nowMs,
    validSinceSeconds: Math.floor(nowMs / 1000),
  };
}

/**
 * Accounts from a user-import document, checked whole before any is stored. Sessions never move
 * along: every imported account starts signed out everywhere.
 */
export function accountsFromImport(
  document: unknown,
  hash: HashSettings | null,
  nowMs: number,
  path: string,
): Account[] {
  const users = (document as { users?: unknown } | null)?.users;
  if (typeof document !== 'object' || document === null || !Array.isArray(users)) {
    throw new DataMoveError(`${path} must hold an object with a "users" list`);
  }
  const uids = new Set<string>();
  const emails = new Set<string>();
  return users.map((user: unknown, index): Account => {
    const refuse: Refuse = (problem) => new DataMoveError(`${path}: user ${index + 1} ${problem}`);
    const fields = (typeof user === 'object' && user !== null ? user : {}) as Record<
      string,
      unknown
    >;
    const account = accountOf(fields, hash, nowMs, refuse);
    if (uids.has(account.uid)) throw refuse(`repeats the localId ${account.uid}`);
    if (emails.has(account.email)) throw refuse(`repeats the e-mail address ${account.email}`);
    uids.add(account.uid);
    emails.add(account.email);
    return account;
  });
}
