/*
 * Exercises a remembered sign-in from end to end against fakes: making the token, checking it at
 * start-up and dropping it at sign-out. Fakes for device storage, the backend's token functions
 * and the sign-out push short texts into one shared list, so a test can assert the order of steps
 * across all of them. Promises that a test settles by hand hold a step open, which shows what the
 * code under test waits for. No account record or copy of hunts is offered to the start-up check
 * here, so it has to go by way of the buttons.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { removeLoginToken, writeLoginToken } from '../hunts/huntWrites';
import { loginTokenExists, newLoginTokenKey } from '../hunts/tree';
import { deferred, settle } from '../testSupport/deferred';
import { AccountSessions } from '../hunts/accountSessions';
import { signOutOfDevice } from './deviceSignOut';
import { checkLoginToken } from './launchCheck';
import { createLoginToken, LoginTokenStorageError } from './loginToken';
import { fakeAccountService } from './testSupport/fakeAccountService';

jest.mock('firebase/auth', () => ({ signOut: jest.fn() }));
/**
 * Jest lifts the mock calls above the imports and lets a factory name an outer variable only when
 * it starts with "mock". The arrow in the factory below reads it late, once this line has run.
 */
const mockAccountService = fakeAccountService();
jest.mock('../backend/backend', () => ({ getAuthService: () => mockAccountService }));
// The rest of the module stays real, above all isRecordKey, which decides whether a stored text
// counts as a token.
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  newLoginTokenKey: jest.fn(),
  loginTokenExists: jest.fn(),
}));
jest.mock('../hunts/huntWrites', () => ({
  ...jest.requireActual('../hunts/huntWrites'),
  writeLoginToken: jest.fn(),
  removeLoginToken: jest.fn(),
}));

/**
 * One list for all fakes: separate call records could not show that the backend write came before
 * the device write.
 */
const events: string[] = [];
const getItem = jest.spyOn(AsyncStorage, 'getItem');
const setItem = jest.spyOn(AsyncStorage, 'setItem');

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a fake answer set in one test lasts into
  // the next unless it is set again here or in that test.
  jest.clearAllMocks();
  // Refills the same object instead of replacing it, because the mocked getAuthService holds on to
  // this one; a test that set currentUser to null is undone here.
  Object.assign(mockAccountService, fakeAccountService());
  events.length = 0;
  jest.mocked(newLoginTokenKey).mockReturnValue('-NewToken01');
  jest
    .mocked(writeLoginToken)
    .mockImplementation((token) => void events.push(`backend write ${token}`));
  // Set anew each time because later tests leave behind a sign-out that never settles or one that
  // rejects.
  jest.mocked(signOut).mockImplementation(() => {
    events.push('sign-out');
    return Promise.resolve();
  });
});

/**
 * Takes a function for failing reads so that the rejected promise is made only when the code
 * reads; one made in the test table would reject with nobody handling it yet.
 */
function storedToken(answer: Promise<string | null> | (() => Promise<string | null>)) {
  getItem.mockImplementation((key) => {
    // No account recorded beside the token: the check waits for the account service.
    if (key !== 'userToken') return Promise.resolve(null);
    // Only the token's read is logged. The check reads the account record at the same moment, and
    // that read leaves no event.
    events.push('device read');
    return typeof answer === 'function' ? answer() : answer;
  });
}

describe('createLoginToken', () => {
  test('writes the backend entry first, then the device, and completes with the device write', async () => {
    const deviceWrite = deferred<void>();
    // Both device writes, the account's and the token's, get this same pending promise.
    setItem.mockImplementation((key, value) => {
      events.push(`device write ${key}=${value}`);
      return deviceWrite.promise;
    });
    let completed = false;
    const creation = createLoginToken().then(() => {
      completed = true;
    });
    // Asserted without awaiting anything: createLoginToken runs in one go up to its wait on the
    // token write, so all three steps have been issued by now.
    expect(events).toEqual([
      'backend write -NewToken01',
      'device write reedmarkSignedInAccount=uid-ann',
      'device write userToken=-NewToken01',
    ]);
    await settle();
    expect(completed).toBe(false);
    deviceWrite.resolve();
    await creation;
    expect(completed).toBe(true);
  });

  test('a device that cannot store the token rejects; the backend entry was issued anyway', async () => {
    // Both device writes fail, but recordSignedInAccount swallows its own failure, so the
    // rejection seen below comes from the token's write.
    setItem.mockRejectedValue(new Error('disk full'));
    await expect(createLoginToken()).rejects.toBeInstanceOf(LoginTokenStorageError);
    expect(writeLoginToken).toHaveBeenCalledWith('-NewToken01');
  });
});

