import { getErrorMessage, refusalMessage } from './accountMessage';

describe('getErrorMessage', () => {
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

  test('a form without a success look draws 200 in the error look', () => {
    expect(getErrorMessage({ message: 'Sent', code: 200 }, { successLook: false })).toEqual({
      message: 'Sent',
      look: 'error',
    });
  });
});

describe('refusalMessage', () => {
  test.each([
    [
      'a service refusal keeps its message and code',
      {
        code: 'auth/email-already-in-use',
        message: 'Firebase: Error (auth/email-already-in-use).',
      },
      {
        code: 'auth/email-already-in-use',
        message: 'Firebase: Error (auth/email-already-in-use).',
      },
    ],
    ['a refusal without a code', new Error('offline'), { message: 'offline' }],
    ['a numeric code is not a service code', { code: 200, message: 'odd' }, { message: 'odd' }],
  ])('%s', (_case, refusal, message) => {
    expect(refusalMessage(refusal)).toEqual(message);
  });

  test.each([undefined, null, 'text', {}, { message: '' }])(
    'an unexplained refusal (%p) still gives a message to act on',
    (refusal) => {
      const message = refusalMessage(refusal);
      expect(message.code).toBeUndefined();
      expect(message.message).toMatch(/try again/);
    },
  );
});
