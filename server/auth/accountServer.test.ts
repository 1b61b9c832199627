/*
 * Drives a real account service over HTTP, partly through the Firebase SDK and partly with plain
 * requests where a test needs exact bodies, headers or pages. Most tests share one service and one
 * `auth` instance, so they take fresh e-mail addresses and are signed out afterwards. Tests that
 * move time start a service of their own with a shifted clock and close it in `finally`. The reset
 * tests count the outbox messages, trigger a mail, wait for the next message and open its link as
 * a browser would.
 */
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  getIdTokenResult,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import {
  accountsPath,
  connectSdk,
  linkIn,
  nextOutboxMessage,
  outboxMessages,
  postJson,
  shiftableClock,
  startTestAccounts,
  startTestAccountsForFile,
  testProjectId,
  tokenPath,
} from './accountServerFixture';
import { verifyIdToken } from './idTokens';

jest.setTimeout(20_000);

const accounts = startTestAccountsForFile();
let auth: Auth;
let emailCounter = 0;
/**
 * One counter serves all names, so two calls cannot give the same address in the shared store:
 * `hunter1` may be followed by `nobody2`.
 */
const freshEmail = (name = 'hunter') => `${name}${++emailCounter}@marsh.example.com`;

// Runs after the fixture's own `beforeAll`, which the call above registered first; `accounts()`
// throws until that one has started the service.
beforeAll(() => {
  auth = connectSdk(accounts().server);
});
afterEach(async () => {
  // `auth` keeps its user from one test to the next, so a session left open here would leak into
  // the following test.
  await signOut(auth);
});

/**
 * Turns an expected rejection into plain values that can be compared whole, leaving out the other
 * fields of the SDK's error object.
 */
async function sdkFailure(attempt: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await attempt;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands outside the `try`, otherwise the `catch` would take it and return it as if the service
  // had refused.
  throw new Error('The account service accepted what it should have refused');
}

