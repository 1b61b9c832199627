/*
 * Renders the sign-up screen with the account service, the profile and token writes and the
 * screen's lifetime replaced by fakes, then drives it through its fields and button. What the
 * screen did is read from the mock calls, the message line and requestedMoves, where navigation
 * ends up. Deferred promises hold an answer open so that the moment before it can be checked, and
 * an empty async act lets waiting promise work run. Mock calls, lifetime and device storage are
 * shared by the tests and cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render as renderScreen, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { StyleSheet } from 'react-native';

import { writeLoginToken, writeUserProfile } from '../hunts/huntWrites';
import { newLoginTokenKey } from '../hunts/tree';
import { deferred } from '../testSupport/deferred';
import { requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Signup from './Signup';
import { refusal } from './testSupport/serviceRefusal';
import { testSessions } from '../testSupport/accountSessions';

// Drawn under the app's holder of account sessions, with u1's open.
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: testSessions('u1').wrapper });

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('firebase/auth', () => ({ createUserWithEmailAndPassword: jest.fn() }));
// The auth service is a bare object here, which is why the checks expect {} as the first argument
// of the creation call.
jest.mock('../backend/backend', () => ({ getAuthService: () => ({}) }));
// Only the key maker is replaced, so the token's key is a fixed value the checks can name; the
// rest of the module stays real.
jest.mock('../hunts/tree', () => ({
  ...jest.requireActual('../hunts/tree'),
  newLoginTokenKey: jest.fn(),
}));
jest.mock('../hunts/huntWrites', () => ({
  ...jest.requireActual('../hunts/huntWrites'),
  writeUserProfile: jest.fn(),
  writeLoginToken: jest.fn(),
}));

const createAccount = jest.mocked(createUserWithEmailAndPassword);
/**
 * The spy passes calls on to the store unless a test queues a result with a "Once" call, so such
 * an override lasts for one write.
 */
const setItem = jest.spyOn(AsyncStorage, 'setItem');

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so an answer set on createAccount
  // outlives its test. Each test that gets as far as the service therefore sets its own.
  jest.clearAllMocks();
  resetScreenLifetime();
  await AsyncStorage.clear();
  jest.mocked(newLoginTokenKey).mockReturnValue('-NewToken01');
});

function fillIn(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('NAME'), name);
  fireEvent.changeText(screen.getByPlaceholderText('EMAIL'), email);
  fireEvent.changeText(screen.getByPlaceholderText('PASSWORD'), password);
}

/**
 * getByTestId throws when there is no message line, so calling this also checks that one is drawn.
 * The style is flattened first because it may be a nested list.
 */
function messageLine() {
  const line = screen.getByTestId('account-message');
  return {
    text: line.props.children,
    background: StyleSheet.flatten(line.props.style).backgroundColor,
  };
}

