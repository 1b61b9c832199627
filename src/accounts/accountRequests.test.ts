/*
 * Runs the sign-in, password reset and sign-up requests against mocked Firebase calls, so each
 * test decides whether the service accepts or refuses. It then compares the returned record and
 * the arguments that reached the service. Two paths recur: a local check that answers before any
 * call goes out, and a service refusal whose code is turned into words. Sign-up adds a profile
 * write after the account exists, and its failure must not change the outcome.
 */
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';

import { writeUserProfile } from '../hunts/huntWrites';
import {
  requestPasswordReset,
  requestSignIn,
  requestSignup,
  signupRefusal,
} from './accountRequests';
import { refusal } from './testSupport/serviceRefusal';

jest.mock('firebase/auth', () => ({
  createUserWithEmailAndPassword: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
}));
/**
 * A plain object stands for the auth handle; the tests expect it as the first argument of each
 * service call.
 */
const accountService = { name: 'the account service' };
jest.mock('../backend/backend', () => ({ getAuthService: () => accountService }));
jest.mock('../hunts/huntWrites', () => ({ writeUserProfile: jest.fn() }));

const signIn = jest.mocked(signInWithEmailAndPassword);
const sendReset = jest.mocked(sendPasswordResetEmail);
const createAccount = jest.mocked(createUserWithEmailAndPassword);
const writeProfile = jest.mocked(writeUserProfile);

// A reset drops implementations as well as recorded calls, so the throwing profile write of one
// test cannot reach the next. A mock left unset returns undefined, which is why each accepted
// sign-up below supplies a credential.
beforeEach(() => jest.resetAllMocks());

describe('requestSignIn', () => {
  test('sends the normalised e-mail and the password exactly as typed', async () => {
    // An empty object is enough, because requestSignIn waits for the call but never reads the
    // credential.
    signIn.mockResolvedValue({} as never);
    // The e-mail has spaces at the start, before the @ and at the end, and all three go; the
    // password's spaces are part of the secret and must survive.
    const outcome = await requestSignIn(' ann @example.com ', ' pass word ');
    expect(outcome).toEqual({ accepted: true });
    expect(signIn).toHaveBeenCalledWith(accountService, 'ann@example.com', ' pass word ');
  });

  test('empty texts go to the service, whose refusal, in plain words, is the message', async () => {
    signIn.mockRejectedValue(refusal('auth/invalid-email'));
    const outcome = await requestSignIn('   ', '');
    // Three spaces normalise to an empty text and are still sent: sign-in has no local check,
    // unlike the reset and sign-up requests.
    expect(signIn).toHaveBeenCalledWith(accountService, '', '');
    expect(outcome).toEqual({
      accepted: false,
      error: { message: "That e-mail address doesn't look right.", code: 'auth/invalid-email' },
    });
  });
});

describe('requestPasswordReset', () => {
  test.each(['', '    '])(
    'an e-mail that is empty after normalising (%p) sends nothing',
    async (typed) => {
      expect(await requestPasswordReset(typed)).toEqual({
        message: 'Please provide an email',
        code: 500,
      });
      expect(sendReset).not.toHaveBeenCalled();
    },
  );

  // Normalising removes only U+0020, so space, tab, space becomes a lone tab. That is not empty,
  // passes the local check and is left for the service to refuse.
  test('a tab alone is an address to the service', async () => {
    sendReset.mockRejectedValue(refusal('auth/invalid-email'));
    expect(await requestPasswordReset(' \t ')).toEqual({
      message: "That e-mail address doesn't look right.",
      code: 'auth/invalid-email',
    });
    expect(sendReset).toHaveBeenCalledWith(accountService, '\t');
  });

  test('a sent mail gives the success message with the number 200', async () => {
    sendReset.mockResolvedValue(undefined);
    expect(await requestPasswordReset('ann@ example.com')).toEqual({
      message: 'A reset link has been sent to your email',
      code: 200,
    });
    expect(sendReset).toHaveBeenCalledWith(accountService, 'ann@example.com');
  });
});

describe('signupRefusal', () => {
  // signupRefusal expects an e-mail that is already normalised and only compares with the empty
  // text. The name is never trimmed, so three spaces pass as a name and the empty e-mail is the
  // one refused.
  test.each([
    ['name and e-mail empty: the name is tested first', '', '', 'Name Required'],
    ['empty name', '', 'ann@example.com', 'Name Required'],
    ['empty e-mail', 'Ann', '', 'Email Required'],
    ['a name of spaces counts as present', '   ', '', 'Email Required'],
    ['both present', 'Ann', 'ann@example.com', undefined],
  ])('%s', (_case, name, email, message) => {
    const refusal = signupRefusal(name, email);
    expect(refusal?.message).toBe(message);
    // Local sign-up refusals carry no code, which getErrorMessage shows with the error look, since
    // only the number 200 selects success.
    expect(refusal?.code).toBeUndefined();
  });
});

describe('requestSignup', () => {
  test('an e-mail of spaces is refused locally, before the service is asked', async () => {
    expect(await requestSignup('Ann', '   ', 'secret1')).toEqual({
      accepted: false,
      error: { message: 'Email Required' },
    });
    expect(createAccount).not.toHaveBeenCalled();
  });

  test('the name is stored as typed and the e-mail without its spaces', async () => {
    // The uid is the only part of the credential that requestSignup reads; it becomes the key of
    // the profile write.
    createAccount.mockResolvedValue({ user: { uid: 'uid-ann' } } as never);
    const outcome = await requestSignup('  Ann  ', ' ann@example .com', ' secret1 ');
    expect(outcome).toEqual({ accepted: true });
    expect(createAccount).toHaveBeenCalledWith(accountService, 'ann@example.com', ' secret1 ');
    expect(writeProfile).toHaveBeenCalledWith('uid-ann', {
      name: '  Ann  ',
      email: 'ann@example.com',
    });
  });

  test('an empty password goes to the service and its refusal, in plain words, is the message', async () => {
    createAccount.mockRejectedValue(refusal('auth/missing-password'));
    const outcome = await requestSignup('Ann', 'ann@example.com', '');
    expect(createAccount).toHaveBeenCalledWith(accountService, 'ann@example.com', '');
    expect(outcome).toEqual({
      accepted: false,
      error: { message: 'Enter your password.', code: 'auth/missing-password' },
    });
    // Without an account there is no uid to write under, so a refusal has to return before the
    // profile write.
    expect(writeProfile).not.toHaveBeenCalled();
  });

  test('a failing profile write is not reported: the account exists', async () => {
    createAccount.mockResolvedValue({ user: { uid: 'uid-ann' } } as never);
    // The mock throws during the call itself, which is the failure the empty catch in
    // requestSignup swallows. Reporting it would send the user back to sign up again with an
    // address that is already taken.
    writeProfile.mockImplementation(() => {
      throw new Error('write refused');
    });
    expect(await requestSignup('Ann', 'ann@example.com', 'secret1')).toEqual({ accepted: true });
  });
});
