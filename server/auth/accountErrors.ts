// Refusals of the account service. The SDK reads `error.message`, splits it on " : " into the
// code it maps to `auth/...` and an optional text it shows instead of its own.

export class AccountError extends Error {
  /**
   * The status defaults to 400, so only refusals that need another one pass it.
   */
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly httpStatus = 400,
  ) {
    // For a minimum of 6, `weakPassword` gives "WEAK_PASSWORD : Password should be at least 6
    // characters". Without a detail, or with an empty one, the message is the bare code.
    super(detail ? `${code} : ${detail}` : code);
    this.name = 'AccountError';
  }

  /**
   * Repeats the HTTP status and the message inside the JSON, so both places always agree.
   */
  toBody(): { error: { code: number; message: string; errors: object[] } } {
    return {
      error: {
        code: this.httpStatus,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    };
  }
}

// A wait rounded up to what a person counts in: seconds under a minute and a half, else minutes,
// else hours from an hour and a half.
export function waitWords(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const unit = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  if (seconds < 90) return unit(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return unit(minutes, 'minute');
  return unit(Math.ceil(minutes / 60), 'hour');
}

export const refusals = {
  emailExists: () => new AccountError('EMAIL_EXISTS'),
  missingEmail: () => new AccountError('MISSING_EMAIL'),
  invalidEmail: () => new AccountError('INVALID_EMAIL'),
  missingPassword: () => new AccountError('MISSING_PASSWORD'),
  weakPassword: (minimum: number) =>
    new AccountError('WEAK_PASSWORD', `Password should be at least ${minimum} characters`),
  passwordTooLong: (maximum: number) =>
    new AccountError('PASSWORD_TOO_LONG', `Password should be at most ${maximum} characters`),
  invalidIdentifier: () => new AccountError('INVALID_IDENTIFIER'),
  invalidLoginCredentials: () => new AccountError('INVALID_LOGIN_CREDENTIALS'),
  // With the wait known, the text says how long ("Try again in 2 minutes."), which the app shows.
  tooManyAttempts: (waitMs = 0) =>
    new AccountError(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      `Access to this account has been temporarily disabled due to many failed login attempts. Try again ${waitMs > 0 ? `in ${waitWords(waitMs)}` : 'later'}.`,
    ),
  tooManySignUps: () =>
    new AccountError(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Too many accounts were created from this network. Try again later.',
    ),
  missingIdToken: () => new AccountError('MISSING_ID_TOKEN'),
  invalidIdToken: () => new AccountError('INVALID_ID_TOKEN'),
  tokenExpired: () => new AccountError('TOKEN_EXPIRED'),
  userNotFound: () => new AccountError('USER_NOT_FOUND'),
  credentialTooOld: () => new AccountError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN'),
  missingRefreshToken: () => new AccountError('MISSING_REFRESH_TOKEN'),
  invalidRefreshToken: () => new AccountError('INVALID_REFRESH_TOKEN'),
  invalidGrantType: () => new AccountError('INVALID_GRANT_TYPE'),
  missingRequestType: () => new AccountError('MISSING_REQ_TYPE'),
  unsupportedRequestType: (requestType: string) =>
    new AccountError(
      'INVALID_REQ_TYPE',
      `This service sends only PASSWORD_RESET messages, not ${requestType.slice(0, 40)}`,
    ),
  missingOobCode: () => new AccountError('MISSING_OOB_CODE'),
  invalidOobCode: () => new AccountError('INVALID_OOB_CODE'),
  expiredOobCode: () => new AccountError('EXPIRED_OOB_CODE'),
  invalidField: (field: string, problem: string) =>
    new AccountError('INVALID_ARGUMENT', `${field} ${problem}`),
  invalidJson: () => new AccountError('INVALID_JSON', 'The request body must be a JSON object'),
  bodyTooLarge: (limit: number) =>
    new AccountError('REQUEST_TOO_LARGE', `The request body must be at most ${limit} bytes`, 413),
  notFound: (path: string) =>
    new AccountError(
      'NOT_FOUND',
      `This account service has no operation at ${path.slice(0, 120)}`,
      404,
    ),
  methodNotAllowed: (method: string) =>
    new AccountError('METHOD_NOT_ALLOWED', `${method.slice(0, 20)} is not allowed here`, 405),
};
