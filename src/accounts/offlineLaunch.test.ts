/*
 * Runs the start-up check as a relaunch would, with a remembered token and a device store that may
 * hold a copy of somebody's hunts. The account service's user and the backend's answer are set by
 * each test, and the check's callbacks are logged as "buttons", "home" and "gone". The storage
 * fake returns no recorded account, so the check first waits for the restored user and then asks
 * whether that user's copy is here. The sessions object is shared with the assertions, which look
 * at who is still signed in at the end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { alwaysConnected, type Connection } from '../hunts/connection';
import { memoryDeviceStore } from '../hunts/deviceStoreTypes';
import { AccountSessions } from '../hunts/accountSessions';
import { startHuntSync } from '../hunts/huntSync';
import { loginTokenExists } from '../hunts/tree';
import { deferred, settle } from '../testSupport/deferred';
import { fakeConnection } from '../testSupport/fakeSync';
import { checkLoginToken } from './launchCheck';
import { fakeAccountService } from './testSupport/fakeAccountService';

jest.mock('firebase/auth', () => ({ signOut: jest.fn(async () => {}) }));
const mockAccountService = fakeAccountService();
jest.mock('../backend/backend', () => ({ getAuthService: () => mockAccountService }));
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  loginTokenExists: jest.fn(),
}));

const exists = jest.mocked(loginTokenExists);
let sessions = new AccountSessions();

// The device as a relaunch finds it: a remembered token, and (or not) a copy of Ann's hunts.
function deviceWith(copyOf: string | null, connection: Connection = alwaysConnected) {
  const store = memoryDeviceStore();
  // A null account leaves the store empty, which is the device without a copy.
  if (copyOf) {
    store.values.set(`reedmarkCopy:${copyOf}`, JSON.stringify({ list: ['-h1'], hunts: {} }));
  }
  // Has to run before the check, which finds the copy through the hunt sync's store.
  startHuntSync({ store, connection });
}

/**
 * Logs all three callbacks, including the optional tokenGone, so an unexpected one shows up in the
 * compared list.
 */
function recordingCheck() {
  const events: string[] = [];
  return {
    events,
    check: {
      deviceAnswered: () => events.push('buttons'),
      tokenKnown: () => events.push('home'),
      tokenGone: () => events.push('gone'),
    },
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(mockAccountService, fakeAccountService());
  // New for each test, so a session left open by one test cannot pass for one begun by the next.
  sessions = new AccountSessions();
  // A remembered token kept before the app recorded its account beside it.
  jest
    .spyOn(AsyncStorage, 'getItem')
    .mockImplementation(async (key) => (key === 'userToken' ? '-Stored01' : null));
});

describe('a relaunch with a remembered sign-in and a copy of the user’s hunts', () => {
  test.each([
    ['the backend later confirms the token: the user stays', true, []],
    ['the backend later says the token is gone: signed out, back to Landing', false, ['gone']],
  ])('opens Home before the backend answers; %s', async (_case, answer, afterAnswer) => {
    deviceWith('uid-ann');
    const backend = deferred<boolean>();
    exists.mockReturnValue(backend.promise);
    const { events, check } = recordingCheck();
    const done = checkLoginToken(check, sessions);
    await settle();
    // The backend's promise is still open here, so Home can only have come from Ann's copy.
    expect(events).toEqual(['home']);
    expect(exists).toHaveBeenCalledWith('-Stored01');
    backend.resolve(answer);
    await done;
    // With false the lookup becomes "gone": the session is ended, the account service is signed
    // out, and tokenGone is called last. With true nothing is added after "home".
    expect(events).toEqual(['home', ...afterAnswer]);
    expect(jest.mocked(signOut).mock.calls.length).toBe(answer ? 0 : 1);
    expect(sessions.current()?.uid ?? null).toBe(answer ? 'uid-ann' : null);
  });

  test('a token read left unanswered is asked again when the connection comes up', async () => {
    const connection = fakeConnection('unknown');
    deviceWith('uid-ann', connection);
    const lost = new Promise<boolean>(() => {});
    // The first read never settles and the second says the entry is gone, so the check can finish
    // only if the token is asked about again.
    exists.mockReturnValueOnce(lost).mockResolvedValueOnce(false);
    const { events, check } = recordingCheck();
    const done = checkLoginToken(check, sessions);
    await settle();
    expect(events).toEqual(['home']);
    connection.set('connected');
    await done;
    expect(exists).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['home', 'gone']);
  });

  test('a refused token read signs nobody out', async () => {
    deviceWith('uid-ann');
    // A rejected read turns into "refused", and only "gone" ends a session that was opened from
    // the copy.
    exists.mockRejectedValue(new Error('permission_denied'));
    const { events, check } = recordingCheck();
    await checkLoginToken(check, sessions);
    expect(events).toEqual(['home']);
    expect(signOut).not.toHaveBeenCalled();
    expect(sessions.current()?.uid).toBe('uid-ann');
  });
});

describe('without a copy of the restored user’s hunts the buttons show until the backend answers', () => {
  // Ann is the restored user in both cases. Bob's copy must count for her exactly as no copy does,
  // or she would be shown his hunts.
  test.each([
    ['no copy at all', null],
    ['only another account’s copy', 'uid-bob'],
  ])('%s', async (_case, copyOf) => {
    deviceWith(copyOf);
    const backend = deferred<boolean>();
    exists.mockReturnValue(backend.promise);
    const { events, check } = recordingCheck();
    const done = checkLoginToken(check, sessions);
    await settle();
    expect(events).toEqual(['buttons']);
    backend.resolve(true);
    await done;
    // Home follows only after the backend's yes, when the check waits for the restored user once
    // more and begins the session.
    expect(events).toEqual(['buttons', 'home']);
  });

  test('with nobody restored on this device the copy opens nothing', async () => {
    deviceWith('uid-ann');
    mockAccountService.currentUser = null;
    // The backend never answers, so the check never finishes; it is started without being awaited,
    // and the test looks at the state after settling.
    exists.mockReturnValue(new Promise(() => {}));
    const { events, check } = recordingCheck();
    void checkLoginToken(check, sessions);
    await settle();
    expect(events).toEqual(['buttons']);
    expect(sessions.current()).toBeNull();
  });
});
