/*
 * Checks how password guessing is slowed down, from the bare arithmetic up to what a client sees.
 * Some groups drive SignInThrottle and its helpers directly, passing every time in as an argument,
 * so nothing has to wait. Others start an account server with the same small limits and send it
 * requests from different local addresses, moving a shifted clock forward where a hold has to run
 * out. A recording HashQueue shows whose queue each password hash went through, and the last group
 * looks at the refusals through the Firebase SDK. Most groups build a fresh throttle or server for
 * each case, because failures left over from another case would change the result; the SDK group
 * shares one server and keeps its tests apart by e-mail.
 */
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';

import { otherClientAddress, sendRawHttp } from '../faults/testing/rawHttp';
import {
  accountsPath,
  closeSdks,
  connectSdk,
  linkIn,
  nextOutboxMessage,
  outboxMessages,
  shiftableClock,
  startTestAccounts,
  type FixtureClock,
  type RunningAccounts,
} from './accountServerFixture';
import { waitWords } from './accountErrors';
import { HashQueue } from './hashQueue';
import { pairDelayMs, SignInThrottle, type ThrottleLimits } from './signInThrottle';

// Jest's default of five seconds covers hooks as well as tests, and here they start servers and go
// through runs of sign-ins that each wait for an answer.
jest.setTimeout(30_000);

/**
 * The throttle counts in milliseconds while the tables below are written in seconds; every time
 * from a table is multiplied by this before it reaches the throttle.
 */
const second = 1000;
/**
 * The numbers are small so that a few calls reach each limit, and spaced so that a result points
 * to one rule. Doubling from 10 s gives 10, 20, 40 and then 80, which the 60 s cap cuts. A wait
 * above 60 s can therefore only be the account's lock. The account limit of 8 is more than twice a
 * pair's 3 free failures, so reaching it without waiting takes three addresses: 3 + 3 + 2.
 * Changing a value here means recalculating the tables.
 */
const limits: ThrottleLimits = {
  freeFailuresPerPair: 3,
  firstDelayMs: 10 * second,
  maxDelayMs: 60 * second,
  failuresPerAccount: 8,
  accountLockMs: 600 * second,
  signUpsPerAddress: 3,
  signUpWindowMs: 3600 * second,
  hashesPerAddress: 2,
};

describe('the wait of one (account, address) pair', () => {
  // The wait begins with the third failure, not after it: 2 failures cost nothing, 3 cost 10 s.
  // The 500 row checks that a very long run still gives the cap, although doubling that often
  // would give an enormous number.
  test.each([
    [0, 0],
    [2, 0],
    [3, 10],
    [4, 20],
    [5, 40],
    [6, 60],
    [500, 60],
  ])('after %i failures in a row: %i s', (failures, seconds) => {
    expect(pairDelayMs(failures, limits)).toBe(seconds * second);
  });
});

/**
 * One event in a throttle's history. The number in `fail` is how many failures to record, all at
 * the same moment; `at` is in seconds. Without an `email` the step is about the teal account, and
 * a refresh or a reset is always about that one.
 */
type Step =
  | { fail: number; email?: string; from: string; at: number }
  | { succeed: true; email?: string; from: string }
  | { refresh: true; from: string }
  | { reset: true; at?: number };

const teal = 'teal@marsh.example.com';

