import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  closeSdks,
  connectSdk,
  startTestAccounts,
  type RunningAccounts,
} from './accountServerFixture';

jest.setTimeout(20_000);

let accounts: RunningAccounts;
beforeAll(async () => {
  accounts = await startTestAccounts();
});
afterAll(async () => {
  await closeSdks();
  await accounts.close();
});

test('smoke', async () => {
  const auth = connectSdk(accounts.server);
  const credential = await createUserWithEmailAndPassword(auth, 'a@b.com', 'secret1');
  expect(credential.user.uid).toHaveLength(28);
  await signOut(auth);
  const again = await signInWithEmailAndPassword(auth, 'a@b.com', 'secret1');
  expect(again.user.uid).toBe(credential.user.uid);
});
