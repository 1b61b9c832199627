/*
 * Checks the sign-in screen from typed fields to the move to Home. Firebase's two calls, the new
 * token key and the backend write of the token are replaced, while the form, the request guard and
 * the message texts are the app's own. A successful sign-in writes the token to the backend, then
 * to the device, and only then moves on; a refusal ends in the message line instead. Tests that
 * need to see a moment in between hold one of these steps back with a deferred promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render as renderScreen, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { sendPasswordResetEmail, signInWithEmailAndPassword } from 'firebase/auth';
import { Image, Keyboard, StyleSheet } from 'react-native';

import { writeLoginToken } from '../hunts/huntWrites';
import { newLoginTokenKey } from '../hunts/tree';
import { deferred } from '../testSupport/deferred';
import { requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Login from './Login';
import { loginBackgroundPicture } from './pictures';
import { refusal } from './testSupport/serviceRefusal';
import { testSessions } from '../testSupport/accountSessions';

// Drawn under the app's holder of account sessions, with u1's open.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('firebase/auth', () => ({
  sendPasswordResetEmail: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
}));
// The auth service is an empty object, which is why the expectations on Firebase calls have {} as
// their first argument; they compare by content, not identity.
jest.mock('../backend/backend', () => ({ getAuthService: () => ({}) }));
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  newLoginTokenKey: jest.fn(),
}));
// The replacement returns at once and doesn't fail, so in these tests the device write is the step
// of storing the token that can wait or fail.
jest.mock('../hunts/huntWrites', () => ({
  ...jest.requireActual('../hunts/huntWrites'),
  writeLoginToken: jest.fn(),
}));

const signIn = jest.mocked(signInWithEmailAndPassword);
const sendReset = jest.mocked(sendPasswordResetEmail);
/**
 * The spy lets writes through to the store, so a token can be read back with getItem. The "Once"
 * answers below replace a single write and leave later ones alone.
 */
const setItem = jest.spyOn(AsyncStorage, 'setItem');

beforeEach(async () => {
  jest.clearAllMocks();
  resetScreenLifetime();
  // Empties the device store, so a token found later was put there by the test that looks for it.
  await AsyncStorage.clear();
  jest.mocked(newLoginTokenKey).mockReturnValue('-NewToken01');
});

