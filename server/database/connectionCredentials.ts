import type { VerifiedIdToken } from '../auth/idTokens';
import type { RuleAuth } from '../rules/accessRules';

import type { Outcome } from './outcome';

// The credential a connection speaks with: set by `auth`/`unauth`, dropped when it expires or the
// account's older tokens stop counting.

export type CredentialOptions = {
  verifyIdToken(token: string): VerifiedIdToken;
  // After the credential has changed (set, or dropped by `unauth` or a failed `auth`).
  changed(): void;
  // After the credential has expired and been dropped.
  expired(): void;
};

export class ConnectionCredentials {
  auth: RuleAuth = null;
  private expiryTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: CredentialOptions) {}

  authenticate(credential: unknown): Outcome {
    if (typeof credential !== 'string') {
      this.set(null);
      return { status: 'invalid_token', data: 'The credential ("cred") must be a text.' };
    }
    let verified: VerifiedIdToken;
    try {
      verified = this.options.verifyIdToken(credential);
    } catch (error) {
      this.set(null);
      return { status: 'invalid_token', data: (error as Error).message };
    }
    this.set(verified);
    return { status: 'ok', data: { auth: { uid: verified.uid }, expires: verified.claims.exp } };
  }

  set(verified: VerifiedIdToken | null): void {
    this.stopExpiry();
    this.auth = verified
      ? {
          uid: verified.uid,
          token: verified.claims as unknown as Record<string, unknown>,
          provider: verified.claims.firebase?.sign_in_provider ?? 'password',
        }
      : null;
    if (verified) {
      const delay = Math.min(Math.max(verified.expiresAtMs - Date.now(), 0), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(() => {
        this.expiryTimer = null;
        this.auth = null;
        this.options.expired();
      }, delay);
      this.expiryTimer.unref();
    }
    this.options.changed();
  }

  // Whether this is the account's credential issued before `validSinceSeconds` (any, when null).
  issuedBefore(uid: string, validSinceSeconds: number | null): boolean {
    const issuedAt = this.auth?.token.iat;
    if (this.auth?.uid !== uid) return false;
    return !(
      validSinceSeconds !== null &&
      typeof issuedAt === 'number' &&
      issuedAt >= validSinceSeconds
    );
  }

  // Forgets the credential without telling anyone: the connection is ending its session.
  drop(): void {
    this.stopExpiry();
    this.auth = null;
  }

  stopExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }
}
