/*
 * Mounts the sign-in and sign-up screens with Android as the platform and a hand-made keyboard,
 * then reads the logo's margins. Each screen registers its listeners through the replaced
 * Keyboard.addListener, and the tests fire them by event name. Fake timers carry the margin
 * animation to its end before anything is measured. The same two tests run for both screens.
 */
import { act, render as renderScreen, screen } from '@testing-library/react-native';
import type { ReactElement, ComponentType } from 'react';
import { Keyboard, type KeyboardEventName, Platform, StyleSheet } from 'react-native';

import { units } from '../ui/theme';
import { resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Login from './Login';
import Signup from './Signup';
import { imageMargin, imageMargin_SMALL } from './useLogoMargin';
import { testSessions } from '../testSupport/accountSessions';

// The sign-in and sign-up screens as an Android phone drives them: the keyboard is reported
// only after it moved ("did" events), and the logo's top and bottom margins follow it.

// Drawn under the app's holder of account sessions, with u1's open.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('firebase/auth', () => ({
  createUserWithEmailAndPassword: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
}));
jest.mock('../backend/backend', () => ({ getAuthService: () => ({}) }));

type Listener = () => void;
/**
 * Listeners by event name, filled by the replaced addListener and made anew before each test.
 */
let listeners: Map<KeyboardEventName, Listener[]>;

beforeEach(() => {
  resetScreenLifetime();
  jest.useFakeTimers();
  // The platform has to be set before a screen is rendered, because it decides which events the
  // screen subscribes to.
  jest.replaceProperty(Platform, 'OS', 'android');
  listeners = new Map();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    const list = listeners.get(name) ?? [];
    list.push(listener as Listener);
    listeners.set(name, list);
    return {
      // Removal filters by identity and leaves an empty list under the name, so after unmounting
      // the tests can expect length 0 rather than a missing entry.
      remove: () =>
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== listener),
        ),
    } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back both the platform and the real addListener.
  jest.restoreAllMocks();
});

function keyboard(name: KeyboardEventName) {
  // An event nobody listens to does nothing, so firing keyboardWillShow on Android is a valid
  // step. The act wrapper lets the state changes reach the screen before the next line.
  act(() => listeners.get(name)?.forEach((listener) => listener()));
}

// The logo's margins once any animation has run to its end.
function settledLogoMargins() {
  // Margin animations have to finish within these 600 ms of fake time, or the values read here
  // would lie between roomy and tight.
  act(() => jest.advanceTimersByTime(600));
  const style = StyleSheet.flatten(screen.getByTestId('account-logo').props.style);
  return [style.marginTop, style.marginBottom];
}

const roomy = [units(imageMargin), units(imageMargin)];
const tight = [units(imageMargin_SMALL), units(imageMargin_SMALL)];

describe.each<[string, ComponentType]>([
  ['Login', Login],
  ['Signup', Signup],
])('%s on Android', (_, Screen) => {
  test('the logo closes up when the keyboard is shown and opens again when it is gone', () => {
    render(<Screen />);
    expect(settledLogoMargins()).toEqual(roomy);
    // What iOS sends beforehand changes nothing here.
    keyboard('keyboardWillShow');
    expect(settledLogoMargins()).toEqual(roomy);
    keyboard('keyboardDidShow');
    expect(settledLogoMargins()).toEqual(tight);
    keyboard('keyboardDidHide');
    expect(settledLogoMargins()).toEqual(roomy);
  });

  test('a closed screen stops listening to the keyboard', () => {
    const { unmount } = render(<Screen />);
    // Checking for one listener first gives the later zero its meaning: a screen that never
    // subscribed would otherwise pass.
    expect(listeners.get('keyboardDidShow')).toHaveLength(1);
    unmount();
    expect(listeners.get('keyboardDidShow')).toHaveLength(0);
    expect(listeners.get('keyboardDidHide')).toHaveLength(0);
  });
});
