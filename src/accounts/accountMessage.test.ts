/*
 * Covers the two steps between a failed account request and the line a form draws. refusalMessage
 * turns whatever was thrown into a message, with the service's code if it had one, and
 * getErrorMessage turns a message into text with a look. Both are fed plain values, without a
 * service or a screen, and the table of known codes runs the result of the first through the
 * second.
 */
import { getErrorMessage, refusalMessage } from './accountMessage';

describe('getErrorMessage', () => {
  // Only the number 200 earns the success look; the text "200" does not. Whether there is a line
  // at all depends on the message being present, not on its length: an empty text still gives a
  // line, a missing one gives null.
  test.each([
    ['the number 200', { message: 'Sent', code: 200 }, { message: 'Sent', look: 'success' }],
    ['the text "200"', { message: 'Sent', code: '200' }, { message: 'Sent', look: 'error' }],
    ['the number 500', { message: 'Missing', code: 500 }, { message: 'Missing', look: 'error' }],
    [
      'a service code',
      { message: 'Wrong password', code: 'auth/invalid-credential' },
      { message: 'Wrong password', look: 'error' },
    ],
    ['no code', { message: 'Name Required' }, { message: 'Name Required', look: 'error' }],
    ['an empty message with 200', { message: '', code: 200 }, { message: '', look: 'success' }],
    ['no message', {}, null],
    ['a code but no message', { code: 200 }, null],
  ])('%s', (_case, error, line) => {
    expect(getErrorMessage(error)).toEqual(line);
  });

  // The sign-up form calls it with this option, so even a 200 would be drawn there as an error.
  test('a form without a success look draws 200 in the error look', () => {
    expect(getErrorMessage({ message: 'Sent', code: 200 }, { successLook: false })).toEqual({
      message: 'Sent',
      look: 'error',
    });
  });
});

describe('refusalMessage', () => {
  // Three codes share this text, so the reader is not told whether the e-mail or the password was
  // wrong.
  const noMatch = "That e-mail and password don't match an account.";
  const badAddress = "That e-mail address doesn't look right.";
  test.each([
    ['auth/invalid-credential', noMatch],
    ['auth/wrong-password', noMatch],
    ['auth/user-not-found', noMatch],
    ['auth/invalid-email', badAddress],
    ['auth/missing-email', badAddress],
    ['auth/missing-password', 'Enter your password.'],
    ['auth/weak-password', 'Choose a password of at least 6 characters.'],
    ['auth/email-already-in-use', 'An account with this e-mail address already exists.'],
    ['auth/too-many-requests', 'Too many tries. Wait a little and try again.'],
    [
      'auth/network-request-failed',
      'No connection to the account service. Try again when you have a signal.',
    ],
    ['auth/user-disabled', 'This account is switched off.'],
    [
      'auth/operation-not-allowed',
      'The account service refused this (auth/operation-not-allowed).',
    ],
    // Names of the lookup table's own object never count as known codes.
    ['constructor', 'The account service refused this (constructor).'],
  ])('%s reads %j, keeps its code and the error look', (code, text) => {
    // Shaped like the SDK's errors, with the code both inside the message and as a property. The
    // exact comparison below shows that none of the SDK's own wording gets through.
    const message = refusalMessage(
      Object.assign(new Error(`Firebase: Error (${code}).`), { code }),
    );
    expect(message).toEqual({ message: text, code });
    expect(getErrorMessage(message)).toEqual({ message: text, look: 'error' });
  });

  // As the SDK raises it: the service's own text replaces the SDK's, with the code after it.
  test.each([
    ['in seconds', 'Try again in 6 seconds.', 'Too many tries. Wait 6 seconds and try again.'],
    ['in one minute', 'Try again in 1 minute.', 'Too many tries. Wait 1 minute and try again.'],
    ['in hours', 'try again in 2 hours', 'Too many tries. Wait 2 hours and try again.'],
    ['later, with no wait', 'Try again later.', 'Too many tries. Wait a little and try again.'],
    ['a number with no unit', 'Try again in 5.', 'Too many tries. Wait a little and try again.'],
  ])('too many tries, with the service saying %s', (_case, serviceText, text) => {
    // A wait is named only when the service gives a number and a unit: "in 6 seconds" becomes
    // "Wait 6 seconds", while "in 5." falls back to "Wait a little". The row with hours starts in
    // lower case, so capitals must not matter.
    const code = 'auth/too-many-requests';
    const raised = Object.assign(
      new Error(
        `Firebase: Access to this account has been temporarily disabled due to many failed login attempts. ${serviceText} (${code}).`,
      ),
      { code },
    );
    expect(refusalMessage(raised)).toEqual({ message: text, code });
  });

  // The number 200 has to be dropped here: kept as the code, it would make getErrorMessage draw a
  // refusal in the success look.
  test.each([
    ['a refusal without a code keeps its message', new Error('offline'), { message: 'offline' }],
    ['a numeric code is not a service code', { code: 200, message: 'odd' }, { message: 'odd' }],
  ])('%s', (_case, refusal, message) => {
    expect(refusalMessage(refusal)).toEqual(message);
  });

  // An empty message or code counts as none. The wording is left open apart from "try again", so
  // the user is still told what to do.
  test.each([undefined, null, 'text', {}, { message: '' }, { code: '' }])(
    'an unexplained refusal (%p) still gives a message to act on',
    (refusal) => {
      const message = refusalMessage(refusal);
      expect(message.code).toBeUndefined();
      expect(message.message).toMatch(/try again/);
    },
  );
});
