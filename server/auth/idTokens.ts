import { createHmac, timingSafeEqual } from 'node:crypto';

// ID tokens are JWTs signed with HS256. The account service signs them; the database verifies
// the signature and the expiry of every token a client presents.

export type IdTokenClaims = {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
  /** Makes every token unique: the SDK keeps its old tokens when a new one reads the same. */
  jti?: string;
};

export type VerifiedIdToken = { uid: string; claims: IdTokenClaims; expiresAtMs: number };

export class InvalidIdTokenError extends Error {
  constructor(reason: string) {
    super(`Invalid ID token: ${reason}`);
    this.name = 'InvalidIdTokenError';
  }
}

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signIdToken(secret: Buffer, claims: IdTokenClaims): string {
  const signingInput = `${header}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`;
}

export function verifyIdToken(
  secret: Buffer,
  token: unknown,
  projectId: string,
  nowMs = Date.now(),
): VerifiedIdToken {
  if (typeof token !== 'string' || token.length > 8192) throw new InvalidIdTokenError('malformed');
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidIdTokenError('malformed');
  const [encodedHeader, encodedClaims, encodedSignature] = parts;
  let parsedHeader: { alg?: unknown };
  let claims: IdTokenClaims;
  try {
    parsedHeader = JSON.parse(Buffer.from(encodedHeader, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(encodedClaims, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidIdTokenError('malformed');
  }
  // Only the one algorithm we sign with is accepted, so "alg: none" and friends never verify.
  if (parsedHeader?.alg !== 'HS256') throw new InvalidIdTokenError('unsupported algorithm');
  const expected = signature(secret, `${encodedHeader}.${encodedClaims}`);
  const given = Buffer.from(encodedSignature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new InvalidIdTokenError('bad signature');
  }
  if (!claims || typeof claims !== 'object' || typeof claims.sub !== 'string' || !claims.sub) {
    throw new InvalidIdTokenError('no subject');
  }
  if (claims.aud !== projectId) throw new InvalidIdTokenError('wrong audience');
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) {
    throw new InvalidIdTokenError('expired');
  }
  return { uid: claims.sub, claims, expiresAtMs: claims.exp * 1000 };
}
