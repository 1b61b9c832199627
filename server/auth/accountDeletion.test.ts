import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  accountsPath,
  closeSdks,
  connectSdk,
  postJson,
  shiftableClock,
  startTestAccounts,
  tokenPath,
} from './accountServerFixture';

// The app deletes an account only after signing in again with its password, as the hosted
// service demands a recent sign-in; the local service must refuse and accept the same way.

jest.setTimeout(20_000);

afterAll(() => closeSdks());

async function refusalCode(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    return (error as { code: string }).code;
  }
  throw new Error('The account service accepted what it should have refused');
}

test('deletion needs a recent sign-in; signing in again with the password allows it', async () => {
  const clock = shiftableClock();
  const accounts = await startTestAccounts({ clock });
  try {
    const auth = connectSdk(accounts.server);
    const email = 'deleted@marsh.example.com';
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    const oldSession = await postJson(accounts.server, accountsPath('signInWithPassword'), {
      email,
      password: 'secret1',
      returnSecureToken: true,
    });
    clock.advance(6 * 60 * 1000);

    expect(await refusalCode(deleteUser(user))).toBe('auth/requires-recent-login');
    expect(
      await refusalCode(
        reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'wrong1')),
      ),
    ).toBe('auth/invalid-credential');

    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'secret1'));
    await deleteUser(user);

    expect(auth.currentUser).toBeNull();
    expect(await refusalCode(signInWithEmailAndPassword(auth, email, 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    // Every session of the account ends with it, also one begun elsewhere.
    const refresh = await postJson(accounts.server, tokenPath, {
      grant_type: 'refresh_token',
      refresh_token: oldSession.json.refreshToken,
    });
    expect(refresh.json.error.message).toBe('USER_NOT_FOUND');
    // A second deletion with a token of the deleted account finds nothing to delete.
    const again = await postJson(accounts.server, accountsPath('delete'), {
      idToken: oldSession.json.idToken,
    });
    expect(again.json.error.message).toBe('USER_NOT_FOUND');
  } finally {
    await accounts.close();
  }
});
