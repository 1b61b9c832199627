import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render as renderScreen, screen } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import AppNavigation, { type ScreenMap } from '../app/AppNavigation';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { removeLoginToken } from '../hunts/huntWrites';
import { loginTokenExists } from '../hunts/tree';
import { testSessions } from '../testSupport/accountSessions';
import { deferred } from '../testSupport/deferred';
import Landing from './Landing';
import Logout from './Logout';
import { fakeAccountService } from './testSupport/fakeAccountService';

// The real navigation with the real Landing and Logout; the other screens are small stand-ins
// that show where the app is and offer the moves these flows need.

// Under the app's holder of account sessions, nobody signed in at the start.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions(null).wrapper });

jest.mock('firebase/auth', () => ({ signOut: jest.fn() }));
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names begin with mock. The object is read only when getAuthService is called, after it has been
 * created.
 */
const mockAccountService = fakeAccountService();
jest.mock('../backend/backend', () => ({ getAuthService: () => mockAccountService }));
// Replaces the one lookup and keeps the module's other exports real; the mock of huntWrites does
// the same for the removal.
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  loginTokenExists: jest.fn(),
}));
jest.mock('../hunts/huntWrites', () => ({
  ...jest.requireActual('../hunts/huntWrites'),
  removeLoginToken: jest.fn(),
}));

/**
 * Builds a screen that shows its title and, if a move is given, one button that navigates through
 * the same hook the real screens can use.
 */
function standIn(title: string, move?: { label: string; route: 'Home' | 'NewHunt' }) {
  return function StandIn() {
    const { navigate } = useScreenLifetime();
    return (
      <>
        <Text>{title}</Text>
        {move && (
          <Pressable accessibilityRole="button" onPress={() => navigate(move.route)}>
            <Text>{move.label}</Text>
          </Pressable>
        )}
      </>
    );
  };
}

/**
 * Landing and Logout are the real components; the titles of the others are what the tests search
 * for.
 */
const screens: ScreenMap = {
  Landing,
  Login: standIn('sign-in screen'),
  Signup: standIn('sign-up screen', { label: 'finish sign-up', route: 'Home' }),
  Home: standIn('home screen', { label: 'new hunt', route: 'NewHunt' }),
  NewHunt: standIn('editor screen'),
  Account: standIn('account screen'),
  Logout,
  HuntDetails: standIn('details screen'),
  Season: standIn('season screen'),
  Patterns: standIn('patterns screen'),
};

const exists = jest.mocked(loginTokenExists);
const remove = jest.mocked(removeLoginToken);

beforeEach(async () => {
  // Clearing forgets recorded calls but keeps return values, so each test sets its own answer for
  // the token lookup.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Each test starts with a remembered token but no recorded account, so Landing shows its buttons
  // while the lookup is still open instead of going straight to Home.
  await AsyncStorage.setItem('userToken', '-Stored01');
  jest.mocked(signOut).mockResolvedValue();
});

async function settleScreens() {
  // An empty async act lets pending promises and the renders they cause finish. It is needed
  // before asserting that something did not happen, because there is no element to wait for.
  await act(async () => {});
}

describe('the token check and sign-out inside the app navigation', () => {
  test('a confirmation that arrives while the sign-in screen is on top opens Home', async () => {
    const backendRead = deferred<boolean>();
    exists.mockReturnValue(backendRead.promise);
    render(<AppNavigation screens={screens} />);
    fireEvent.press(await screen.findByText('LOGIN'));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // The answer arrives with Landing covered by the sign-in screen. Home must replace both, so
    // the two queries below look for a leftover of each.
    await act(async () => backendRead.resolve(true));
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(screen.queryByText('SIGN UP')).toBeNull();
  });

  test('a confirmation that arrives after the stack was left moves nothing', async () => {
    const backendRead = deferred<boolean>();
    exists.mockReturnValue(backendRead.promise);
    render(<AppNavigation screens={screens} />);
    fireEvent.press(await screen.findByText('SIGN UP'));
    fireEvent.press(await screen.findByText('finish sign-up'));
    fireEvent.press(await screen.findByText('new hunt'));
    expect(await screen.findByText('editor screen')).toBeTruthy();
    // The user has already reached the editor by way of Home. The late yes belongs to a Landing
    // that is gone, and acting on it would pull the user out of the editor.
    await act(async () => backendRead.resolve(true));
    await settleScreens();
    expect(screen.getByText('editor screen')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
  });

  test('Logout waits for the removal, then a fresh Landing shows its buttons', async () => {
    // The first lookup opens Home; every later one says no, so the Landing that follows the
    // sign-out stays on its buttons.
    exists.mockResolvedValueOnce(true).mockResolvedValue(false);
    const removal = deferred<void>();
    remove.mockReturnValue(removal.promise);
    render(<AppNavigation screens={screens} />);
    await screen.findByText('home screen');
    fireEvent.press(screen.getByTestId('drawer-entry-Logout'));
    await settleScreens();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('-Stored01');
    // With the removal still open, neither Home nor Landing may show. A Landing mounted now would
    // look up the token before its entry is gone and could open Home again.
    expect(screen.queryByText('home screen')).toBeNull();
    expect(screen.queryByText('LOGIN')).toBeNull();
    await act(async () => removal.resolve());
    expect(await screen.findByText('LOGIN')).toBeTruthy();
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    // One lookup for each Landing: at launch and after sign-out. The second happens because the
    // device still holds the token value, as the next line confirms.
    expect(exists).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem('userToken')).toBe('-Stored01');
  });
});
