import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

// Accounts live in their own SQLite file beside the database's data. Refresh tokens and reset
// codes are stored only as SHA-256 hashes: they are long random values, so a plain hash is enough,
// and a copy of the file alone never lets anyone in.

export type Account = {
  uid: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  photoUrl: string | null;
  createdAtMs: number;
  lastLoginAtMs: number;
  passwordUpdatedAtMs: number;
  /** ID tokens issued before this time (seconds) no longer count for this account. */
  validSinceSeconds: number;
};

export type RefreshTokenRecord = {
  uid: string;
  authTimeSeconds: number;
  revoked: boolean;
};

export type ProfileChanges = {
  email?: string;
  displayName?: string | null;
  photoUrl?: string | null;
};

export type ResetCodeRecord = { uid: string; expiresAtMs: number };

type AccountRow = {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  created_at_ms: number;
  last_login_at_ms: number;
  password_updated_at_ms: number;
  valid_since_s: number;
};

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const uidLength = 28;

export function newUid(): string {
  let uid = '';
  for (let i = 0; i < uidLength; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether the text has the form `newOpaqueToken` gives (32 random bytes in base64url). */
export function isOpaqueToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

export function hashOpaqueToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAtMs: row.created_at_ms,
    lastLoginAtMs: row.last_login_at_ms,
    passwordUpdatedAtMs: row.password_updated_at_ms,
    validSinceSeconds: row.valid_since_s,
  };
}

/**
 * The first second whose ID tokens still count after every session of an account is ended at
 * `nowMs`. Tokens carry their issue time in whole seconds, so the next whole second: a token
 * issued earlier in this same second is refused too, and `issuedAtSeconds` dates the tokens of
 * the sessions begun afterwards into it.
 */
export function sessionsEndAt(nowMs: number): number {
  return Math.floor(nowMs / 1000) + 1;
}

/** The issue time for a new ID token of the account: never before its sessions last ended. */
export function issuedAtSeconds(account: Pick<Account, 'validSinceSeconds'>, nowMs: number) {
  return Math.max(Math.floor(nowMs / 1000), account.validSinceSeconds);
}

export class EmailTakenError extends Error {
  constructor() {
    super('An account with this e-mail address exists already');
    this.name = 'EmailTakenError';
  }
}

export type AccountStore = ReturnType<typeof openAccountStore>;

