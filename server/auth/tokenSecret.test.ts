/*
 * Runs `loadTokenSecret` against a fresh temporary directory for each test and checks both the
 * bytes returned and the modes left on disk. The cases cover a generated secret, a configured one
 * and a damaged file.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadTokenSecret, tokenSecretPath, TokenSecretError } from './tokenSecret';

let dataDir: string;
beforeEach(() => {
  // The `data` part does not exist yet, so the loader has to create it.
  dataDir = join(mkdtempSync(join(tmpdir(), 'reedmark-secret-')), 'data');
});
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

test('a secret is generated once, owner-only, and read back unchanged', () => {
  const first = loadTokenSecret(dataDir);
  expect(first).toHaveLength(32);
  expect(statSync(tokenSecretPath(dataDir)).mode & 0o777).toBe(0o600);
  expect(statSync(dataDir).mode & 0o077).toBe(0);
  expect(loadTokenSecret(dataDir).equals(first)).toBe(true);
});

test('a configured secret wins and writes nothing', () => {
  const configured = 'x'.repeat(40);
  expect(loadTokenSecret(dataDir, configured).toString('utf8')).toBe(configured);
  expect(() => readFileSync(tokenSecretPath(dataDir))).toThrow();
});

test('a secret file readable by others is tightened, and a truncated one is refused', () => {
  loadTokenSecret(dataDir);
  const path = tokenSecretPath(dataDir);
  chmodSync(path, 0o644);
  loadTokenSecret(dataDir);
  expect(statSync(path).mode & 0o777).toBe(0o600);
  // Eight base64 characters decode to at most six bytes, far below the 32 required.
  writeFileSync(path, 'c2hvcnQ=');
  expect(() => loadTokenSecret(dataDir)).toThrow(TokenSecretError);
});
