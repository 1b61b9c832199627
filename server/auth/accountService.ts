import { resetPagePath } from '../servedPaths';
import { randomBytes } from 'node:crypto';
import { InvalidIdTokenError, signIdToken, verifyIdToken, type VerifiedIdToken } from './idTokens';
import { refusals } from './accountErrors';
import {
  EmailTakenError,
  isOpaqueToken,
  issuedAtSeconds,
  newOpaqueToken,
  newUid,
  type Account,
  type AccountStore,
} from './accountStore';
import type { MailSender } from './mailSender';
import { HashQueue, HashQueueFullError } from './hashQueue';
import { hashPassword, makeDecoyHash, passwordMatches } from './passwords';
import {
  SignInThrottle,
  WindowCounter,
  defaultThrottleLimits,
  type ThrottleLimits,
} from './signInThrottle';

// The account operations the SDK calls, independent of HTTP: each takes the decoded request body
// and returns the response body, or throws an AccountError the SDK maps to its `auth/...` codes.

export type RequestBody = Record<string, unknown>;

export const idTokenLifetimeSeconds = 3600;
export const resetCodeLifetimeMs = 60 * 60 * 1000;
export const minimumPasswordLength = 6;
export const maximumPasswordLength = 4096;
export const maximumEmailLength = 256;
// Changing the password or e-mail, or deleting the account, needs a sign-in this recent.
const recentSignInSeconds = 5 * 60;
const maximumProfileFieldLength = 2048;
const resetRequestLimits = { perAddress: 20, perAccount: 5, windowMs: 15 * 60 * 1000 };

export type AccountServiceOptions = {
  store: AccountStore;
  tokenSecret: Buffer;
  projectId: string;
  mail: MailSender;
  /** Base address of the reset page, known only once the server listens. */
  resetPageBase: () => string;
  throttleLimits?: ThrottleLimits;
  /** Where password hashes wait their turn; one per address from `throttleLimits` when absent. */
  hashes?: HashQueue;
  /**
   * Told once every session of an account begun before `validSinceSeconds` has ended (its
   * password changed), so the database stops honouring their ID tokens at once.
   */
  onSessionsEnded?: (uid: string, validSinceSeconds: number) => void;
  /**
   * Told after each deletion, stored with a pending erasure: the database ends the account's
   * sessions, removes what it still holds of it and erases that from its files.
   */
  onAccountDeleted?: (uid: string) => void;
  now?: () => number;
  log?: (line: string) => void;
};

const emailPattern =
  /^[^\s@"(),:;<>[\]\\]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

function optionalText(body: RequestBody, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refusals.invalidField(field, 'must be a text');
  return value;
}

/** Addresses are compared and stored in lower case, as the production service does. */
function requireEmail(body: RequestBody, field = 'email'): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw refusals.missingEmail();
  if (typeof value !== 'string' || value.length > maximumEmailLength || !emailPattern.test(value)) {
    throw refusals.invalidEmail();
  }
  return value.toLowerCase();
}

function requirePassword(body: RequestBody, field: string, forNewPassword: boolean): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw refusals.missingPassword();
  if (typeof value !== 'string') throw refusals.invalidField(field, 'must be a text');
  if (value.length > maximumPasswordLength) throw refusals.passwordTooLong(maximumPasswordLength);
  if (forNewPassword && [...value].length < minimumPasswordLength) {
    throw refusals.weakPassword(minimumPasswordLength);
  }
  return value;
}

function profileField(body: RequestBody, field: string): string | null | undefined {
  const value = optionalText(body, field);
  if (value !== undefined && value.length > maximumProfileFieldLength) {
    throw refusals.invalidField(field, `must be at most ${maximumProfileFieldLength} characters`);
  }
  return value;
}