describe('sign-up and sign-in through the SDK', () => {
  test('a new account signs in again with its password and its token carries the account', async () => {
    const email = freshEmail();
    const created = await createUserWithEmailAndPassword(auth, email, 'secret1');
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(created.user.email).toBe(email);
    expect(created.user.providerData.map((provider) => provider.providerId)).toEqual(['password']);
    // A missing creation time becomes `Number(undefined)` and an unreadable one a failed
    // `Date.parse`; both give NaN, which is not greater than 0.
    expect(
      Number(created.user.metadata.creationTime && Date.parse(created.user.metadata.creationTime)),
    ).toBeGreaterThan(0);

    const result = await getIdTokenResult(created.user);
    expect(result.signInProvider).toBe('password');
    // The SDK only decodes the token, so it is verified here with the secret the service was
    // started with.
    const verified = verifyIdToken(accounts().tokenSecret, result.token, testProjectId);
    expect(verified.uid).toBe(created.user.uid);
    expect(verified.claims).toMatchObject({
      iss: `https://securetoken.google.com/${testProjectId}`,
      aud: testProjectId,
      sub: created.user.uid,
      user_id: created.user.uid,
      email,
      email_verified: false,
    });
    // Both claims count seconds, so a token lives for one hour. The expiry tests below rely on
    // this when they move the clock by 61 minutes.
    expect(verified.claims.exp - verified.claims.iat).toBe(3600);

    await signOut(auth);
    const signedIn = await signInWithEmailAndPassword(auth, email, 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
  });

  test('e-mail addresses match whatever their letter case', async () => {
    const email = freshEmail('Mallard');
    const created = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await signOut(auth);
    // Three spellings have to meet at one account: `Mallard` signs up, `MALLARD` signs in, and
    // `mallard` is refused as a duplicate.
    const signedIn = await signInWithEmailAndPassword(auth, email.toUpperCase(), 'secret1');
    expect(signedIn.user.uid).toBe(created.user.uid);
    const duplicate = await sdkFailure(
      createUserWithEmailAndPassword(auth, email.toLowerCase(), 'secret2'),
    );
    expect(duplicate.code).toBe('auth/email-already-in-use');
  });

  test('a wrong password and an unknown e-mail are refused alike', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(auth, email, 'secret1');
    await signOut(auth);
    const wrongPassword = await sdkFailure(signInWithEmailAndPassword(auth, email, 'secret2'));
    const unknownEmail = await sdkFailure(
      signInWithEmailAndPassword(auth, freshEmail('nobody'), 'secret1'),
    );
    expect(wrongPassword).toEqual({
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
    });
    // Comparing code and message together shows that the answer does not tell whether an address
    // has an account.
    expect(unknownEmail).toEqual(wrongPassword);
  });

  // The table below is evaluated while tests are collected, before hooks run, so the address is a
  // constant and its account is created later, in `beforeAll`.
  const taken = 'taken@marsh.example.com';
  beforeAll(async () => {
    // A separate SDK instance creates the account, so the shared `auth` is not signed in by this
    // setup.
    const setup = connectSdk(accounts().server);
    await createUserWithEmailAndPassword(setup, taken, 'secret1');
    await signOut(setup);
  });

  // The first two columns fill the test title. `operation` also picks the SDK call, while `_case`
  // only describes the input.
  test.each([
    [
      'sign-up',
      'an e-mail in use',
      taken,
      'secret1',
      'auth/email-already-in-use',
      'Firebase: Error (auth/email-already-in-use).',
    ],
    [
      'sign-up',
      'a 5-character password',
      'short@marsh.example.com',
      'abcde',
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
    ],
    [
      'sign-up',
      'an empty password',
      'empty@marsh.example.com',
      '',
      'auth/missing-password',
      'Firebase: Error (auth/missing-password).',
    ],
    [
      'sign-up',
      'an address without @',
      'marsh.example.com',
      'secret1',
      'auth/invalid-email',
      'Firebase: Error (auth/invalid-email).',
    ],
    [
      'sign-up',
      'an address with a tab',
      'teal\t@marsh.example.com',
      'secret1',
      'auth/invalid-email',
      'Firebase: Error (auth/invalid-email).',
    ],
    [
      'sign-in',
      'an empty e-mail',
      '',
      'secret1',
      'auth/invalid-email',
      'Firebase: Error (auth/invalid-email).',
    ],
    [
      'sign-in',
      'an empty password',
      taken,
      '',
      'auth/missing-password',
      'Firebase: Error (auth/missing-password).',
    ],
    [
      'sign-in',
      'an address without a domain',
      'pintail@',
      'secret1',
      'auth/invalid-email',
      'Firebase: Error (auth/invalid-email).',
    ],
  ])(
    '%s with %s is refused with the service code the SDK maps',
    async (operation, _case, email, password, code, message) => {
      const attempt =
        operation === 'sign-up'
          ? createUserWithEmailAndPassword(auth, email, password)
          : signInWithEmailAndPassword(auth, email, password);
      expect(await sdkFailure(attempt)).toEqual({ code, message });
    },
  );
});

