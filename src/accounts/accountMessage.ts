// The message record that the account forms show: the screen's own messages carry the number
// 200 (success) or 500, or no code at all; the account service's refusals carry its error code,
// which is always a text.
export type AccountMessage = { message?: string; code?: number | string };

export const noMessage: AccountMessage = {};

export type MessageLook = 'success' | 'error';

export type MessageLine = { message: string; look: MessageLook };

// Only the number 200 selects the success look: a service code that reads "200" is still a
// refusal. A form without a success look passes `successLook: false`.
export function getErrorMessage(
  error: AccountMessage,
  options: { successLook: boolean } = { successLook: true },
): MessageLine | null {
  if (error.message === undefined) return null;
  const look: MessageLook = options.successLook && error.code === 200 ? 'success' : 'error';
  return { message: error.message, look };
}

const unexplainedRefusal =
  'The account service could not be reached or refused the request. Check the connection and try again.';

// The service's own messages name only its codes ("Firebase: Error (auth/invalid-credential)."),
// which a hunter cannot act on: each code the forms can meet gets words of its own.
const refusalTexts: ReadonlyMap<string, string> = new Map(
  Object.entries({
    'auth/invalid-credential': "That e-mail and password don't match an account.",
    'auth/wrong-password': "That e-mail and password don't match an account.",
    'auth/user-not-found': "That e-mail and password don't match an account.",
    'auth/invalid-email': "That e-mail address doesn't look right.",
    'auth/missing-email': "That e-mail address doesn't look right.",
    'auth/missing-password': 'Enter your password.',
    'auth/weak-password': 'Choose a password of at least 6 characters.',
    'auth/email-already-in-use': 'An account with this e-mail address already exists.',
    'auth/network-request-failed':
      'No connection to the account service. Try again when you have a signal.',
    'auth/user-disabled': 'This account is switched off.',
  }),
);

// The service may say how long a held-back account waits ("… Try again in 2 minutes."); the
// hunter is told that wait rather than "a little".
const statedWait = /\btry again in (\d+ (?:second|minute|hour)s?)\b/i;

export function tooManyTriesText(serviceMessage: string): string {
  const wait = statedWait.exec(serviceMessage)?.[1];
  return wait === undefined
    ? 'Too many tries. Wait a little and try again.'
    : `Too many tries. Wait ${wait} and try again.`;
}

export function refusalText(code: string, serviceMessage = ''): string {
  if (code === 'auth/too-many-requests') return tooManyTriesText(serviceMessage);
  return refusalTexts.get(code) ?? `The account service refused this (${code}).`;
}

// A refusal of the account service, in words chosen by its code; the code stays in the record,
// so the message keeps the error look.
export function refusalMessage(refusal: unknown): AccountMessage {
  if (refusal && typeof refusal === 'object') {
    const { message, code } = refusal as { message?: unknown; code?: unknown };
    if (typeof code === 'string' && code !== '') {
      const serviceMessage = typeof message === 'string' ? message : '';
      return { message: refusalText(code, serviceMessage), code };
    }
    if (typeof message === 'string' && message !== '') return { message };
  }
  return { message: unexplainedRefusal };
}