// Each row holds a name, the history to replay, the sign-in to ask about, and the seconds it
// should still have to wait. The steps go in as written, so their order matters: a success placed
// between failures restarts the account's count, while one placed before them only makes its
// address known.
describe('the throttle, step by step', () => {
  // Two worked rows: eight failures at 0 s lock the account for 600 s, so an unknown address
  // asking at 100 s has 500 s left. After a reset at 0 s, failures at 601 s lock again until 1201
  // s, which leaves 501 s at 700 s; the same failures at 1 s lock nothing.
  test.each<[string, Step[], { email?: string; from: string; at: number }, number]>([
    ['free failures cost nothing', [{ fail: 2, from: 'A', at: 0 }], { from: 'A', at: 0 }, 0],
    [
      'the failure past the free ones makes that pair wait',
      [{ fail: 3, from: 'A', at: 0 }],
      { from: 'A', at: 4 },
      6,
    ],
    [
      'another address of the same account is not held back',
      [{ fail: 5, from: 'A', at: 0 }],
      { from: 'B', at: 0 },
      0,
    ],
    [
      'another account from the same address is not held back',
      [{ fail: 5, email: 'guess@marsh.example.com', from: 'A', at: 0 }],
      { from: 'A', at: 0 },
      0,
    ],
    [
      'each further failure doubles the wait',
      [{ fail: 4, from: 'A', at: 0 }],
      { from: 'A', at: 0 },
      20,
    ],
    [
      'the owner’s success clears the account but not the guesser’s pair',
      [
        { fail: 4, from: 'A', at: 0 },
        { succeed: true, from: 'B' },
      ],
      { from: 'A', at: 0 },
      20,
    ],
    [
      'a success clears its own pair',
      [
        { fail: 4, from: 'A', at: 0 },
        { succeed: true, from: 'A' },
      ],
      { from: 'A', at: 0 },
      0,
    ],
    [
      'failures in a row from many addresses lock the account everywhere',
      [
        { fail: 3, from: 'A', at: 0 },
        { fail: 3, from: 'B', at: 0 },
        { fail: 2, from: 'C', at: 0 },
      ],
      { from: 'D', at: 100 },
      500,
    ],
    [
      'one failure short of the account limit locks nothing elsewhere',
      [
        { fail: 3, from: 'A', at: 0 },
        { fail: 3, from: 'B', at: 0 },
        { fail: 1, from: 'C', at: 0 },
      ],
      { from: 'D', at: 0 },
      0,
    ],
    [
      'a success between them starts the account’s count again',
      [
        { fail: 3, from: 'A', at: 0 },
        { succeed: true, from: 'E' },
        { fail: 3, from: 'B', at: 0 },
        { fail: 2, from: 'C', at: 0 },
      ],
      { from: 'D', at: 0 },
      0,
    ],
    [
      'a password reset ends the account’s lock',
      [
        { fail: 3, from: 'A', at: 0 },
        { fail: 3, from: 'B', at: 0 },
        { fail: 2, from: 'C', at: 0 },
        { reset: true },
      ],
      { from: 'D', at: 0 },
      0,
    ],
    [
      'a password reset ends the waits of every address',
      [{ fail: 6, from: 'A', at: 0 }, { reset: true }],
      { from: 'A', at: 0 },
      0,
    ],
    [
      'a password reset leaves other accounts’ waits alone',
      [{ fail: 6, email: 'pintail@marsh.example.com', from: 'A', at: 0 }, { reset: true }],
      { email: 'pintail@marsh.example.com', from: 'A', at: 0 },
      60,
    ],
    [
      'an address that signed in to the account before is not locked out',
      [
        { succeed: true, from: 'D' },
        { fail: 3, from: 'A', at: 0 },
        { fail: 3, from: 'B', at: 0 },
        { fail: 2, from: 'C', at: 0 },
      ],
      { from: 'D', at: 100 },
      0,
    ],
    [
      'an address holding a valid refresh token of the account is not locked out',
      [
        { refresh: true, from: 'D' },
        { fail: 3, from: 'A', at: 0 },
        { fail: 3, from: 'B', at: 0 },
        { fail: 2, from: 'C', at: 0 },
      ],
      { from: 'D', at: 100 },
      0,
    ],
    [
      'an address known to another account is locked out of this one',
      [
        { succeed: true, email: 'pintail@marsh.example.com', from: 'D' },
        { fail: 3, from: 'A', at: 0 },
        { fail: 3, from: 'B', at: 0 },
        { fail: 2, from: 'C', at: 0 },
      ],
      { from: 'D', at: 100 },
      500,
    ],
    [
      'failures right after a password reset lock nothing',
      [
        { reset: true, at: 0 },
        { fail: 3, from: 'A', at: 1 },
        { fail: 3, from: 'B', at: 1 },
        { fail: 2, from: 'C', at: 1 },
      ],
      { from: 'D', at: 100 },
      0,
    ],
    [
      'once the window after a reset has passed, failures lock again',
      [
        { reset: true, at: 0 },
        { fail: 3, from: 'A', at: 601 },
        { fail: 3, from: 'B', at: 601 },
        { fail: 2, from: 'C', at: 601 },
      ],
      { from: 'D', at: 700 },
      501,
    ],
    [
      'a run of failures a day old is forgotten',
      [{ fail: 6, from: 'A', at: 0 }],
      { from: 'A', at: 24 * 3600 + 1 },
      0,
    ],
  ])('%s', (_name, steps, probe, expectedSeconds) => {
    const throttle = new SignInThrottle(limits);
    for (const step of steps) {
      // The `in` checks narrow the union one kind at a time, and the last else is left with the
      // reset. A new kind of step needs its own branch before that else.
      if ('fail' in step) {
        for (let failure = 0; failure < step.fail; failure++) {
          // Failures are recorded here without a begin() before them, so these rows test the
          // counts alone; places held by attempts still under way have their own group below.
          throttle.recordFailure(step.email ?? teal, step.from, step.at * second);
        }
      } else if ('succeed' in step) throttle.recordSuccess(step.email ?? teal, step.from);
      else if ('refresh' in step) throttle.recognise(teal, step.from);
      else throttle.recordPasswordReset(teal, (step.at ?? 0) * second);
    }
    // The comparison is exact, which works because the throttle is given the probe's time and does
    // not have to read a clock.
    expect(throttle.waitMs(probe.email ?? teal, probe.from, probe.at * second)).toBe(
      expectedSeconds * second,
    );
  });
});