export function openAccountStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'accounts.sqlite');
  // Created owner-only before SQLite opens it; its journal files take the same mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every change is acknowledged to a client, so it must survive a crash of the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A deleted account's rows are overwritten with zeros, not just marked free, so that erasure
  // reaches the file.
  db.pragma('secure_delete = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      created_at_ms INTEGER NOT NULL,
      last_login_at_ms INTEGER NOT NULL,
      password_updated_at_ms INTEGER NOT NULL,
      valid_since_s INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      auth_time_s INTEGER NOT NULL,
      created_at_ms INTEGER NOT NULL,
      revoked_at_ms INTEGER
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid);
    CREATE TABLE IF NOT EXISTS reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      expires_at_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS reset_codes_by_uid ON reset_codes (uid);
    -- Deleted accounts whose data the database has not yet erased from its files; kept until it
    -- has, so a stop in between (even kill -9) is finished at the next start.
    CREATE TABLE IF NOT EXISTS pending_erasures (
      uid TEXT PRIMARY KEY,
      deleted_at_ms INTEGER NOT NULL
    );
  `);

  const statements = {
    insertAccount: db.prepare(`INSERT INTO accounts VALUES (@uid, @email, @passwordHash,
      @displayName, @photoUrl, @createdAtMs, @lastLoginAtMs, @passwordUpdatedAtMs, @validSinceSeconds)`),
    accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    // Each operation sets only the columns it changes, in one statement: an operation that read the
    // row before awaiting a hash must never write back what another one changed meanwhile.
    recordSignIn: db.prepare('UPDATE accounts SET last_login_at_ms = ? WHERE uid = ?'),
    updateProfile: db.prepare(`UPDATE accounts SET email = coalesce(@email, email),
      display_name = CASE WHEN @setDisplayName THEN @displayName ELSE display_name END,
      photo_url = CASE WHEN @setPhotoUrl THEN @photoUrl ELSE photo_url END
      WHERE uid = @uid`),
    setPassword: db.prepare(`UPDATE accounts SET password_hash = @passwordHash,
      password_updated_at_ms = @nowMs, valid_since_s = @validSinceSeconds WHERE uid = @uid`),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    insertRefreshToken: db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?, ?, NULL)'),
    refreshToken: db.prepare<
      [string],
      { uid: string; auth_time_s: number; revoked_at_ms: number | null }
    >('SELECT uid, auth_time_s, revoked_at_ms FROM refresh_tokens WHERE token_hash = ?'),
    deleteRefreshTokens: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
    revokeRefreshTokens: db.prepare(
      'UPDATE refresh_tokens SET revoked_at_ms = ? WHERE uid = ? AND revoked_at_ms IS NULL',
    ),
    insertResetCode: db.prepare('INSERT INTO reset_codes VALUES (?, ?, ?)'),
    resetCode: db.prepare<[string], { uid: string; expires_at_ms: number }>(
      'SELECT uid, expires_at_ms FROM reset_codes WHERE code_hash = ?',
    ),
    deleteResetCodes: db.prepare('DELETE FROM reset_codes WHERE uid = ?'),
    deleteExpiredResetCodes: db.prepare('DELETE FROM reset_codes WHERE expires_at_ms <= ?'),
    insertPendingErasure: db.prepare('INSERT OR REPLACE INTO pending_erasures VALUES (?, ?)'),
    pendingErasures: db.prepare<[], { uid: string }>(
      'SELECT uid FROM pending_erasures ORDER BY deleted_at_ms, uid',
    ),
    deletePendingErasure: db.prepare('DELETE FROM pending_erasures WHERE uid = ?'),
    allAccounts: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at_ms, uid'),
    accountCount: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM accounts'),
  };

  // Empties the write-ahead log, which keeps copies of pages as they were before recent changes.
  // Busy only while another process (a backup) reads the file: then tried again a second later.
  let retry: NodeJS.Timeout | null = null;
  function emptyLog(): void {
    if (retry) clearTimeout(retry);
    retry = null;
    if (!db.open) return;
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (result.busy !== 0) {
      retry = setTimeout(emptyLog, 1000);
      retry.unref();
    }
  }

  function setPassword(uid: string, passwordHash: string, nowMs: number): void {
    statements.setPassword.run({
      uid,
      passwordHash,
      nowMs,
      validSinceSeconds: sessionsEndAt(nowMs),
    });
    statements.revokeRefreshTokens.run(nowMs, uid);
    statements.deleteResetCodes.run(uid);
  }

  return {
    createAccount(account: Account): void {
      try {
        statements.insertAccount.run(account);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new EmailTakenError();
        throw error;
      }
    },
    accountByUid(uid: string): Account | null {
      const row = statements.accountByUid.get(uid);
      return row ? toAccount(row) : null;
    },
    accountByEmail(email: string): Account | null {
      const row = statements.accountByEmail.get(email);
      return row ? toAccount(row) : null;
    },
    recordSignIn(uid: string, nowMs: number): void {
      statements.recordSignIn.run(nowMs, uid);
    },
    /** Sets the fields given; `null` clears a name or photo, `undefined` leaves it. */
    updateProfile(uid: string, changes: ProfileChanges): Account | null {
      try {
        statements.updateProfile.run({
          uid,
          email: changes.email ?? null,
          setDisplayName: changes.displayName === undefined ? 0 : 1,
          displayName: changes.displayName ?? null,
          setPhotoUrl: changes.photoUrl === undefined ? 0 : 1,
          photoUrl: changes.photoUrl ?? null,
        });
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new EmailTakenError();
        throw error;
      }
      const row = statements.accountByUid.get(uid);
      return row ? toAccount(row) : null;
    },
    /** Replaces the password, ends every session and every pending reset of the account at once. */
    changePassword: db.transaction((uid: string, passwordHash: string, nowMs: number) => {
      setPassword(uid, passwordHash, nowMs);
      const row = statements.accountByUid.get(uid);
      return row ? toAccount(row) : null;
    }),
    /**
     * Sets a new password with a reset code, or tells why the code does not count. One
     * transaction, so two submissions of the same link can never both succeed.
     */
    redeemResetCode: db.transaction(
      (code: string, passwordHash: string, nowMs: number): 'invalid' | 'expired' | Account => {
        const row = statements.resetCode.get(hashOpaqueToken(code));
        if (!row) return 'invalid';
        if (row.expires_at_ms <= nowMs) return 'expired';
        if (!statements.accountByUid.get(row.uid)) return 'invalid';
        setPassword(row.uid, passwordHash, nowMs);
        return toAccount(statements.accountByUid.get(row.uid)!);
      },
    ),
    /**
     * Removes the account with its sessions and reset codes, and then the log that still holds
     * copies of their pages, so nothing of it is left in the files.
     */
    deleteAccount(uid: string, nowMs: number): void {
      db.transaction(() => {
        statements.deleteRefreshTokens.run(uid);
        statements.deleteResetCodes.run(uid);
        statements.deleteAccount.run(uid);
        // In the same transaction: no deletion is ever stored without its erasure.
        statements.insertPendingErasure.run(uid, nowMs);
      })();
      emptyLog();
    },
    /** Deleted accounts whose data is still to be erased from the database's files. */
    pendingErasures(): string[] {
      return statements.pendingErasures.all().map((row) => row.uid);
    },
    /** The database has erased the account's data from its files. */
    erasureDone(uid: string): void {
      if (!db.open) return;
      statements.deletePendingErasure.run(uid);
      emptyLog();
    },
    addRefreshToken(token: string, uid: string, authTimeSeconds: number, nowMs: number): void {
      statements.insertRefreshToken.run(hashOpaqueToken(token), uid, authTimeSeconds, nowMs);
    },
    refreshToken(token: string): RefreshTokenRecord | null {
      const row = statements.refreshToken.get(hashOpaqueToken(token));
      if (!row) return null;
      return {
        uid: row.uid,
        authTimeSeconds: row.auth_time_s,
        revoked: row.revoked_at_ms !== null,
      };
    },
    addResetCode(code: string, uid: string, expiresAtMs: number, nowMs: number): void {
      // Expired codes are kept a day, so a late click still hears "expired" rather than "invalid".
      statements.deleteExpiredResetCodes.run(nowMs - 24 * 60 * 60 * 1000);
      statements.insertResetCode.run(hashOpaqueToken(code), uid, expiresAtMs);
    },
    resetCode(code: string): ResetCodeRecord | null {
      const row = statements.resetCode.get(hashOpaqueToken(code));
      return row ? { uid: row.uid, expiresAtMs: row.expires_at_ms } : null;
    },
    *allAccounts(): Generator<Account> {
      for (const row of statements.allAccounts.iterate()) yield toAccount(row);
    },
    accountCount(): number {
      return statements.accountCount.get()!.count;
    },
    /** Adds all of them or, if any is refused, none. */
    createAccounts: db.transaction((accounts: readonly Account[]) => {
      for (const account of accounts) statements.insertAccount.run(account);
    }),
    close(): void {
      if (retry) clearTimeout(retry);
      db.close();
    },
  };
}
