/*
 * Signs up over plain HTTP, restarts the service over the same data directory, and uses the old ID
 * token, refresh token and password against the new server. It then searches the database files on
 * disk for what was stored.
 */
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  accountsPath,
  connectSdk,
  postJson,
  startTestAccountsForFile,
  tokenPath,
} from './accountServerFixture';

jest.setTimeout(20_000);

const accounts = startTestAccountsForFile();

test('accounts, sessions and tokens survive a restart', async () => {
  const email = 'shoveler@marsh.example.com';
  const password = 'pa55-shoveler';
  const signUp = await postJson(accounts().server, accountsPath('signUp'), {
    email,
    password,
    returnSecureToken: true,
  });
  const firstPort = accounts().server.port;

  await accounts().restart();
  // The fixture listens on port 0, so a new port shows that a second server is answering.
  expect(accounts().server.port).not.toBe(firstPort);

  const lookup = await postJson(accounts().server, accountsPath('lookup'), {
    idToken: signUp.json.idToken,
  });
  expect(lookup.json.users[0]).toMatchObject({ localId: signUp.json.localId, email });
  const refresh = await postJson(accounts().server, tokenPath, {
    grant_type: 'refresh_token',
    refresh_token: signUp.json.refreshToken,
  });
  expect(refresh.json.user_id).toBe(signUp.json.localId);
  const auth = connectSdk(accounts().server);
  const signedIn = await signInWithEmailAndPassword(auth, email, password);
  expect(signedIn.user.uid).toBe(signUp.json.localId);
  await signOut(auth);

  // Only hashes are stored: no password, refresh token or ID token appears in any data file.
  const files = readdirSync(accounts().dataDir).filter((name) =>
    name.startsWith('accounts.sqlite'),
  );
  expect(files).toContain('accounts.sqlite');
  expect(statSync(join(accounts().dataDir, 'accounts.sqlite')).mode & 0o777).toBe(0o600);
  // latin1 maps each byte to one character, so ASCII text can be found in binary pages.
  const stored = files
    .map((name) => readFileSync(join(accounts().dataDir, name)).toString('latin1'))
    .join('');
  // Finding the e-mail shows that the search sees stored rows; without it, the absences below
  // would prove little.
  expect(stored).toContain(email);
  for (const secret of [password, signUp.json.refreshToken, signUp.json.idToken]) {
    expect(stored).not.toContain(secret);
  }
  expect(lookup.json.users[0]).not.toHaveProperty('passwordHash');
});