describe('attempts in flight', () => {
  // Each attempt is begun from an address; none has ended yet.
  test.each<[string, string[], string, boolean]>([
    ['the free failures of a pair may all be under way', ['A', 'A'], 'A', true],
    ['one more than the free failures of a pair may not', ['A', 'A', 'A'], 'A', false],
    ['another address has its own free failures', ['A', 'A', 'A'], 'B', true],
    [
      "the account's limit counts what is under way from every address",
      ['A', 'A', 'A', 'B', 'B', 'B', 'C', 'C'],
      'D',
      false,
    ],
    ['one short of the account limit may begin', ['A', 'A', 'A', 'B', 'B', 'B', 'C'], 'D', true],
  ])('%s', (_name, begun, from, allowed) => {
    const throttle = new SignInThrottle(limits);
    // The setup attempts must all be allowed, or the last one would be judged against fewer places
    // than the row says. With eight under way from A, B and C, D would be the ninth and is
    // refused; with seven, D is the eighth and may begin.
    for (const address of begun) expect(throttle.begin(teal, address, 0)).toBe(true);
    expect(throttle.begin(teal, from, 0)).toBe(allowed);
  });

  // Of three attempts begun, one is abandoned and one fails, which leaves one under way and one
  // counted failure: two of the three places. So exactly one more may begin. If abandoning kept
  // its place, that one would be refused; if failing gave its place back, the one after it would
  // be allowed.
  test('an attempt that ended frees its place, and a failure keeps it', () => {
    const throttle = new SignInThrottle(limits);
    for (let i = 0; i < 3; i++) expect(throttle.begin(teal, 'A', 0)).toBe(true);
    throttle.abandon(teal, 'A');
    throttle.recordFailure(teal, 'A', 0);
    expect(throttle.begin(teal, 'A', 0)).toBe(true);
    expect(throttle.begin(teal, 'A', 0)).toBe(false);
  });
});

describe('the wait in words', () => {
  // Part units round up, so the reader is not told to come back too early: 5,001 ms reads as 6
  // seconds and 1 ms as 1 second. The switch to a larger unit comes at 90 of the smaller one,
  // which is why 89 seconds stays in seconds and 90 becomes 2 minutes.
  test.each([
    [1, '1 second'],
    [6_000, '6 seconds'],
    [5_001, '6 seconds'],
    [89_000, '89 seconds'],
    [90_000, '2 minutes'],
    [600_000, '10 minutes'],
    [89 * 60_000, '89 minutes'],
    [90 * 60_000, '2 hours'],
  ])('%i ms reads "%s"', (waitMs, words) => {
    expect(waitWords(waitMs)).toBe(words);
  });
});