describe('Signup', () => {
  // The first row leaves both fields empty and expects the name's message, which fixes the order
  // of the checks: name before e-mail. The second shows that three spaces count as no e-mail.
  test.each([
    ['name and e-mail empty', '', '', 'Name Required'],
    ['e-mail of spaces', 'Ann', '   ', 'Email Required'],
  ])('%s: "%s" in the error look, nothing sent', async (_case, name, email, message) => {
    render(<Signup />);
    fillIn(name, email, 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await screen.findByTestId('account-message');
    expect(messageLine()).toEqual({ text: message, background: '#c62828' });
    expect(createAccount).not.toHaveBeenCalled();
  });

  test('a created account: the profile is written as typed, the token is made, then Home opens', async () => {
    createAccount.mockResolvedValue({ user: { uid: 'uid-ann' } } as never);
    // Holds the device's write of the token open, so the test can look at the screen between the
    // token being issued and Home opening.
    const deviceWrite = deferred<void>();
    setItem.mockReturnValueOnce(deviceWrite.promise);
    render(<Signup />);
    fillIn('  Ann ', 'ann @example.com', 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await act(async () => {});
    expect(createAccount).toHaveBeenCalledWith({}, 'ann@example.com', 'secret1');
    expect(writeUserProfile).toHaveBeenCalledWith('uid-ann', {
      name: '  Ann ',
      email: 'ann@example.com',
    });
    expect(writeLoginToken).toHaveBeenCalledWith('-NewToken01');
    expect(setItem).toHaveBeenCalledWith('userToken', '-NewToken01');
    // The profile is issued before the token, and Home waits for the device to hold the token.
    expect(jest.mocked(writeUserProfile).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(writeLoginToken).mock.invocationCallOrder[0],
    );
    expect(requestedMoves).toEqual([]);
    await act(async () => deviceWrite.resolve());
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
  });

  test('while the account is made the button reads "CREATING ACCOUNT…" and taps send nothing', async () => {
    const answer = deferred<never>();
    createAccount.mockReturnValue(answer.promise);
    render(<Signup />);
    fillIn('Ann', 'ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    // Finding the button by its new label proves the label changed at once, before any answer.
    // This tap falls in the waiting time and must add no second call.
    fireEvent.press(screen.getByText('CREATING ACCOUNT…'));
    await act(async () => {});
    expect(createAccount).toHaveBeenCalledTimes(1);
    // The refusal ends the attempt: the button gets its first label back and the next tap counts
    // again, which brings the calls to two.
    await act(async () => answer.reject(refusal('auth/email-already-in-use')));
    expect(messageLine().text).toBe('An account with this e-mail address already exists.');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await act(async () => {});
    expect(createAccount).toHaveBeenCalledTimes(2);
  });

  test('a device that cannot store the token keeps the user here, with no message', async () => {
    createAccount.mockResolvedValue({ user: { uid: 'uid-ann' } } as never);
    // Only one write is refused, and the creation above succeeds first, so the failure falls at
    // the token and not at the account.
    setItem.mockRejectedValueOnce(new Error('storage full'));
    render(<Signup />);
    fillIn('Ann', 'ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await act(async () => {});
    expect(requestedMoves).toEqual([]);
    expect(screen.queryByTestId('account-message')).toBeNull();
  });

  test('a refused creation shows the refusal in plain words and keeps the fields', async () => {
    createAccount.mockRejectedValue(refusal('auth/missing-password'));
    render(<Signup />);
    fillIn('Ann', 'ann@example.com', '');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await screen.findByTestId('account-message');
    // Unlike an empty name or e-mail, an empty password is not caught on the screen: it is sent,
    // and the service's code supplies the message.
    expect(createAccount).toHaveBeenCalledWith({}, 'ann@example.com', '');
    expect(messageLine()).toEqual({
      text: 'Enter your password.',
      background: '#c62828',
    });
    expect(screen.getByPlaceholderText('NAME').props.value).toBe('Ann');
    expect(requestedMoves).toEqual([]);
  });

  test('an answer after the screen is gone still makes the token but moves nowhere', async () => {
    const serviceAnswer = deferred<never>();
    createAccount.mockReturnValue(serviceAnswer.promise);
    const { unmount } = render(<Signup />);
    fillIn('Ann', 'ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    // The screen goes while the request is still open. The work on the token is not tied to the
    // screen and runs to its end; only the move to Home is dropped.
    unmount();
    await act(async () => serviceAnswer.resolve({ user: { uid: 'uid-ann' } } as never));
    expect(setItem).toHaveBeenCalledWith('userToken', '-NewToken01');
    expect(requestedMoves).toEqual([]);
  });

  test('the EMAIL field uses the standard keyboard; PASSWORD is hidden with the return key "go"', () => {
    render(<Signup />);
    const email = screen.getByPlaceholderText('EMAIL').props;
    // A field that leaves the keyboard type unset gets the standard one, so undefined passes as
    // well.
    expect(email.keyboardType ?? 'default').toBe('default');
    expect(email.autoCapitalize).toBe('none');
    expect(screen.getByPlaceholderText('PASSWORD').props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      returnKeyType: 'go',
    });
  });

  test('the logo is the one heading, named by what the screen is for', () => {
    render(<Signup />);
    // Comparing the whole list checks the number of headings along with the label: a second header
    // would fail here.
    expect(screen.getAllByRole('header').map((node) => node.props.accessibilityLabel)).toEqual([
      'Create a Reedmark account',
    ]);
  });
});
