import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';

// One secret signs every ID token. Generated once per data directory, so tokens stay valid across
// restarts, and readable only by the owner, since anyone holding it can sign in as anyone.

export class TokenSecretError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenSecretError';
  }
}

const generatedLength = 32;

export function tokenSecretPath(dataDir: string): string {
  return join(dataDir, 'token-secret');
}

export function loadTokenSecret(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = tokenSecretPath(dataDir);
  try {
    // 'wx' fails when the file exists, so two processes starting at once never overwrite each other.
    const file = openSync(path, 'wx', 0o600);
    try {
      writeSync(file, randomBytes(generatedLength).toString('base64'));
    } finally {
      closeSync(file);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (secret.length < generatedLength) {
    throw new TokenSecretError(
      `${path} does not hold a ${generatedLength}-byte secret; delete it to have a new one generated`,
    );
  }
  return secret;
}
