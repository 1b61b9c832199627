import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from 'firebase/auth';

import { loginTokenExists } from '../hunts/tree';
import { deferred, settle } from '../testSupport/deferred';
import { checkLoginToken, unansweredCheckMs } from './loginToken';
import { fakeAccountService } from './testSupport/fakeAccountService';

jest.mock('firebase/auth', () => ({ signOut: jest.fn(async () => {}) }));
const mockAccountService = fakeAccountService();
jest.mock('../app/backend', () => ({ getAuthService: () => mockAccountService }));
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  loginTokenExists: jest.fn(),
}));

const exists = jest.mocked(loginTokenExists);

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  Object.assign(mockAccountService, fakeAccountService());
  jest.spyOn(AsyncStorage, 'getItem').mockResolvedValue('-Stored01');
});

afterEach(() => jest.useRealTimers());

// A launch with no signal: the token check gets no answer in time.
describe('a launch whose token check is not answered in time', () => {
  test.each([
    ['the backend later confirms the token: the user stays', true, []],
    ['the backend later says the token is gone: signed out, back to Landing', false, ['gone']],
  ])('opens the signed-in screens at once; %s', async (_case, answer, afterAnswer) => {
    const backend = deferred<boolean>();
    exists.mockReturnValue(backend.promise);
    const events: string[] = [];
    const done = checkLoginToken({
      deviceAnswered: () => events.push('buttons'),
      tokenKnown: () => events.push('home'),
      tokenGone: () => events.push('gone'),
    });
    await settle();
    expect(events).toEqual(['buttons']);
    await jest.advanceTimersByTimeAsync(unansweredCheckMs);
    expect(events).toEqual(['buttons', 'home']);
    backend.resolve(answer);
    await done;
    expect(events).toEqual(['buttons', 'home', ...afterAnswer]);
    expect(jest.mocked(signOut).mock.calls.length).toBe(answer ? 0 : 1);
  });

  test('with nobody restored on this device the buttons stay', async () => {
    mockAccountService.currentUser = null;
    exists.mockReturnValue(new Promise(() => {}));
    const tokenKnown = jest.fn();
    void checkLoginToken({ deviceAnswered: () => {}, tokenKnown });
    await jest.advanceTimersByTimeAsync(unansweredCheckMs);
    expect(tokenKnown).not.toHaveBeenCalled();
  });
});
