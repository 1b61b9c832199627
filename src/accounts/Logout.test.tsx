/*
 * Checks that the sign-out screen does its work on mounting, without a button to press: it signs
 * out, asks the backend to remove the stored token's entry, and goes to Landing when that is
 * confirmed. The session used here has no unsent work, so no question comes first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render as renderScreen, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { signOut } from 'firebase/auth';

import { removeLoginToken } from '../hunts/huntWrites';
import { deferred } from '../testSupport/deferred';
import { requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Logout from './Logout';
import { testSessions } from '../testSupport/accountSessions';

// Drawn under the app's holder of account sessions, with u1's open.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('firebase/auth', () => ({ signOut: jest.fn() }));
jest.mock('../backend/backend', () => ({ getAuthService: () => ({}) }));
jest.mock('../hunts/huntWrites', () => ({
  ...jest.requireActual('../hunts/huntWrites'),
  removeLoginToken: jest.fn(),
}));

const getItem = jest.spyOn(AsyncStorage, 'getItem');
const remove = jest.mocked(removeLoginToken);

beforeEach(() => {
  jest.clearAllMocks();
  resetScreenLifetime();
  // Clearing the mocks does not give signOut an answer, so it is set here to succeed for every
  // test.
  jest.mocked(signOut).mockResolvedValue();
});

describe('Logout', () => {
  test('draws only the signed-out scene and goes to Landing once the removal is confirmed', async () => {
    const removal = deferred<void>();
    getItem.mockResolvedValue('-Stored01');
    remove.mockReturnValue(removal.promise);
    render(<Logout />);
    await act(async () => {});
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('-Stored01');
    // The account is signed out and the removal asked for, but the move waits for the backend's
    // answer.
    expect(requestedMoves).toEqual([]);
    expect(screen.getByTestId('logout')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => removal.resolve());
    expect(requestedMoves).toEqual([{ route: 'Landing' }]);
    // The token stays on the device; only its entry in the backend is removed. A later launch
    // reads it, finds no entry and keeps the buttons, as the Landing tests show.
    expect(AsyncStorage.removeItem).not.toHaveBeenCalledWith('userToken');
  });

  test('with no stored token it goes to Landing at once', async () => {
    getItem.mockResolvedValue(null);
    render(<Logout />);
    await act(async () => {});
    // Without a token there is no entry to remove and so nothing to wait for.
    expect(remove).not.toHaveBeenCalled();
    expect(requestedMoves).toEqual([{ route: 'Landing' }]);
  });

  test('a refused removal keeps the screen where it is and reports nothing', async () => {
    getItem.mockResolvedValue('-Stored01');
    remove.mockRejectedValue(new Error('permission denied'));
    render(<Logout />);
    await act(async () => {});
    // The rejection is swallowed by the screen, so neither a move nor an unhandled error follows
    // from it.
    expect(requestedMoves).toEqual([]);
    expect(screen.getByTestId('logout')).toBeTruthy();
  });
});
