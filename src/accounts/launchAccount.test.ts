/*
 * Replays app launches to show which account opens, and when. relaunch sets up the device, starts
 * checkLoginToken and records its callbacks as events, split at the moment the account service
 * restores its user. The first half is what the device alone decides; the second is what the
 * restore and the token lookup change. Further tests let the user switch accounts while a check is
 * running, and the last group covers the two pure decisions directly. The session holder and the
 * fake account service are shared, and renewed before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { AccountSessions } from '../hunts/accountSessions';
import { memoryDeviceStore } from '../hunts/deviceStoreTypes';
import { startHuntSync } from '../hunts/huntSync';
import { loginTokenExists } from '../hunts/tree';
import { deferred, settle } from '../testSupport/deferred';
import { accountToOpenAtOnce, restoreKeepsAccount } from './launchAccount';
import { checkLoginToken } from './launchCheck';
import { signedInAccountStorageKey } from './loginToken';
import { fakeAccountService } from './testSupport/fakeAccountService';

jest.mock('firebase/auth', () => ({ signOut: jest.fn() }));
const mockAccountService = fakeAccountService();
jest.mock('../backend/backend', () => ({ getAuthService: () => mockAccountService }));
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  loginTokenExists: jest.fn(),
}));

/**
 * The account the service restores. With nobody it answers that no user is signed in; with never
 * it does not answer at all.
 */
type Restore = 'uid-ann' | 'uid-bob' | 'nobody' | 'never';

let sessions = new AccountSessions();
/**
 * Reads the holder at call time, since sessions is replaced before each test.
 */
const currentUserId = () => sessions.current()?.uid ?? null;

// A relaunch: what the device holds, and what the account service restores once its network
// round trip is over (or never, when nothing answers). The app recorded Ann's account beside the
// token when she signed in.
async function relaunch(
  device: { token: boolean; copyOf: string | null },
  restore: Restore,
  meanwhile: () => Promise<void> = async () => {},
) {
  await AsyncStorage.clear();
  if (device.token) await AsyncStorage.setItem('userToken', '-Stored01');
  // The recorded account is Ann in every relaunch, with or without a token, so a copy of Bob's
  // hunts never matches the record.
  await AsyncStorage.setItem(signedInAccountStorageKey, 'uid-ann');
  const store = memoryDeviceStore();
  if (device.copyOf) {
    // The copy is stored under its account's uid. A list with one hunt id and no hunt details is
    // already enough for holdsList to be true.
    store.values.set(`reedmarkCopy:${device.copyOf}`, JSON.stringify({ list: ['-h1'], hunts: {} }));
  }
  // The sync gets its store before the check starts, because the check's first decision depends on
  // whose copy the device holds.
  startHuntSync({ store });
  mockAccountService.currentUser = null;
  mockAccountService.restoreLater();
  const events: string[] = [];
  // Not awaited yet: the check stays open until the restore, and the events before that point have
  // to be captured first.
  const done = checkLoginToken(
    {
      deviceAnswered: () => events.push('buttons'),
      // The uid is read when the callback fires, so the event shows which account's session was
      // open at that moment, not just that Home was asked for.
      tokenKnown: () => events.push(`home for ${currentUserId()}`),
      tokenGone: () => events.push('landing'),
    },
    sessions,
  );
  await settle();
  // A copy, because the events list keeps growing; its length later marks where the second half
  // begins.
  const beforeRestore = [...events];
  // The gap between the device's decision and the service's answer, in which a test can let the
  // user act.
  await meanwhile();
  // For never the check is not awaited, as it could wait forever for the service; settling the
  // pending promises is enough to see what it did.
  if (restore !== 'never') {
    mockAccountService.currentUser = restore === 'nobody' ? null : { uid: restore };
    mockAccountService.finishRestore();
    await done;
  }
  await settle();
  return { beforeRestore, afterRestore: events.slice(beforeRestore.length) };
}

beforeEach(() => {
  jest.clearAllMocks();
  // The mocked getAuthService returns this one object, so its fields are renewed in place; a new
  // object would not reach the code.
  Object.assign(mockAccountService, fakeAccountService());
  sessions = new AccountSessions();
  jest.mocked(loginTokenExists).mockResolvedValue(true);
  // Like the real sign-out, the mock leaves the service without a current user.
  jest.mocked(signOut).mockImplementation(async () => {
    mockAccountService.currentUser = null;
  });
});

