/*
 * Runs the account service behind a real HTTP port and checks what a client sees: CORS headers,
 * refusals, the configuration reads and the outcome of simultaneous requests. Malformed or unusual
 * requests go through `raw`, which sends the method, body and headers as given, while well-formed
 * ones go through `postJson`. The tests share the server that `accounts()` gives, so accounts made
 * in one must not clash with addresses used in another. The race tests check the service and its
 * store together, since the store settles who wins.
 */
import { sendRawHttp } from '../faults/testing/rawHttp';
import {
  accountsPath,
  linkIn,
  nextOutboxMessage,
  outboxMessages,
  postJson,
  startTestAccountsForFile,
  tokenPath,
} from './accountServerFixture';

jest.setTimeout(20_000);

const accounts = startTestAccountsForFile();

/**
 * Body and headers go out as given, so a test can send broken JSON, raw bytes or a content type
 * that doesn't match the body. The port is looked up at call time through `accounts()`.
 */
function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
) {
  return sendRawHttp({ port: accounts().server.port, method, path, body, headers });
}

test('a browser preflight from the web app is allowed with every header the SDK sends', async () => {
  const sdkHeaders =
    'content-type,x-client-version,x-firebase-gmpid,x-firebase-client,x-firebase-appcheck,x-firebase-locale';
  const answer = await raw('OPTIONS', accountsPath('signUp'), undefined, {
    Origin: 'http://localhost:8081',
    'Access-Control-Request-Method': 'POST',
    'Access-Control-Request-Headers': sdkHeaders,
  });
  expect(answer.status).toBe(204);
  expect(answer.headers['access-control-allow-origin']).toBe('*');
  expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
  // Header names are case-insensitive and the space after a comma is optional, so the list is
  // normalised before comparing. The server may allow more headers than these, but one missing
  // would make the browser block the real request.
  const allowed = String(answer.headers['access-control-allow-headers'])
    .toLowerCase()
    .split(/,\s*/);
  expect(allowed).toEqual(expect.arrayContaining(sdkHeaders.split(',')));

  // An empty object has no e-mail, so sign-up refuses it. The refusal needs the CORS header too:
  // without it the browser hides the answer and the SDK can't read the error code.
  const refusal = await raw('POST', accountsPath('signUp'), '{}', {
    Origin: 'http://localhost:8081',
  });
  expect(refusal.headers['access-control-allow-origin']).toBe('*');
});

/**
 * 250 letters plus the 18 characters of the domain part make 268, over the limit of 256. The
 * address is otherwise well formed, so only its length can get it refused.
 */
const longEmail = `${'a'.repeat(250)}@marsh.example.com`;

test.each([
  [
    'bad JSON',
    'POST',
    accountsPath('signUp'),
    '{"email": "a@b.com",',
    400,
    'INVALID_JSON : The request body must be a JSON object',
  ],
  [
    'JSON labelled as a form',
    'POST',
    accountsPath('signUp'),
    JSON.stringify({ email: 'labelled@marsh.example.com', password: 'x' }),
    400,
    'WEAK_PASSWORD : Password should be at least 6 characters',
  ],
  [
    'a JSON array',
    'POST',
    accountsPath('signUp'),
    '["a@b.com"]',
    400,
    'INVALID_JSON : The request body must be a JSON object',
  ],
  [
    'a body over 64 KB',
    'POST',
    accountsPath('signUp'),
    JSON.stringify({ email: 'a@b.com', password: 'x'.repeat(70_000) }),
    413,
    'REQUEST_TOO_LARGE : The request body must be at most 65536 bytes',
  ],
  [
    'an e-mail over 256 characters',
    'POST',
    accountsPath('signUp'),
    JSON.stringify({ email: longEmail, password: 'secret1' }),
    400,
    'INVALID_EMAIL',
  ],
  [
    'a password over 4096 characters',
    'POST',
    accountsPath('signInWithPassword'),
    JSON.stringify({ email: 'a@b.com', password: 'p'.repeat(4097) }),
    400,
    'PASSWORD_TOO_LONG : Password should be at most 4096 characters',
  ],
  [
    'an e-mail that is a number',
    'POST',
    accountsPath('signUp'),
    JSON.stringify({ email: 42, password: 'secret1' }),
    400,
    'INVALID_EMAIL',
  ],
  [
    'a password that is an object',
    'POST',
    accountsPath('signUp'),
    JSON.stringify({ email: 'a@b.com', password: { length: 9 } }),
    400,
    'INVALID_ARGUMENT : password must be a text',
  ],
  ['lookup without a token', 'POST', accountsPath('lookup'), '{}', 400, 'MISSING_ID_TOKEN'],
  [
    'a reset of another kind',
    'POST',
    accountsPath('sendOobCode'),
    JSON.stringify({ requestType: 'VERIFY_EMAIL', email: 'a@b.com' }),
    400,
    'INVALID_REQ_TYPE : This service sends only PASSWORD_RESET messages, not VERIFY_EMAIL',
  ],
  [
    'an unknown operation',
    'POST',
    accountsPath('signInWithIdp'),
    '{}',
    404,
    'NOT_FOUND : This account service has no operation at /identitytoolkit.googleapis.com/v1/accounts:signInWithIdp',
  ],
  [
    'an unknown path',
    'GET',
    '/admin/users',
    undefined,
    404,
    'NOT_FOUND : This account service has no operation at /admin/users',
  ],
  [
    'GET on a POST operation',
    'GET',
    accountsPath('signUp'),
    undefined,
    405,
    'METHOD_NOT_ALLOWED : GET is not allowed here',
  ],
  [
    'a token refresh without a token',
    'POST',
    tokenPath,
    'grant_type=refresh_token',
    400,
    'MISSING_REFRESH_TOKEN',
  ],
])('%s gets a clear JSON refusal', async (_case, method, path, body, status, message) => {
  // The case's title picks the content type: one containing "form" is sent as a form, as is
  // anything to `tokenPath`. Rewording a title can therefore change what its case tests. The JSON
  // labelled as a form must still be parsed as JSON, since WEAK_PASSWORD is reached only after its
  // e-mail was read and accepted.
  const headers: Record<string, string> =
    path === tokenPath || _case.includes('form')
      ? { 'Content-Type': 'application/x-www-form-urlencoded' }
      : {};
  const answer = await raw(method, path, body, headers);
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body).error).toMatchObject({ code: status, message });
});

