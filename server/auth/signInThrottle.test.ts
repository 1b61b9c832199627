import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  closeSdks,
  connectSdk,
  nextOutboxMessage,
  outboxMessages,
  shiftableClock,
  startTestAccounts,
  type FixtureClock,
  type RunningAccounts,
} from './accountServerFixture';

jest.setTimeout(30_000);

const limits = { failuresPerAccount: 5, failuresPerAddress: 20, windowMs: 15 * 60 * 1000 };

let clock: FixtureClock;
let accounts: RunningAccounts;
let auth: Auth;

beforeEach(async () => {
  clock = shiftableClock();
  accounts = await startTestAccounts({ clock, throttleLimits: limits });
  auth = connectSdk(accounts.server);
  for (const email of ['teal@marsh.example.com', 'wigeon@marsh.example.com']) {
    await createUserWithEmailAndPassword(auth, email, 'secret1');
    await signOut(auth);
  }
});
afterEach(async () => {
  await closeSdks();
  await accounts.close();
});

async function signInCode(email: string, password: string): Promise<string> {
  try {
    await signInWithEmailAndPassword(auth, email, password);
    await signOut(auth);
    return 'ok';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

async function failTimes(times: number, email: (attempt: number) => string): Promise<string[]> {
  const codes: string[] = [];
  for (let attempt = 0; attempt < times; attempt++)
    codes.push(await signInCode(email(attempt), 'wrong-1'));
  return codes;
}

test('five failures lock the account, even against its right password, until the window passes', async () => {
  expect(await failTimes(5, () => 'teal@marsh.example.com')).toEqual(
    Array(5).fill('auth/invalid-credential'),
  );
  expect(await signInCode('teal@marsh.example.com', 'secret1')).toBe('auth/too-many-requests');
  expect(await signInCode('wigeon@marsh.example.com', 'secret1')).toBe('ok');
  clock.advance(limits.windowMs + 1000);
  expect(await signInCode('teal@marsh.example.com', 'secret1')).toBe('ok');
});

test('an unknown e-mail locks the same way, so the lock tells nothing', async () => {
  await failTimes(5, () => 'nobody@marsh.example.com');
  expect(await signInCode('nobody@marsh.example.com', 'wrong-1')).toBe('auth/too-many-requests');
});

test('a success clears the account count', async () => {
  await failTimes(4, () => 'teal@marsh.example.com');
  expect(await signInCode('teal@marsh.example.com', 'secret1')).toBe('ok');
  expect(await failTimes(4, () => 'teal@marsh.example.com')).toEqual(
    Array(4).fill('auth/invalid-credential'),
  );
  expect(await signInCode('teal@marsh.example.com', 'secret1')).toBe('ok');
});

test('twenty failures from one address over many e-mails lock that address', async () => {
  const codes = await failTimes(20, (attempt) => `guess${attempt}@marsh.example.com`);
  expect(codes.every((code) => code === 'auth/invalid-credential')).toBe(true);
  expect(await signInCode('wigeon@marsh.example.com', 'secret1')).toBe('auth/too-many-requests');
  clock.advance(limits.windowMs + 1000);
  expect(await signInCode('wigeon@marsh.example.com', 'secret1')).toBe('ok');
});

test('reset requests past the account limit are answered alike but not sent', async () => {
  for (let request = 0; request < 7; request++) {
    await sendPasswordResetEmail(auth, 'teal@marsh.example.com');
  }
  await nextOutboxMessage(accounts.dataDir, 4);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(outboxMessages(accounts.dataDir)).toHaveLength(5);
});