export function createAccountService(options: AccountServiceOptions) {
  const { store, tokenSecret, projectId, mail } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const limits = options.throttleLimits ?? defaultThrottleLimits;
  const signInThrottle = new SignInThrottle(limits);
  const signUpsPerAddress = new WindowCounter(limits.signUpsPerAddress, limits.signUpWindowMs);
  // Reset requests: per address they are refused (that reveals nothing about any account); per
  // account they are silently not sent, so a flood cannot fill someone's mailbox.
  const resetsPerAddress = new WindowCounter(
    resetRequestLimits.perAddress,
    resetRequestLimits.windowMs,
  );
  const resetsPerAccount = new WindowCounter(
    resetRequestLimits.perAccount,
    resetRequestLimits.windowMs,
  );
  const decoyHash = makeDecoyHash();
  const hashes = options.hashes ?? new HashQueue(limits.hashesPerAddress);

  async function hashedFor<T>(clientAddress: string, work: () => Promise<T>): Promise<T> {
    try {
      return await hashes.run(clientAddress, work);
    } catch (error) {
      if (error instanceof HashQueueFullError) throw refusals.tooManyAttempts();
      throw error;
    }
  }

  function nowSeconds(): number {
    return Math.floor(now() / 1000);
  }

  function idTokenFor(account: Account, authTimeSeconds: number): string {
    const iat = issuedAtSeconds(account, now());
    return signIdToken(tokenSecret, {
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      auth_time: authTimeSeconds,
      user_id: account.uid,
      sub: account.uid,
      iat,
      exp: iat + idTokenLifetimeSeconds,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
      jti: randomBytes(12).toString('base64url'),
    });
  }

  /** A new session: an ID token and a refresh token that keeps the sign-in's time. */
  function startSession(account: Account) {
    const authTime = nowSeconds();
    const refreshToken = newOpaqueToken();
    store.addRefreshToken(refreshToken, account.uid, authTime, now());
    return {
      idToken: idTokenFor(account, authTime),
      refreshToken,
      expiresIn: String(idTokenLifetimeSeconds),
    };
  }

  function providerUserInfo(account: Account) {
    return [
      {
        providerId: 'password',
        rawId: account.email,
        federatedId: account.email,
        email: account.email,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
      },
    ];
  }

  /** The account as lookup reports it; the password hash never leaves the server. */
  function describe(account: Account) {
    return {
      localId: account.uid,
      email: account.email,
      emailVerified: false,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
      providerUserInfo: providerUserInfo(account),
      passwordUpdatedAt: account.passwordUpdatedAtMs,
      validSince: String(account.validSinceSeconds),
      lastLoginAt: String(account.lastLoginAtMs),
      createdAt: String(account.createdAtMs),
      lastRefreshAt: new Date(now()).toISOString(),
    };
  }

  function verifiedToken(body: RequestBody): VerifiedIdToken {
    const token = body.idToken;
    if (token === undefined || token === null || token === '') throw refusals.missingIdToken();
    try {
      return verifyIdToken(tokenSecret, token, projectId, now());
    } catch (error) {
      if (error instanceof InvalidIdTokenError && error.message.endsWith('expired')) {
        throw refusals.tokenExpired();
      }
      throw refusals.invalidIdToken();
    }
  }

  /** The account behind a still-valid ID token; tokens from before a password reset no longer count. */
  function accountForToken(body: RequestBody): { account: Account; token: VerifiedIdToken } {
    const token = verifiedToken(body);
    const account = store.accountByUid(token.uid);
    if (!account) throw refusals.userNotFound();
    if (token.claims.iat < account.validSinceSeconds) throw refusals.tokenExpired();
    return { account, token };
  }

  /**
   * Whether a verified ID token still speaks for its account: false once the account is deleted or
   * its sessions ended after the token was issued. The database asks this of every token.
   */
  function isCurrent(token: VerifiedIdToken): boolean {
    const account = store.accountByUid(token.uid);
    return account !== null && token.claims.iat >= account.validSinceSeconds;
  }

  function requireRecentSignIn(token: VerifiedIdToken): void {
    if (nowSeconds() - token.claims.auth_time > recentSignInSeconds)
      throw refusals.credentialTooOld();
  }

  async function signUp(body: RequestBody, clientAddress: string) {
    const email = requireEmail(body);
    const password = requirePassword(body, 'password', true);
    const displayName = profileField(body, 'displayName') ?? null;
    // Counted before the e-mail is looked up, so a taken e-mail costs an attempt too and the limit
    // also slows finding out which e-mails have accounts.
    if (signUpsPerAddress.isBlocked(clientAddress, now())) throw refusals.tooManySignUps();
    signUpsPerAddress.record(clientAddress, now());
    if (store.accountByEmail(email)) throw refusals.emailExists();
    const createdAt = now();
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash: await hashedFor(clientAddress, () => hashPassword(password)),
      displayName,
      photoUrl: null,
      createdAtMs: createdAt,
      lastLoginAtMs: createdAt,
      passwordUpdatedAtMs: createdAt,
      validSinceSeconds: Math.floor(createdAt / 1000),
    };
    try {
      store.createAccount(account);
    } catch (error) {
      // Two sign-ups with one address can both pass the check above while hashing.
      if (error instanceof EmailTakenError) throw refusals.emailExists();
      throw error;
    }
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: account.uid,
      email,
      ...startSession(account),
    };
  }

  async function signInWithPassword(body: RequestBody, clientAddress: string) {
    if (body.email === undefined || body.email === '') throw refusals.invalidEmail();
    const email = requireEmail(body);
    const password = requirePassword(body, 'password', false);
    if (!signInThrottle.begin(email, clientAddress, now())) {
      throw refusals.tooManyAttempts(signInThrottle.waitMs(email, clientAddress, now()));
    }
    let account: Account | null = null;
    let matches = false;
    try {
      ({ account, matches } = await hashedFor(clientAddress, async () => {
        // Read once its turn comes, so the hash is checked against the newest password.
        const found = store.accountByEmail(email);
        // The same scrypt work either way, so the timing does not tell whether the account exists.
        const stored = found?.passwordHash ?? (await decoyHash);
        return { account: found, matches: await passwordMatches(password, stored) };
      }));
    } catch (error) {
      signInThrottle.abandon(email, clientAddress);
      throw error;
    }
    if (!account || !matches) {
      signInThrottle.recordFailure(email, clientAddress, now());
      throw refusals.invalidLoginCredentials();
    }
    // Read afresh: a reset, an update or a deletion may have landed while the hash ran. A password
    // replaced meanwhile ended every session, this one included, so the old one no longer counts.
    const signedIn = store.accountByUid(account.uid);
    if (!signedIn || signedIn.passwordHash !== account.passwordHash) {
      signInThrottle.abandon(email, clientAddress);
      throw refusals.invalidLoginCredentials();
    }
    signInThrottle.recordSuccess(email, clientAddress);
    store.recordSignIn(account.uid, now());
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: signedIn.email,
      displayName: signedIn.displayName ?? '',
      registered: true,
      ...startSession(signedIn),
    };
  }

  function lookup(body: RequestBody) {
    const { account } = accountForToken(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [describe(account)] };
  }

  function resetMessage(email: string, link: string) {
    return {
      to: email,
      subject: 'Reset your Reedmark password',
      text: [
        'Hello,',
        '',
        `Follow this link to reset the Reedmark password for your ${email} account:`,
        '',
        link,
        '',
        'The link works once and expires in one hour.',
        "If you didn't ask to reset your password, you can ignore this message.",
        '',
        'Reedmark',
      ].join('\n'),
    };
  }

  function sendOobCode(body: RequestBody, clientAddress: string) {
    const requestType = optionalText(body, 'requestType');
    if (!requestType) throw refusals.missingRequestType();
    if (requestType !== 'PASSWORD_RESET') throw refusals.unsupportedRequestType(requestType);
    const email = requireEmail(body);
    if (resetsPerAddress.isBlocked(clientAddress, now())) throw refusals.tooManyAttempts();
    resetsPerAddress.record(clientAddress, now());
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const account = store.accountByEmail(email);
    // Unknown addresses get the same answer and nothing is sent.
    if (!account || resetsPerAccount.isBlocked(email, now())) return answer;
    resetsPerAccount.record(email, now());
    const code = newOpaqueToken();
    store.addResetCode(code, account.uid, now() + resetCodeLifetimeMs, now());
    const link = `${options.resetPageBase()}${resetPagePath}?code=${code}`;
    // Not awaited: waiting for a mail server would make known addresses answer slower.
    mail.send(resetMessage(account.email, link)).then(
      (where) => log(`Password reset message written: ${where}`),
      (error: Error) => log(`Password reset message could not be sent: ${error.message}`),
    );
    return answer;
  }

  /** Checks a reset code (no new password) or sets the new password with it. */
  async function resetPassword(body: RequestBody, clientAddress: string) {
    const code = optionalText(body, 'oobCode');
    if (!code) throw refusals.missingOobCode();
    const record = store.resetCode(code);
    if (!record) throw refusals.invalidOobCode();
    if (record.expiresAtMs <= now()) throw refusals.expiredOobCode();
    const account = store.accountByUid(record.uid);
    if (!account) throw refusals.invalidOobCode();
    const answer = {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
    if (body.newPassword === undefined) return answer;
    const newPassword = requirePassword(body, 'newPassword', true);
    const passwordHash = await hashedFor(clientAddress, () => hashPassword(newPassword));
    const outcome = store.redeemResetCode(code, passwordHash, now());
    if (outcome === 'invalid') throw refusals.invalidOobCode();
    if (outcome === 'expired') throw refusals.expiredOobCode();
    signInThrottle.recordPasswordReset(account.email, now(), clientAddress);
    options.onSessionsEnded?.(outcome.uid, outcome.validSinceSeconds);
    log(`Password reset for account ${outcome.uid}`);
    return answer;
  }

  async function update(body: RequestBody, clientAddress: string) {
    if (body.oobCode !== undefined) throw refusals.invalidOobCode();
    const { account, token } = accountForToken(body);
    const newEmail = body.email === undefined ? undefined : requireEmail(body);
    const newPassword =
      body.password === undefined ? undefined : requirePassword(body, 'password', true);
    const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const displayName = profileField(body, 'displayName');
    const photoUrl = profileField(body, 'photoUrl');
    const changesCredentials =
      newPassword !== undefined || (newEmail && newEmail !== account.email);
    if (changesCredentials) requireRecentSignIn(token);
    if (newEmail && newEmail !== account.email && store.accountByEmail(newEmail)) {
      throw refusals.emailExists();
    }
    const passwordHash =
      newPassword === undefined
        ? undefined
        : await hashedFor(clientAddress, () => hashPassword(newPassword));
    // Read afresh after the hash: a password changed meanwhile ended this session too.
    const current = store.accountByUid(account.uid);
    if (!current) throw refusals.userNotFound();
    if (token.claims.iat < current.validSinceSeconds) throw refusals.tokenExpired();
    let updated: Account | null;
    try {
      updated = store.updateProfile(account.uid, {
        email: newEmail,
        displayName: deleted.includes('DISPLAY_NAME') ? null : displayName,
        photoUrl: deleted.includes('PHOTO_URL') ? null : photoUrl,
      });
      // Every other session ends with the old password; this one continues with new tokens.
      if (passwordHash !== undefined)
        updated = store.changePassword(account.uid, passwordHash, now());
    } catch (error) {
      if (error instanceof EmailTakenError) throw refusals.emailExists();
      throw error;
    }
    if (!updated) throw refusals.userNotFound();
    if (passwordHash !== undefined)
      options.onSessionsEnded?.(updated.uid, updated.validSinceSeconds);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: updated.uid,
      email: updated.email,
      emailVerified: false,
      ...(updated.displayName ? { displayName: updated.displayName } : {}),
      ...(updated.photoUrl ? { photoUrl: updated.photoUrl } : {}),
      providerUserInfo: providerUserInfo(updated),
      ...(changesCredentials ? startSession(updated) : {}),
    };
  }

  function deleteAccount(body: RequestBody) {
    const { account, token } = accountForToken(body);
    requireRecentSignIn(token);
    store.deleteAccount(account.uid, now());
    log(`Account ${account.uid} deleted`);
    options.onAccountDeleted?.(account.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  function createAuthUri(body: RequestBody) {
    try {
      requireEmail(body, 'identifier');
    } catch {
      throw refusals.invalidIdentifier();
    }
    // Which sign-in methods an address has would tell whether it has an account; say nothing.
    return { kind: 'identitytoolkit#CreateAuthUriResponse', signinMethods: [], allProviders: [] };
  }

  function refreshIdToken(body: RequestBody, clientAddress: string) {
    const grantType = body.grant_type;
    if (grantType !== 'refresh_token') throw refusals.invalidGrantType();
    const refreshToken = body.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken === '')
      throw refusals.missingRefreshToken();
    const record = store.refreshToken(refreshToken);
    // A deleted account's tokens are erased with it, so a token of our form that is unknown is
    // taken as one (a guess never matches a live one): USER_NOT_FOUND signs that device out.
    if (!record && isOpaqueToken(refreshToken)) throw refusals.userNotFound();
    if (!record) throw refusals.invalidRefreshToken();
    const account = store.accountByUid(record.uid);
    if (!account) throw refusals.userNotFound();
    if (record.revoked) throw refusals.tokenExpired();
    // Only the account's own devices hold its refresh tokens.
    signInThrottle.recognise(account.email, clientAddress);
    const idToken = idTokenFor(account, record.authTimeSeconds);
    return {
      access_token: idToken,
      expires_in: String(idTokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: projectId,
    };
  }

  function passwordPolicy() {
    // Enforcement stays off so the SDK leaves every password rule to this service.
    return {
      customStrengthOptions: {
        minPasswordLength: minimumPasswordLength,
        maxPasswordLength: maximumPasswordLength,
      },
      allowedNonAlphanumericCharacters: [],
      enforcementState: 'OFF',
      forceUpgradeOnSignin: false,
      schemaVersion: 1,
    };
  }

  function recaptchaConfig() {
    return {
      recaptchaKey: `projects/${projectId}/keys/not-used-locally`,
      recaptchaEnforcementState: [
        { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
        { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
      ],
    };
  }

  return {
    isCurrent,
    signUp,
    signInWithPassword,
    lookup,
    sendOobCode,
    resetPassword,
    update,
    deleteAccount,
    createAuthUri,
    refreshIdToken,
    passwordPolicy,
    recaptchaConfig,
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