function typeInto(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Reads the message line as drawn, with its style list merged into one object. It throws when no
 * line is shown, so tests wait for the line first and check its absence with queryByTestId.
 */
function messageLine() {
  const line = screen.getByTestId('account-message');
  const style = StyleSheet.flatten(line.props.style);
  return { text: line.props.children, background: style.backgroundColor, color: style.color };
}

describe('Login', () => {
  test('a sign-in makes the token, and the move to Home waits for the device to store it', async () => {
    const deviceWrite = deferred<void>();
    // The first device write stays pending until the test resolves it, which stops the sign-in
    // between storing the token and moving on.
    setItem.mockReturnValueOnce(deviceWrite.promise);
    signIn.mockResolvedValue({} as never);
    render(<Login />);
    typeInto('EMAIL', ' ann@example.com ');
    typeInto('PASSWORD', ' secret1');
    fireEvent.press(screen.getByText('LOGIN'));
    await act(async () => {});
    // The e-mail loses its outer spaces but the password is sent as typed: ' secret1' keeps its
    // leading space, since a space may be part of a password.
    expect(signIn).toHaveBeenCalledWith({}, 'ann@example.com', ' secret1');
    expect(writeLoginToken).toHaveBeenCalledWith('-NewToken01');
    expect(setItem).toHaveBeenCalledWith('userToken', '-NewToken01');
    // The device write has been asked for but not finished. Moving now could leave the user at
    // Home with no token kept for the next launch.
    expect(requestedMoves).toEqual([]);
    await act(async () => deviceWrite.resolve());
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
  });

  test('a refused sign-in shows the refusal in plain words in the error look and keeps the fields', async () => {
    signIn.mockRejectedValue(refusal('auth/invalid-credential'));
    render(<Login />);
    typeInto('EMAIL', 'ann@example.com');
    typeInto('PASSWORD', 'wrong');
    fireEvent.press(screen.getByText('LOGIN'));
    await screen.findByTestId('account-message');
    expect(messageLine()).toEqual({
      text: "That e-mail and password don't match an account.",
      background: '#c62828',
      color: '#ffffff',
    });
    // Both fields keep their text, so the user can correct one without typing the other again.
    expect(screen.getByPlaceholderText('EMAIL').props.value).toBe('ann@example.com');
    expect(screen.getByPlaceholderText('PASSWORD').props.value).toBe('wrong');
    expect(requestedMoves).toEqual([]);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('a reset shows the success look; a failing sign-in afterwards replaces it', async () => {
    sendReset.mockResolvedValue();
    signIn.mockRejectedValue(refusal('auth/invalid-credential'));
    render(<Login />);
    expect(screen.queryByTestId('account-message')).toBeNull();
    typeInto('EMAIL', 'ann @example.com');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await screen.findByTestId('account-message');
    expect(sendReset).toHaveBeenCalledWith({}, 'ann@example.com');
    expect(messageLine()).toMatchObject({
      text: 'A reset link has been sent to your email',
      background: '#000000',
    });
    typeInto('EMAIL', 'other@example.com');
    // Typing leaves the message standing. The screen holds it apart from the form's fields, and
    // only the outcome of a request replaces it.
    expect(messageLine().text).toBe('A reset link has been sent to your email');
    fireEvent.press(screen.getByText('LOGIN'));
    await act(async () => {});
    expect(messageLine()).toMatchObject({
      text: "That e-mail and password don't match an account.",
      background: '#c62828',
    });
  });

  test('an e-mail of spaces: the reset asks no one; LOGIN sends the empty e-mail', async () => {
    signIn.mockRejectedValue(refusal('auth/invalid-email'));
    render(<Login />);
    typeInto('EMAIL', '   ');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await screen.findByTestId('account-message');
    // Three spaces come down to an empty e-mail, which the reset answers itself without a request.
    // Sign-in makes no such check: it sends '' and shows the service's refusal.
    expect(sendReset).not.toHaveBeenCalled();
    expect(messageLine()).toMatchObject({ text: 'Please provide an email', background: '#c62828' });
    fireEvent.press(screen.getByText('LOGIN'));
    await act(async () => {});
    expect(signIn).toHaveBeenCalledWith({}, '', '');
    expect(messageLine().text).toBe("That e-mail address doesn't look right.");
  });

  // Each row names a control, its label while busy, and a function that hands over the mock of the
  // request it sends.
  test.each([
    ['LOGIN', 'SIGNING IN…', () => signIn],
    ['Forgot Password?', 'SENDING…', () => sendReset],
  ] as const)(
    'while %s runs it reads "%s" and further taps on either control send nothing',
    async (control, busyLabel, request) => {
      const answer = deferred<never>();
      request().mockReturnValue(answer.promise);
      render(<Login />);
      typeInto('EMAIL', 'ann@example.com');
      fireEvent.press(screen.getByText(control));
      // The label changes with the press itself, before any promise has settled.
      expect(screen.queryByText(control)).toBeNull();
      fireEvent.press(screen.getByText(busyLabel));
      // Presses the other control as well, since one request of either kind blocks both.
      fireEvent.press(screen.getByText(control === 'LOGIN' ? 'Forgot Password?' : 'LOGIN'));
      await act(async () => {});
      // Adding the calls of both mocks catches a second request whichever control sent it; the sum
      // stays 1 after three presses.
      expect(signIn.mock.calls.length + sendReset.mock.calls.length).toBe(1);
      // A refusal must free the controls just as a success would. The press after it gets the
      // same, already rejected promise, and the count of 2 shows that it reached the service.
      await act(async () => answer.reject(refusal('auth/too-many-requests')));
      expect(screen.getByText(control)).toBeTruthy();
      fireEvent.press(screen.getByText(control));
      await act(async () => {});
      expect(request()).toHaveBeenCalledTimes(2);
    },
  );

  test('a device that cannot store the token keeps the user here with nothing shown', async () => {
    signIn.mockResolvedValue({} as never);
    setItem.mockRejectedValueOnce(new Error('disk full'));
    render(<Login />);
    fireEvent.press(screen.getByText('LOGIN'));
    await act(async () => {});
    // The backend write was reached, so the sign-in itself went through and it is the failed
    // device write that prevents the move.
    expect(writeLoginToken).toHaveBeenCalled();
    expect(requestedMoves).toEqual([]);
    expect(screen.queryByTestId('account-message')).toBeNull();
  });

  test('a sign-in that succeeds after the screen is gone still makes the token but moves nowhere', async () => {
    const serviceAnswer = deferred<never>();
    signIn.mockReturnValue(serviceAnswer.promise);
    const { unmount } = render(<Login />);
    fireEvent.press(screen.getByText('LOGIN'));
    unmount();
    await act(async () => serviceAnswer.resolve({} as never));
    // Leaving the screen cancels only what the screen would do. The sign-in still runs to its end,
    // so the next launch finds the token.
    expect(await AsyncStorage.getItem('userToken')).toBe('-NewToken01');
    expect(requestedMoves).toEqual([]);
  });

  test.each(['EMAIL', 'PASSWORD'])(
    'Enter in %s puts the keyboard away and does not sign in',
    (placeholder) => {
      // The count starts at 0 for each row, because the beforeEach clears the calls recorded by
      // this spy.
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      render(<Login />);
      const field = screen.getByPlaceholderText(placeholder);
      fireEvent(field, 'keyPress', { nativeEvent: { key: 'a' } });
      expect(dismiss).not.toHaveBeenCalled();
      fireEvent(field, 'keyPress', { nativeEvent: { key: 'Enter' } });
      // The key press and the submit event have separate handlers, and each puts the keyboard away
      // once: 'a' gives 0, 'Enter' gives 1, submitEditing gives 2.
      expect(dismiss).toHaveBeenCalledTimes(1);
      fireEvent(field, 'submitEditing');
      expect(dismiss).toHaveBeenCalledTimes(2);
      expect(signIn).not.toHaveBeenCalled();
    },
  );

  test('the fields and the background are set up as drawn', () => {
    render(<Login />);
    // The logo is the screen's one heading, named by what the screen is for.
    expect(screen.getAllByRole('header').map((node) => node.props.accessibilityLabel)).toEqual([
      'Sign in to Reedmark',
    ]);
    expect(screen.getByPlaceholderText('EMAIL').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(screen.getByPlaceholderText('PASSWORD').props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      returnKeyType: 'go',
    });
    // The background is the first image in the tree, drawn ahead of the logo. An image placed
    // before it in the frame would shift this index.
    const background = screen.UNSAFE_getAllByType(Image)[0];
    expect(background.props).toMatchObject({
      blurRadius: 2,
      source: loginBackgroundPicture,
    });
  });
});