describe('tokens', () => {
  test('a forced refresh issues a new ID token for the same sign-in', async () => {
    const clock = shiftableClock();
    // Needs its own service, since moving the clock of the shared one would age the tokens and
    // links of other tests.
    const timed = await startTestAccounts({ clock });
    try {
      const timedAuth = connectSdk(timed.server);
      const { user } = await createUserWithEmailAndPassword(timedAuth, freshEmail(), 'secret1');
      const first = verifyIdToken(
        timed.tokenSecret,
        await getIdToken(user),
        testProjectId,
        clock.now(),
      );
      clock.advance(10 * 60 * 1000);
      // `true` forces the refresh. The SDK reads the real clock, which has not moved, and would
      // otherwise hand back its cached token.
      const refreshed = await getIdToken(user, true);
      // Verified at the shifted time; by the real clock this token would seem to be issued ten
      // minutes in the future.
      const second = verifyIdToken(timed.tokenSecret, refreshed, testProjectId, clock.now());
      expect(second.uid).toBe(first.uid);
      // The shift is 10 * 60 * 1000 ms, or 600 s. Real time passes between the two tokens as well,
      // so the difference may be larger.
      expect(second.claims.iat).toBeGreaterThanOrEqual(first.claims.iat + 600);
      // A refresh continues the sign-in, so the time of authentication stays while the time of
      // issue moves.
      expect(second.claims.auth_time).toBe(first.claims.auth_time);
      await signOut(timedAuth);
    } finally {
      await timed.close();
    }
  });

  test('lookup tells an expired token from a bad one', async () => {
    const clock = shiftableClock();
    const timed = await startTestAccounts({ clock });
    try {
      const signUp = await postJson(timed.server, accountsPath('signUp'), {
        email: freshEmail(),
        password: 'secret1',
        returnSecureToken: true,
      });
      const { idToken } = signUp.json;
      // Only the end of the signature changes; header and payload can still be decoded, so the
      // refusal has to come from checking the signature.
      const tampered = `${idToken.slice(0, -4)}AAAA`;
      // The untouched token is accepted first, which ties the refusals below to the changes made
      // to it.
      expect(
        (await postJson(timed.server, accountsPath('lookup'), { idToken })).json.users,
      ).toHaveLength(1);
      // The third case keeps header and payload but drops the signature: `a.b.c` becomes `a.b.`,
      // still three parts with the last one empty.
      for (const [token, expected] of [
        [tampered, 'INVALID_ID_TOKEN'],
        ['not-a-token', 'INVALID_ID_TOKEN'],
        [`${idToken.split('.').slice(0, 2).join('.')}.`, 'INVALID_ID_TOKEN'],
      ]) {
        const answer = await postJson(timed.server, accountsPath('lookup'), { idToken: token });
        expect([answer.status, answer.json.error.message]).toEqual([400, expected]);
      }
      // One minute past the token's hour. The same token that passed above is now refused for its
      // age, with a code of its own.
      clock.advance(61 * 60 * 1000);
      const expired = await postJson(timed.server, accountsPath('lookup'), { idToken });
      expect([expired.status, expired.json.error.message]).toEqual([400, 'TOKEN_EXPIRED']);
    } finally {
      await timed.close();
    }
  });

  test('the token endpoint answers in snake case and refuses unknown refresh tokens', async () => {
    const signUp = await postJson(accounts().server, accountsPath('signUp'), {
      email: freshEmail(),
      password: 'secret1',
      returnSecureToken: true,
    });
    // Posts the endpoint a form-encoded body, whereas `postJson` reaches it with JSON in other
    // tests, so both encodings are covered.
    const form = (refreshToken: string, grantType = 'refresh_token') =>
      fetch(`${accounts().server.url}${tokenPath}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: grantType,
          refresh_token: refreshToken,
        }).toString(),
      }).then(async (response) => ({ status: response.status, json: await response.json() }));

    const refreshed = await form(signUp.json.refreshToken);
    expect(refreshed.status).toBe(200);
    // The refresh token comes back unchanged, so a client may go on using the one it has.
    // `expires_in` is a string of seconds, not a number.
    expect(refreshed.json).toMatchObject({
      expires_in: '3600',
      refresh_token: signUp.json.refreshToken,
      user_id: signUp.json.localId,
    });
    // `access_token` holds an ID token for the same account, so it passes the same verification.
    expect(
      verifyIdToken(accounts().tokenSecret, refreshed.json.access_token, testProjectId).uid,
    ).toBe(signUp.json.localId);
    expect((await form('made-up-token')).json.error.message).toBe('INVALID_REFRESH_TOKEN');
    expect((await form(signUp.json.refreshToken, 'password')).json.error.message).toBe(
      'INVALID_GRANT_TYPE',
    );
  });
});

describe('password reset', () => {
  // Opens the page with GET, or posts `form` to it when one is given. `sender` adds the headers by
  // which a browser tells where a request comes from; posts without them still reach the form
  // checks.
  async function resetPage(
    link: string,
    form?: Record<string, string>,
    sender: Record<string, string> = {},
  ) {
    const response = await fetch(link, {
      method: form ? 'POST' : 'GET',
      headers: {
        ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...sender,
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    return { status: response.status, html: await response.text(), headers: response.headers };
  }

  test('the mailed link sets a new password once, and ends the old sessions', async () => {
    const email = freshEmail();
    // A second SDK instance holds the session that the reset has to end, apart from `auth`, which
    // asks for the mail.
    const other = connectSdk(accounts().server);
    const { user: oldSession } = await createUserWithEmailAndPassword(other, email, 'oldpass1');
    // Counted before the mail is requested, so that `nextOutboxMessage` can tell the new message
    // from those of earlier tests.
    const before = outboxMessages(accounts().dataDir).length;

    await sendPasswordResetEmail(auth, email);
    const message = await nextOutboxMessage(accounts().dataDir, before);
    expect(message.to).toBe(email);
    expect(message.text).not.toContain('oldpass1');
    const link = linkIn(message);
    expect(link.startsWith(`${accounts().server.url}/reset-password?code=`)).toBe(true);

    const form = await resetPage(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain(email);
    // The code belongs in the link's address only; the page must not repeat it in its markup.
    expect(form.html).not.toContain(new URL(link).searchParams.get('code'));
    expect(form.html).not.toMatch(/<script/i);
    // Keeps the address with its code from other sites, yet lets browsers name our own origin.
    expect(form.headers.get('referrer-policy')).toBe('same-origin');
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");

    // The failed attempts from here on all use the same link that succeeds later, which shows that
    // a refusal does not use up the code.
    const mismatch = await resetPage(link, { password: 'newpass1', confirmation: 'newpass2' });
    expect([mismatch.status, mismatch.html.includes('The two passwords differ.')]).toEqual([
      400,
      true,
    ]);
    const tooShort = await resetPage(link, { password: 'abc', confirmation: 'abc' });
    expect([tooShort.status, tooShort.html.includes('at least 6 characters')]).toEqual([400, true]);
    // The second sender leaves out `Sec-Fetch-Site`, so a foreign `Origin` has to be enough for a
    // refusal on its own.
    const foreignSenders: Record<string, string>[] = [
      { 'Sec-Fetch-Site': 'cross-site', Origin: 'http://evil.example.com' },
      { Origin: 'http://evil.example.com' },
    ];
    for (const foreignSender of foreignSenders) {
      const foreign = await resetPage(
        link,
        { password: 'evilpass', confirmation: 'evilpass' },
        foreignSender,
      );
      expect(foreign.status).toBe(403);
    }

    // What Chromium sends from the page itself.
    const done = await resetPage(
      link,
      { password: 'newpass1', confirmation: 'newpass1' },
      { 'Sec-Fetch-Site': 'same-origin', Origin: new URL(link).origin },
    );
    expect([done.status, done.html.includes('Your password has been changed')]).toEqual([
      200,
      true,
    ]);
    // The code was used up by the post above, so both a second post and a plain visit now find an
    // unusable link.
    const again = await resetPage(link, { password: 'newpass2', confirmation: 'newpass2' });
    expect([again.status, again.html.includes('not valid or was used already')]).toEqual([
      400,
      true,
    ]);
    expect((await resetPage(link)).status).toBe(400);

    expect((await sdkFailure(signInWithEmailAndPassword(auth, email, 'oldpass1'))).code).toBe(
      'auth/invalid-credential',
    );
    // The refused second post must not have changed the password behind its error page.
    expect((await sdkFailure(signInWithEmailAndPassword(auth, email, 'newpass2'))).code).toBe(
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(auth, email, 'newpass1');
    // The refresh is forced because the old session's cached ID token has not expired; only asking
    // the service reveals that the session is over. The SDK then drops its user, which the next
    // line checks.
    expect((await sdkFailure(getIdToken(oldSession, true))).code).toBe('auth/user-token-expired');
    expect(other.currentUser).toBeNull();
    // Covers the service's log lines for the whole test: neither the old and new password nor a
    // link with its code may show up there.
    expect(accounts().lines.join('\n')).not.toMatch(/newpass1|oldpass1|code=/);
  });

  test('an unknown e-mail hears success and nothing is sent', async () => {
    const before = outboxMessages(accounts().dataDir).length;
    await sendPasswordResetEmail(auth, freshEmail('stranger'));
    // There is no message to wait for, so a fixed pause gives a wrongly sent one time to reach the
    // outbox before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(outboxMessages(accounts().dataDir)).toHaveLength(before);
  });

  test('the SDK can check and use a code from the link too', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(auth, email, 'oldpass1');
    const before = outboxMessages(accounts().dataDir).length;
    await sendPasswordResetEmail(auth, email);
    const code = new URL(
      linkIn(await nextOutboxMessage(accounts().dataDir, before)),
    ).searchParams.get('code')!;
    // Checking a code leaves it usable, so the confirmation below still succeeds; only setting a
    // password uses it up.
    expect(await verifyPasswordResetCode(auth, code)).toBe(email);
    await confirmPasswordReset(auth, code, 'newpass1');
    expect((await sdkFailure(confirmPasswordReset(auth, code, 'newpass2'))).code).toBe(
      'auth/invalid-action-code',
    );
    await signInWithEmailAndPassword(auth, email, 'newpass1');
  });

  test('a link expires after an hour', async () => {
    const clock = shiftableClock();
    const timed = await startTestAccounts({ clock });
    try {
      const timedAuth = connectSdk(timed.server);
      const email = freshEmail();
      await createUserWithEmailAndPassword(timedAuth, email, 'oldpass1');
      await sendPasswordResetEmail(timedAuth, email);
      // The count starts at 0 because this service has a new data directory with an empty outbox.
      const link = linkIn(await nextOutboxMessage(timed.dataDir, 0));
      clock.advance(61 * 60 * 1000);
      // The link lasts one hour and is now 61 minutes old. An expired link gets 410, which sets it
      // apart from the 400 of a used or unknown one.
      const page = await resetPage(link);
      expect([page.status, page.html.includes('This reset link has expired.')]).toEqual([
        410,
        true,
      ]);
      // Posting straight to the link must fail like opening it, and the sign-in below shows that
      // the old password is still in force.
      const posted = await resetPage(link, { password: 'newpass1', confirmation: 'newpass1' });
      expect(posted.status).toBe(410);
      await signOut(timedAuth);
      await signInWithEmailAndPassword(timedAuth, email, 'oldpass1');
      await signOut(timedAuth);
    } finally {
      await timed.close();
    }
  });

  test('the page escapes what it shows', async () => {
    // Quote and ampersand are legal before the `@` but special in HTML, so this address can sign
    // up and still break a page that inserts it raw.
    const email = `o'neil&co${++emailCounter}@marsh.example.com`;
    await createUserWithEmailAndPassword(auth, email, 'oldpass1');
    const before = outboxMessages(accounts().dataDir).length;
    await sendPasswordResetEmail(auth, email);
    const page = await resetPage(linkIn(await nextOutboxMessage(accounts().dataDir, before)));
    // Expects numeric references: `'` turns into `&#39;` and `&` into `&#38;`.
    expect(page.html).toContain('o&#39;neil&#38;co');
    expect(page.html).not.toContain("o'neil&co");
  });
});

describe('account changes', () => {
  test('a changed password replaces the old one and keeps the session', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'oldpass1');
    await updatePassword(user, 'newpass1');
    expect(auth.currentUser?.uid).toBe(user.uid);
    // Goes to the service rather than the cache, and must succeed: a change made by the signed-in
    // user keeps the session, unlike a reset by mail.
    await getIdToken(user, true);
    await signOut(auth);
    expect((await sdkFailure(signInWithEmailAndPassword(auth, email, 'oldpass1'))).code).toBe(
      'auth/invalid-credential',
    );
    await signInWithEmailAndPassword(auth, email, 'newpass1');
  });

  test('a deleted account can no longer sign in or refresh', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    // Opens a second session over plain HTTP, whose tokens stay in the test's hands after
    // `deleteUser` has cleared the SDK's own.
    const signUp = await postJson(accounts().server, accountsPath('signInWithPassword'), {
      email,
      password: 'secret1',
      returnSecureToken: true,
    });
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect((await sdkFailure(signInWithEmailAndPassword(auth, email, 'secret1'))).code).toBe(
      'auth/invalid-credential',
    );
    const refresh = await postJson(accounts().server, tokenPath, {
      grant_type: 'refresh_token',
      refresh_token: signUp.json.refreshToken,
    });
    // The token was genuine, so the answer names the missing account and not an invalid token.
    expect(refresh.json.error.message).toBe('USER_NOT_FOUND');
    // This ID token has not expired, so its refusal shows that lookup also needs the account to
    // exist.
    const lookup = await postJson(accounts().server, accountsPath('lookup'), {
      idToken: signUp.json.idToken,
    });
    expect(lookup.json.error.message).toBe('USER_NOT_FOUND');
  });
});