describe('over HTTP, by client address', () => {
  // Every 127.x.y.z counts as one address; this one counts as another.
  const elsewhere = otherClientAddress();
  let clock: FixtureClock;
  let accounts: RunningAccounts;

  beforeEach(async () => {
    clock = shiftableClock();
    accounts = await startTestAccounts({ clock, throttleLimits: limits });
    for (const [email, from] of [
      [teal, '127.0.0.1'],
      ['wigeon@marsh.example.com', elsewhere],
    ]) {
      // These sign-ups count towards the limit of the address they come from, which the sign-up
      // test below relies on. They do not make the address a known one for the account: the lock
      // test still expects teal to be locked out from loopback.
      expect(await call('signUp', { email, password: 'secret1' }, from)).toBe('ok');
    }
  });
  afterEach(async () => {
    await closeSdks();
    await accounts.close();
  });

  // The refusal's code, or 'ok'.
  async function call(operation: string, body: object, from: string): Promise<string> {
    const answer = await sendRawHttp({
      port: accounts.server.port,
      method: 'POST',
      path: accountsPath(operation),
      body: JSON.stringify({ ...body, returnSecureToken: true }),
      localAddress: from,
    });
    // A refusal's message may carry an explanation after its code, as in
    // `TOO_MANY_ATTEMPTS_TRY_LATER : Access to…`; only the part before the first ` : ` is
    // compared.
    return answer.status === 200 ? 'ok' : JSON.parse(answer.body).error.message.split(' : ')[0];
  }

  const signIn = (email: string, password: string, from: string) =>
    call('signInWithPassword', { email, password }, from);

  // Each guess is answered before the next is sent, so the codes come back in the order the
  // throttle decided them.
  async function failTimes(times: number, email: string, from: string): Promise<string[]> {
    const codes: string[] = [];
    for (let attempt = 0; attempt < times; attempt++) {
      codes.push(await signIn(email, `wrong-${attempt}`, from));
    }
    return codes;
  }

  test('a held-back sign-in says how long the wait still is', async () => {
    await failTimes(3, teal, '127.0.0.9');
    clock.advance(4 * second);
    // Sent by hand because call() drops the text after the code. Three failures start a 10 s wait
    // and 4 s have passed, so 6 s remain.
    const answer = await sendRawHttp({
      port: accounts.server.port,
      method: 'POST',
      path: accountsPath('signInWithPassword'),
      body: JSON.stringify({ email: teal, password: 'secret1', returnSecureToken: true }),
      localAddress: '127.0.0.9',
    });
    expect(JSON.parse(answer.body).error.message).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. Try again in 6 seconds.',
    );
  });

  test('a guesser holds back only their own address, and only for a while', async () => {
    expect(await failTimes(4, teal, '127.0.0.9')).toEqual([
      ...Array(3).fill('INVALID_LOGIN_CREDENTIALS'),
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    // Even the right password waits from there, so the wait cannot be used to test guesses, and
    // another loopback address is the same place.
    expect(await signIn(teal, 'secret1', '127.0.0.9')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signIn(teal, 'secret1', '127.0.0.1')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // The owner, elsewhere, is not held back at all.
    expect(await signIn(teal, 'secret1', elsewhere)).toBe('ok');
    clock.advance(limits.firstDelayMs);
    // The wait is over, but the three failures still count: the next one is the fourth and brings
    // 20 s. This also shows that the owner's success from elsewhere did not clear this pair, since
    // otherwise the second guess would have been checked too.
    expect(await failTimes(2, teal, '127.0.0.9')).toEqual([
      'INVALID_LOGIN_CREDENTIALS',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    clock.advance(limits.firstDelayMs);
    // Only 10 of the 20 s have passed, so the right password is still refused. Refused attempts do
    // not lengthen the wait, as the success after another 10 s shows.
    expect(await signIn(teal, 'secret1', '127.0.0.9')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    clock.advance(limits.firstDelayMs);
    expect(await signIn(teal, 'secret1', '127.0.0.9')).toBe('ok');
  });

  test('guesses sent at once are counted before any of them is checked', async () => {
    // All thirty are sent without waiting for an answer. If a guess were counted only once its
    // hash was done, many would slip through before the third failure was recorded; exactly three
    // may be checked.
    const guesses = Array.from({ length: 30 }, (_, i) => signIn(teal, `wrong-${i}`, '127.0.0.9'));
    const codes = await Promise.all(guesses);
    expect(codes.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(
      limits.freeFailuresPerPair,
    );
    expect(await signIn(teal, 'secret1', '127.0.0.9')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  test('many made-up e-mails from one address lock out nobody else behind it', async () => {
    // 25 guesses are well past both the pair limit of 3 and the account limit of 8, but each
    // e-mail is a pair and an account of its own with a single failure.
    for (let guess = 0; guess < 25; guess++) {
      expect(await signIn(`guess${guess}@marsh.example.com`, 'wrong-1', '127.0.0.2')).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    expect(await signIn('wigeon@marsh.example.com', 'secret1', '127.0.0.2')).toBe('ok');
  });

  test('failures spread out in time lock the account until the lock passes or a reset', async () => {
    // Each guess waits out its address's hold first, so only the account's count stops them.
    const failPastWaits = async (from: string) => {
      for (let attempt = 0; attempt < limits.failuresPerAccount; attempt++) {
        // The longest wait of a pair is enough however many failures it already has, so this
        // helper can run again from loopback, where earlier rounds have left their failures. It
        // does not move the clock after its last guess: a caller must advance it once more before
        // a refusal can be put down to the account's lock.
        clock.advance(limits.maxDelayMs);
        expect(await signIn(teal, `wrong-${attempt}`, from)).toBe('INVALID_LOGIN_CREDENTIALS');
      }
    };
    await failPastWaits('127.0.0.11');
    expect(await signIn(teal, 'secret1', elsewhere)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signIn('wigeon@marsh.example.com', 'secret1', elsewhere)).toBe('ok');
    clock.advance(limits.accountLockMs);
    expect(await signIn(teal, 'secret1', elsewhere)).toBe('ok');

    // The owner's address signed in before: locked out no more, unlike the guesser's (whose own
    // wait has passed).
    await failPastWaits('127.0.0.21');
    clock.advance(limits.maxDelayMs);
    expect(await signIn(teal, 'secret1', '127.0.0.21')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // This success also ends the lock, which the next round needs: 540 s of it were left, and the
    // guesses that follow would otherwise be refused instead of checked.
    expect(await signIn(teal, 'secret1', elsewhere)).toBe('ok');

    await failPastWaits('127.0.0.31');
    clock.advance(limits.maxDelayMs);
    expect(await signIn(teal, 'secret1', '127.0.0.31')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(
      await call('sendOobCode', { requestType: 'PASSWORD_RESET', email: teal }, elsewhere),
    ).toBe('ok');
    const link = new URL(linkIn(await nextOutboxMessage(accounts.dataDir, 0)));
    const oobCode = link.searchParams.get('code');
    expect(await call('resetPassword', { oobCode, newPassword: 'secret2' }, elsewhere)).toBe('ok');
    // Guesses at once after the reset lock the account no more.
    await failPastWaits('127.0.0.41');
    // Eight guesses 60 s apart and this last step add up to 540 s since the reset, still inside
    // the 600 s in which failures lock nothing. The guesser's address can therefore sign in as
    // soon as its own wait is over.
    clock.advance(limits.maxDelayMs);
    expect(await signIn(teal, 'secret2', '127.0.0.41')).toBe('ok');
  });

  test('sign-ups are limited per address', async () => {
    const signUp = (n: number, from: string) =>
      call('signUp', { email: `new${n}@marsh.example.com`, password: 'secret1' }, from);
    // One was made from 127.0.0.2 before; a taken address counts as well.
    expect(await call('signUp', { email: teal, password: 'secret1' }, '127.0.0.2')).toBe(
      'EMAIL_EXISTS',
    );
    expect(await signUp(1, '127.0.0.2')).toBe('ok');
    // The fourth sign-up from loopback, after teal's in the setup, the taken e-mail and new1. The
    // refusal creates no account, so the same e-mail is still free for the sign-up from elsewhere.
    expect(await signUp(2, '127.0.0.2')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signUp(2, elsewhere)).toBe('ok');
    clock.advance(limits.signUpWindowMs);
    expect(await signUp(3, '127.0.0.2')).toBe('ok');
  });
});

describe("every password hash waits in its address's queue", () => {
  // Records for whom each hash ran, and lets it run.
  class RecordingQueue extends HashQueue {
    readonly hashedFor: string[] = [];
    /**
     * The address is noted when the work is handed over, before any waiting, so the list keeps the
     * order in which hashes were asked for.
     */
    override run<T>(address: string, work: () => Promise<T>): Promise<T> {
      this.hashedFor.push(address);
      return super.run(address, work);
    }
  }
  const elsewhere = otherClientAddress();
  let hashes: RecordingQueue;
  let accounts: RunningAccounts;

  beforeEach(async () => {
    // A new queue for each test keeps the list limited to that test's hashes. It has to exist
    // before the server starts, because the server is given it there.
    hashes = new RecordingQueue(2);
    accounts = await startTestAccounts({ throttleLimits: limits, hashes });
  });
  afterEach(() => accounts.close());

  async function post(operation: string, body: object, from = elsewhere) {
    const answer = await sendRawHttp({
      port: accounts.server.port,
      method: 'POST',
      path: accountsPath(operation),
      body: JSON.stringify({ ...body, returnSecureToken: true }),
      localAddress: from,
    });
    expect(answer.status).toBe(200);
    return JSON.parse(answer.body);
  }

  test.each<[string, (session: { idToken: string }) => Promise<unknown>]>([
    ['a sign-in', () => post('signInWithPassword', { email: teal, password: 'secret1' })],
    ['a password change', ({ idToken }) => post('update', { idToken, password: 'secret2' })],
    [
      'a password reset',
      async () => {
        await post('sendOobCode', { requestType: 'PASSWORD_RESET', email: teal }, '127.0.0.1');
        const link = new URL(linkIn(await nextOutboxMessage(accounts.dataDir, 0)));
        const oobCode = link.searchParams.get('code');
        return post('resetPassword', { oobCode, newPassword: 'secret2' });
      },
    ],
  ])('%s', async (_name, operation) => {
    const session = await post('signUp', { email: teal, password: 'secret1' }, '127.0.0.1');
    expect(hashes.hashedFor).toEqual(['loopback']);
    await operation(session);
    // Comparing the whole list proves more than the right address: the operation cost exactly one
    // hash, and asking for the reset mail cost none. Loopback addresses are recorded under one
    // shared name, the other address as it is.
    expect(hashes.hashedFor).toEqual(['loopback', elsewhere]);
  });
});

describe('through the SDK', () => {
  let accounts: RunningAccounts;
  let auth: Auth;

  beforeAll(async () => {
    accounts = await startTestAccounts({ throttleLimits: limits });
    auth = connectSdk(accounts.server);
    await createUserWithEmailAndPassword(auth, teal, 'secret1');
    // Creating a user through the SDK also signs it in, so the tests would otherwise start with a
    // session.
    await signOut(auth);
  });
  afterAll(async () => {
    await closeSdks();
    await accounts.close();
  });

  test('a held-back sign-in is auth/too-many-requests, and an unknown e-mail is held back alike', async () => {
    const codes: string[] = [];
    // The `<=` makes one attempt more than the free ones: three are checked and the fourth is
    // refused. No account has this e-mail, so the same codes as for a real one give nothing away
    // about which accounts exist.
    for (let attempt = 0; attempt <= limits.freeFailuresPerPair; attempt++) {
      codes.push(
        await signInWithEmailAndPassword(auth, 'nobody@marsh.example.com', 'wrong-1').then(
          () => 'ok',
          (error: { code: string }) => error.code,
        ),
      );
    }
    expect(codes).toEqual([
      ...Array(limits.freeFailuresPerPair).fill('auth/invalid-credential'),
      'auth/too-many-requests',
    ]);
  });

  test('reset requests past the account limit are answered alike but not sent', async () => {
    for (let request = 0; request < 7; request++) {
      await sendPasswordResetEmail(auth, teal);
    }
    await nextOutboxMessage(accounts.dataDir, 4);
    // The fifth message has arrived by now; the pause gives a sixth, sent by mistake, time to
    // reach the outbox before the files are counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(outboxMessages(accounts.dataDir)).toHaveLength(5);
  });
});
