import { getAuthService } from '../backend/backend';
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from '../backend/sdk';
import { writeUserProfile } from '../hunts/huntWrites';
import { type AccountMessage, refusalMessage } from './accountMessage';
import { normaliseEmail } from './email';

export const provideEmailMessage: AccountMessage = {
  message: 'Please provide an email',
  code: 500,
};
export const resetLinkSentMessage: AccountMessage = {
  message: 'A reset link has been sent to your email',
  code: 200,
};
export const nameRequiredMessage: AccountMessage = { message: 'Name Required' };
export const emailRequiredMessage: AccountMessage = { message: 'Email Required' };

export type AccountOutcome = { accepted: true } | { accepted: false; error: AccountMessage };

// No local test comes first: empty texts go to the service, whose refusal is what the user sees.
export async function requestSignIn(typedEmail: string, password: string): Promise<AccountOutcome> {
  try {
    await signInWithEmailAndPassword(getAuthService(), normaliseEmail(typedEmail), password);
    return { accepted: true };
  } catch (refusal) {
    return { accepted: false, error: refusalMessage(refusal) };
  }
}

export async function requestPasswordReset(typedEmail: string): Promise<AccountMessage> {
  const email = normaliseEmail(typedEmail);
  if (email === '') return provideEmailMessage;
  try {
    await sendPasswordResetEmail(getAuthService(), email);
    return resetLinkSentMessage;
  } catch (refusal) {
    return refusalMessage(refusal);
  }
}

// The local checks of sign-up, in order: the name first (as typed, so a name of spaces counts),
// then the normalised e-mail. The password is left to the service.
export function signupRefusal(name: string, email: string): AccountMessage | null {
  if (name === '') return nameRequiredMessage;
  if (email === '') return emailRequiredMessage;
  return null;
}

// On success the profile write is issued and not waited for: the caller moves on at once.
export async function requestSignup(
  name: string,
  typedEmail: string,
  password: string,
): Promise<AccountOutcome> {
  const email = normaliseEmail(typedEmail);
  const refusal = signupRefusal(name, email);
  if (refusal) return { accepted: false, error: refusal };
  let uid: string;
  try {
    const credential = await createUserWithEmailAndPassword(getAuthService(), email, password);
    uid = credential.user.uid;
  } catch (serviceRefusal) {
    return { accepted: false, error: refusalMessage(serviceRefusal) };
  }
  try {
    writeUserProfile(uid, { name, email });
  } catch {
    // A failed profile write is reported nowhere: the account exists and the user moves on.
  }
  return { accepted: true };
}