describe('checkLoginToken', () => {
  const exists = jest.mocked(loginTokenExists);

  // Hands back the running check unawaited, so a test can look at the events while the backend's
  // answer is still open.
  function startCheck() {
    const check = {
      deviceAnswered: jest.fn(() => void events.push('device answered')),
      tokenKnown: jest.fn(() => void events.push('token known')),
    };
    const done = checkLoginToken(check, new AccountSessions());
    return { check, done };
  }

  // All four cases end as null in readStoredKey: the first three fail isRecordKey, and the last is
  // caught. The check then returns before it asks the backend.
  test.each([
    ['nothing stored', Promise.resolve(null)],
    ['an empty value', Promise.resolve('')],
    ['a value that names another path', Promise.resolve('abc/../../logs')],
    ['a failed device read', () => Promise.reject(new Error('storage broken'))],
  ])('%s: no backend read, the buttons show', async (_case, answer) => {
    storedToken(answer);
    const { check, done } = startCheck();
    await done;
    expect(exists).not.toHaveBeenCalled();
    expect(check.deviceAnswered).toHaveBeenCalledTimes(1);
    expect(check.tokenKnown).not.toHaveBeenCalled();
  });

  test('reads the one stored entry and shows the buttons before the backend answers', async () => {
    storedToken(Promise.resolve('-Stored01'));
    const backendAnswer = deferred<boolean>();
    exists.mockImplementation((token) => {
      events.push(`backend read ${token}`);
      return backendAnswer.promise;
    });
    const { done } = startCheck();
    await settle();
    // The backend read is started before the question about a copy, so it comes ahead of the
    // buttons even though its answer is still pending.
    expect(events).toEqual(['device read', 'backend read -Stored01', 'device answered']);
    backendAnswer.resolve(true);
    await done;
    expect(events).toEqual([
      'device read',
      'backend read -Stored01',
      'device answered',
      'token known',
    ]);
  });

  test('a known token with nobody signed in on this device counts as signed out', async () => {
    // The lookup ends as "known", yet waitForSignedInUser gives nobody, so the check returns
    // before it begins a session.
    mockAccountService.currentUser = null;
    storedToken(Promise.resolve('-Stored01'));
    exists.mockResolvedValue(true);
    const { check, done } = startCheck();
    await done;
    expect(check.deviceAnswered).toHaveBeenCalledTimes(1);
    expect(check.tokenKnown).not.toHaveBeenCalled();
  });

  // A missing entry becomes "gone" and a rejected read "refused"; anything but "known" ends the
  // check after the buttons.
  test.each([
    ['the entry is missing', () => Promise.resolve(false)],
    ['the backend refuses the read', () => Promise.reject(new Error('permission denied'))],
  ])('%s: the user stays signed out', async (_case, answer) => {
    storedToken(Promise.resolve('-Stored01'));
    exists.mockImplementation(answer);
    const { check, done } = startCheck();
    await done;
    expect(check.deviceAnswered).toHaveBeenCalledTimes(1);
    expect(check.tokenKnown).not.toHaveBeenCalled();
  });
});

describe('signOutOfDevice', () => {
  const remove = jest.mocked(removeLoginToken);

  test('issues the sign-out, then reads the device, then settles on the confirmed removal', async () => {
    const deviceAnswer = deferred<string | null>();
    storedToken(deviceAnswer.promise);
    const removal = deferred<void>();
    remove.mockImplementation((token) => {
      events.push(`remove ${token}`);
      return removal.promise;
    });
    // This sign-out never settles, so the test can finish only if signOutOfDevice does not wait
    // for it.
    jest.mocked(signOut).mockImplementation(() => {
      events.push('sign-out');
      return new Promise(() => {});
    });
    let finished = false;
    const sessions = new AccountSessions();
    sessions.begin('uid-ann');
    const signingOut = signOutOfDevice(sessions).then(() => {
      finished = true;
    });
    // Checked right after the call, with no await between: the sign-out is issued first, and the
    // device read does not wait for its result.
    expect(events).toEqual(['sign-out', 'device read']);
    expect(signOut).toHaveBeenCalledWith(mockAccountService);
    deviceAnswer.resolve('-Stored01');
    await settle();
    expect(events).toEqual(['sign-out', 'device read', 'remove -Stored01']);
    // The token has been read and its removal issued, but the promise stays open until the backend
    // confirms.
    expect(finished).toBe(false);
    removal.resolve();
    await signingOut;
    expect(finished).toBe(true);
    // The token's value stays; the record of its account and its kept forecasts go.
    expect(jest.mocked(AsyncStorage.removeItem).mock.calls).toEqual([
      ['reedmarkSignedInAccount'],
      ['reedmarkForecast:uid-ann'],
    ]);
  });

  test.each([
    ['nothing stored', Promise.resolve(null)],
    ['a failed device read', () => Promise.reject(new Error('storage broken'))],
  ])('%s: finishes at once without a removal', async (_case, answer) => {
    storedToken(answer);
    await signOutOfDevice(new AccountSessions());
    expect(remove).not.toHaveBeenCalled();
  });

  // Both steps fail with different messages, so the one that comes out shows whose failure the
  // caller gets: the removal's.
  test('a refused removal rejects; a failed sign-out does not stop the removal', async () => {
    storedToken(Promise.resolve('-Stored01'));
    jest.mocked(signOut).mockRejectedValue(new Error('offline'));
    remove.mockRejectedValue(new Error('permission denied'));
    await expect(signOutOfDevice(new AccountSessions())).rejects.toThrow('permission denied');
    expect(remove).toHaveBeenCalledWith('-Stored01');
  });
});
