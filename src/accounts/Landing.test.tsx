/*
 * Checks the launch screen's path from splash to buttons to Home. Two answers drive it: the token
 * read from the device, which ends the splash, and the backend's word on whether that token's
 * entry exists, which may move the app on. The tests hold either answer back with a deferred
 * promise, look at the screen in between, then release it. Moves are not carried out but collected
 * in requestedMoves, so the screen stays mounted after one and the order of moves can be compared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render as renderScreen, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { loginTokenExists } from '../hunts/tree';
import { deferred } from '../testSupport/deferred';
import { requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Landing from './Landing';
import { fakeAccountService } from './testSupport/fakeAccountService';
import { testSessions } from '../testSupport/accountSessions';

// Drawn under the app's holder of account sessions, with u1's open.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
/**
 * The factory below may use this variable because its name starts with "mock", which Jest asks of
 * anything a hoisted jest.mock refers to. It is read only when getAuthService is called, by which
 * time the constant is set.
 */
const mockAccountService = fakeAccountService();
jest.mock('../backend/backend', () => ({ getAuthService: () => mockAccountService }));
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  loginTokenExists: jest.fn(),
}));

/**
 * Each test sets what this answers. mockResolvedValue gives the same answer for every key, not
 * just 'userToken'.
 */
const getItem = jest.spyOn(AsyncStorage, 'getItem');
const exists = jest.mocked(loginTokenExists);

beforeEach(() => {
  // This forgets recorded calls but keeps the answers set by earlier tests, so a test that depends
  // on an answer must set its own.
  jest.clearAllMocks();
  resetScreenLifetime();
  // Copies a new fake's properties onto the same object, since the backend mock holds on to that
  // object. Without it, the null currentUser set by one test would still be there in the next.
  Object.assign(mockAccountService, fakeAccountService());
});

/**
 * Settles a held-back answer inside act, so the promise callbacks and the redraw they cause are
 * done before the next expectation runs.
 */
async function answer<T>(pending: { resolve: (value: T) => void }, value: T) {
  await act(async () => pending.resolve(value));
}

describe('Landing', () => {
  test('first launch: the splash shows only for the device read, then the buttons; no backend read', async () => {
    const deviceRead = deferred<string | null>();
    getItem.mockReturnValue(deviceRead.promise);
    render(<Landing />);
    expect(screen.getByTestId('landing-splash')).toBeTruthy();
    expect(screen.queryByText('LOGIN')).toBeNull();
    await answer(deviceRead, null);
    expect(screen.queryByTestId('landing-splash')).toBeNull();
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    // With null from the device there is no token to look up, so the backend is left alone.
    expect(exists).not.toHaveBeenCalled();
    expect(getItem).toHaveBeenCalledWith('userToken');
  });

  test('a stored token whose entry exists: the buttons first, then Home when the backend answers', async () => {
    const backendRead = deferred<boolean>();
    getItem.mockResolvedValue('-Stored01');
    exists.mockReturnValue(backendRead.promise);
    render(<Landing />);
    // The buttons are found while backendRead is still pending: the device's answer alone ends the
    // splash here.
    expect(await screen.findByText('SIGN UP')).toBeTruthy();
    expect(exists).toHaveBeenCalledWith('-Stored01');
    expect(requestedMoves).toEqual([]);
    await answer(backendRead, true);
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
  });

  test('a known token moves on only once the account service has restored its user', async () => {
    // Holds the restore of the signed-in user back until finishRestore, so the token can be
    // confirmed while the user is still unknown.
    mockAccountService.restoreLater();
    // A token kept before the app recorded its account beside it.
    getItem.mockImplementation(async (key) => (key === 'userToken' ? '-Stored01' : null));
    exists.mockResolvedValue(true);
    render(<Landing />);
    // An empty act lets the promises that are already settled run their callbacks, so the missing
    // move below is not just a matter of looking too early.
    await act(async () => {});
    // Whose copy could open Home is not known before the restore: the splash stays meanwhile.
    expect(screen.getByTestId('landing-splash')).toBeTruthy();
    expect(requestedMoves).toEqual([]);
    await act(async () => mockAccountService.finishRestore());
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
  });

  test('a known token with nobody signed in on this device keeps the buttons', async () => {
    mockAccountService.currentUser = null;
    getItem.mockResolvedValue('-Stored01');
    exists.mockResolvedValue(true);
    render(<Landing />);
    await screen.findByText('LOGIN');
    await act(async () => {});
    // Shows that the lookup did run and answered true, so it is the missing user that keeps the
    // app here.
    expect(exists).toHaveBeenCalledWith('-Stored01');
    expect(requestedMoves).toEqual([]);
  });

  test('a stored token whose entry is missing: the buttons stay', async () => {
    const backendRead = deferred<boolean>();
    getItem.mockResolvedValue('-Stored01');
    exists.mockReturnValue(backendRead.promise);
    render(<Landing />);
    await screen.findByText('LOGIN');
    await answer(backendRead, false);
    expect(requestedMoves).toEqual([]);
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });

  test('the user may leave by a button first; a later confirmation still moves the app to Home', async () => {
    const backendRead = deferred<boolean>();
    getItem.mockResolvedValue('-Stored01');
    exists.mockReturnValue(backendRead.promise);
    render(<Landing />);
    // Both presses work in one test because the fake only notes the move and leaves Landing
    // mounted. Home must come last, after the backend's answer.
    fireEvent.press(await screen.findByText('LOGIN'));
    fireEvent.press(screen.getByText('SIGN UP'));
    await answer(backendRead, true);
    expect(requestedMoves).toEqual([{ route: 'Login' }, { route: 'Signup' }, { route: 'Home' }]);
  });

  test('an answer that arrives after the stack was left changes nothing', async () => {
    const backendRead = deferred<boolean>();
    getItem.mockResolvedValue('-Stored01');
    exists.mockReturnValue(backendRead.promise);
    const { unmount } = render(<Landing />);
    await screen.findByText('LOGIN');
    unmount();
    await answer(backendRead, true);
    expect(requestedMoves).toEqual([]);
  });

  test('the device answering after the screen is gone moves nowhere', async () => {
    const deviceRead = deferred<string | null>();
    getItem.mockReturnValue(deviceRead.promise);
    exists.mockResolvedValue(true);
    const { unmount } = render(<Landing />);
    unmount();
    // The token would lead to Home on a mounted screen, as the lookup is set to answer true; only
    // the unmount before it makes the difference.
    await answer(deviceRead, '-Stored01');
    expect(requestedMoves).toEqual([]);
  });

  test('the check is not repeated while the screen lives', async () => {
    getItem.mockResolvedValue('-Stored01');
    exists.mockResolvedValue(false);
    const { rerender } = render(<Landing />);
    await screen.findByText('LOGIN');
    // A rerender keeps the same component instance and with it the ref that marks the check as
    // started. Unmounting and rendering anew would start a second check.
    rerender(<Landing />);
    await act(async () => {});
    // Counts only reads of 'userToken', because the launch may read other keys from the device as
    // well.
    expect(getItem.mock.calls.filter(([key]) => key === 'userToken')).toHaveLength(1);
    expect(exists).toHaveBeenCalledTimes(1);
  });
});