test('the service keeps answering after hostile requests, and keeps no trace of them', async () => {
  // The first body is far over the 65536-byte limit and the second isn't JSON. The third is about
  // 60,000 bytes, small enough to pass the size limit, so its bad token gets as far as token
  // verification.
  await Promise.all([
    raw('POST', accountsPath('signUp'), Buffer.alloc(1_000_000, 'x')),
    raw('POST', accountsPath('signUp'), '\u0000\u0001{{{'),
    raw('POST', accountsPath('lookup'), JSON.stringify({ idToken: 'x'.repeat(60_000) })),
  ]);
  const signUp = await postJson(accounts().server, accountsPath('signUp'), {
    email: 'after-the-storm@marsh.example.com',
    password: 'secret1',
    returnSecureToken: true,
  });
  expect(signUp.status).toBe(200);
  expect(accounts().lines).toEqual([]);
});

test('the SDK-only configuration reads keep every rule with the service', async () => {
  const policy = JSON.parse(
    (await raw('GET', '/identitytoolkit.googleapis.com/v2/passwordPolicy?key=k')).body,
  );
  expect(policy).toMatchObject({
    enforcementState: 'OFF',
    customStrengthOptions: { minPasswordLength: 6 },
  });
  const recaptcha = JSON.parse(
    (await raw('GET', '/identitytoolkit.googleapis.com/v2/recaptchaConfig?key=k')).body,
  );
  expect(recaptcha.recaptchaEnforcementState).toEqual(
    expect.arrayContaining([{ provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' }]),
  );
  // `createAuthUri` answers the same empty list for any well-formed address without asking the
  // store, so this holds whether or not the address has an account.
  const methods = await postJson(accounts().server, accountsPath('createAuthUri'), {
    identifier: 'after-the-storm@marsh.example.com',
    continueUri: 'http://localhost',
  });
  expect(methods.json.signinMethods).toEqual([]);
});

describe('races', () => {
  test('two sign-ups with one address at once make one account', async () => {
    const body = { email: 'twin@marsh.example.com', password: 'secret1', returnSecureToken: true };
    // Requests can all pass the first e-mail check while their passwords are still being hashed.
    // The UNIQUE column then lets one insert through, and the others fail with `EmailTakenError`,
    // which becomes the same EMAIL_EXISTS as the early check gives.
    const answers = await Promise.all(
      [1, 2, 3].map(() => postJson(accounts().server, accountsPath('signUp'), body)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400, 400]);
    expect(
      answers.filter((answer) => answer.status === 400).map((answer) => answer.json.error.message),
    ).toEqual(['EMAIL_EXISTS', 'EMAIL_EXISTS']);
  });

  test('a reset link posted several times at once sets one password', async () => {
    const email = 'hasty@marsh.example.com';
    await postJson(accounts().server, accountsPath('signUp'), { email, password: 'oldpass1' });
    // Counted before the request, because `sendOobCode` answers without waiting for the mail: the
    // message may land before or after the answer.
    const before = outboxMessages(accounts().dataDir).length;
    await postJson(accounts().server, accountsPath('sendOobCode'), {
      requestType: 'PASSWORD_RESET',
      email,
    });
    const code = new URL(
      linkIn(await nextOutboxMessage(accounts().dataDir, before)),
    ).searchParams.get('code');
    // The code can look valid to all three while they hash. `redeemResetCode` checks it again
    // inside a transaction, and the first to get there deletes the account's codes, so the later
    // ones find none.
    const attempts = await Promise.all(
      ['newpass1', 'newpass2', 'newpass3'].map((newPassword) =>
        postJson(accounts().server, accountsPath('resetPassword'), { oobCode: code, newPassword }),
      ),
    );
    expect(attempts.map((attempt) => attempt.status).sort()).toEqual([200, 400, 400]);
    // Hashes may finish in any order, so the winner is found by its status, not assumed to be the
    // first sent.
    const winner = ['newpass1', 'newpass2', 'newpass3'][
      attempts.findIndex((attempt) => attempt.status === 200)
    ];
    const signIns = await Promise.all(
      ['newpass1', 'newpass2', 'newpass3'].map((password) =>
        postJson(accounts().server, accountsPath('signInWithPassword'), { email, password }),
      ),
    );
    // Shows that the refused attempts changed nothing. If `newpass2` won, the pairs must be [0,
    // 400], [1, 200], [2, 400].
    expect(signIns.map((signIn, index) => [index, signIn.status])).toEqual(
      ['newpass1', 'newpass2', 'newpass3'].map((password, index) => [
        index,
        password === winner ? 200 : 400,
      ]),
    );
  });
});