describe('a relaunch decides from the device before the account service has restored its user', () => {
  // Columns: device, restored user, events before the restore, events after it. The backend knows
  // the token in every row, so only the device and the restore vary. With a token and Ann's copy,
  // Home opens for her at once; if Bob is then restored, landing follows. With a token but no copy
  // the buttons come first, and Home opens afterwards for whoever was restored.
  test.each<[string, { token: boolean; copyOf: string | null }, Restore, string[], string[]]>([
    // A remembered sign-in with the recorded account's copy opens Home at once for that account.
    [
      'token, Ann’s copy, Ann restored',
      { token: true, copyOf: 'uid-ann' },
      'uid-ann',
      ['home for uid-ann'],
      [],
    ],
    [
      'token, Ann’s copy, Bob restored',
      { token: true, copyOf: 'uid-ann' },
      'uid-bob',
      ['home for uid-ann'],
      ['landing'],
    ],
    [
      'token, Ann’s copy, nobody restored',
      { token: true, copyOf: 'uid-ann' },
      'nobody',
      ['home for uid-ann'],
      ['landing'],
    ],
    [
      'token, Ann’s copy, never answers',
      { token: true, copyOf: 'uid-ann' },
      'never',
      ['home for uid-ann'],
      [],
    ],
    // Without the recorded account's copy the buttons show while the checks run.
    [
      'token, no copy, Ann restored',
      { token: true, copyOf: null },
      'uid-ann',
      ['buttons'],
      ['home for uid-ann'],
    ],
    [
      'token, no copy, Bob restored',
      { token: true, copyOf: null },
      'uid-bob',
      ['buttons'],
      ['home for uid-bob'],
    ],
    ['token, no copy, nobody restored', { token: true, copyOf: null }, 'nobody', ['buttons'], []],
    ['token, no copy, never answers', { token: true, copyOf: null }, 'never', ['buttons'], []],
    [
      'token, only Bob’s copy, Bob restored',
      { token: true, copyOf: 'uid-bob' },
      'uid-bob',
      ['buttons'],
      ['home for uid-bob'],
    ],
    // No remembered sign-in: the buttons, whatever the device or the account service holds.
    [
      'no token, Ann’s copy, Ann restored',
      { token: false, copyOf: 'uid-ann' },
      'uid-ann',
      ['buttons'],
      [],
    ],
    [
      'no token, Ann’s copy, Bob restored',
      { token: false, copyOf: 'uid-ann' },
      'uid-bob',
      ['buttons'],
      [],
    ],
    [
      'no token, Ann’s copy, nobody restored',
      { token: false, copyOf: 'uid-ann' },
      'nobody',
      ['buttons'],
      [],
    ],
    [
      'no token, Ann’s copy, never answers',
      { token: false, copyOf: 'uid-ann' },
      'never',
      ['buttons'],
      [],
    ],
    ['no token, no copy, Ann restored', { token: false, copyOf: null }, 'uid-ann', ['buttons'], []],
    ['no token, no copy, never answers', { token: false, copyOf: null }, 'never', ['buttons'], []],
  ])('%s', async (_case, device, restore, beforeRestore, afterRestore) => {
    const shown = await relaunch(device, restore);
    expect(shown).toEqual({ beforeRestore, afterRestore });
  });

  test('another account restored: signed out, the record of the account gone, nobody shown', async () => {
    await relaunch({ token: true, copyOf: 'uid-ann' }, 'uid-bob');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(currentUserId()).toBeNull();
    // If the record stayed, the next launch could open Home for Ann again from her copy, although
    // the service no longer holds her sign-in.
    expect(await AsyncStorage.getItem(signedInAccountStorageKey)).toBeNull();
  });

  test('while the account service has not answered, the screens are Ann’s, with her copy', async () => {
    await relaunch({ token: true, copyOf: 'uid-ann' }, 'never');
    expect(currentUserId()).toBe('uid-ann');
    expect(sessions.current()?.copy.holdsList('uid-ann')).toBe(true);
    // The trusted flag marks a session opened on the device's word alone; it stays true until the
    // service has restored the same account.
    expect(sessions.current()?.trusted).toBe(true);
    expect(signOut).not.toHaveBeenCalled();
  });

  test('Ann restored but the backend says the token is gone: signed out after Home', async () => {
    // The lookup answers that there is no such entry, a definite no, unlike the rejected read in
    // the next test. Home still comes first, because the device's decision does not wait for the
    // backend.
    jest.mocked(loginTokenExists).mockResolvedValue(false);
    const { beforeRestore, afterRestore } = await relaunch(
      { token: true, copyOf: 'uid-ann' },
      'uid-ann',
    );
    expect([...beforeRestore, ...afterRestore]).toEqual(['home for uid-ann', 'landing']);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sessions.current()).toBeNull();
  });

  test.each<[Restore, boolean]>([
    ['never', true],
    ['uid-ann', false],
  ])(
    'a refused token read says nothing: Ann stays signed in (restore: %s)',
    async (restore, stillTrusted) => {
      // A rejected read leaves open whether the token exists, so it must not end the session. The
      // trusted flag follows the restore alone: true while the service is silent, false once it
      // has restored Ann.
      jest.mocked(loginTokenExists).mockRejectedValue(new Error('permission_denied'));
      const { beforeRestore, afterRestore } = await relaunch(
        { token: true, copyOf: 'uid-ann' },
        restore,
      );
      expect([...beforeRestore, ...afterRestore]).toEqual(['home for uid-ann']);
      expect(signOut).not.toHaveBeenCalled();
      expect(sessions.current()?.uid).toBe('uid-ann');
      expect(sessions.current()?.trusted).toBe(stillTrusted);
    },
  );

  // Ann's check is still waiting on the account service and the backend when she signs out and
  // Bob signs in; then they answer.
  test.each<[string, Restore, boolean]>([
    ['the account service then restores Bob', 'uid-bob', true],
    ['the backend then says the token is gone', 'never', false],
    ['the account service then restores nobody', 'nobody', true],
  ])(
    'a check that ends after the user changed accounts signs nobody out: %s',
    async (_case, restore, tokenKnown) => {
      // The lookup is held back as well, so neither answer can reach Ann's check before Bob is
      // signed in.
      const lookup = deferred<boolean>();
      jest.mocked(loginTokenExists).mockReturnValue(lookup.promise);
      // The cast keeps the declared union. With a plain null TypeScript would narrow the variable
      // to null, as it does not follow the assignment inside the callback.
      let bob = null as ReturnType<AccountSessions['begin']> | null;
      const { afterRestore } = await relaunch(
        { token: true, copyOf: 'uid-ann' },
        restore,
        async () => {
          // Ann's session ends and Bob's begins while her check is still open. Whatever that check
          // learns now concerns a session that is no longer current.
          sessions.end();
          bob = sessions.begin('uid-bob');
          lookup.resolve(tokenKnown);
          await settle();
        },
      );
      expect(afterRestore).toEqual([]);
      expect(signOut).not.toHaveBeenCalled();
      // Compares the session object itself: a session ended and begun again for Bob would have the
      // same uid but fail here.
      expect(sessions.current()).toBe(bob);
      expect(bob?.open).toBe(true);
    },
  );
});

describe('the decision itself', () => {
  // All three facts have to agree: a stored token, a recorded account and a copy of that same
  // account. Record a with copy a opens a; with copy b, no copy, no record or no token, the answer
  // is null and the buttons show.
  test.each([
    [{ tokenStored: true, recordedAccount: 'a', copyOf: 'a' }, 'a'],
    [{ tokenStored: true, recordedAccount: 'a', copyOf: 'b' }, null],
    [{ tokenStored: true, recordedAccount: 'a', copyOf: null }, null],
    [{ tokenStored: true, recordedAccount: null, copyOf: 'a' }, null],
    [{ tokenStored: false, recordedAccount: 'a', copyOf: 'a' }, null],
  ])('%o opens at once for %p', (device, expected) => {
    expect(accountToOpenAtOnce(device)).toBe(expected);
  });

  // Only the same uid keeps the session. A null restore means the service answered with nobody,
  // which counts against the account just as another uid does.
  test.each([
    ['a', true],
    ['b', false],
    [null, false],
  ])('a restore of %p keeps the trusted account: %p', (restored, kept) => {
    expect(restoreKeepsAccount('a', restored)).toBe(kept);
  });
});
