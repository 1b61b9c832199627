import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { StyleSheet } from 'react-native';

import { writeUserProfile } from '../hunts/huntWrites';
import { deferred } from '../testSupport/deferred';
import { requestedMoves, resetScreenLifetime } from '../testSupport/fakeScreenLifetime';
import Signup from './Signup';
import { refusal } from './testSupport/serviceRefusal';

jest.mock('../ui/useScreenLifetime', () => jest.requireActual('../testSupport/fakeScreenLifetime'));
jest.mock('firebase/auth', () => ({ createUserWithEmailAndPassword: jest.fn() }));
jest.mock('../app/backend', () => ({ getAuthService: () => ({}) }));
jest.mock('../hunts/huntWrites', () => ({
  ...jest.requireActual('../hunts/huntWrites'),
  writeUserProfile: jest.fn(),
}));

const createAccount = jest.mocked(createUserWithEmailAndPassword);

beforeEach(() => {
  jest.clearAllMocks();
  resetScreenLifetime();
});

function fillIn(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('NAME'), name);
  fireEvent.changeText(screen.getByPlaceholderText('EMAIL'), email);
  fireEvent.changeText(screen.getByPlaceholderText('PASSWORD'), password);
}

function messageLine() {
  const line = screen.getByTestId('account-message');
  return {
    text: line.props.children,
    background: StyleSheet.flatten(line.props.style).backgroundColor,
  };
}

describe('Signup', () => {
  test.each([
    ['name and e-mail empty', '', '', 'Name Required'],
    ['e-mail of spaces', 'Ann', '   ', 'Email Required'],
  ])('%s: "%s" in the error look, nothing sent', async (_case, name, email, message) => {
    render(<Signup />);
    fillIn(name, email, 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await screen.findByTestId('account-message');
    expect(messageLine()).toEqual({ text: message, background: '#ff0000' });
    expect(createAccount).not.toHaveBeenCalled();
  });

  test('a created account: the profile is written as typed, Home opens, no login token is made', async () => {
    createAccount.mockResolvedValue({ user: { uid: 'uid-ann' } } as never);
    render(<Signup />);
    fillIn('  Ann ', 'ann @example.com', 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await act(async () => {});
    expect(createAccount).toHaveBeenCalledWith({}, 'ann@example.com', 'secret1');
    expect(writeUserProfile).toHaveBeenCalledWith('uid-ann', {
      name: '  Ann ',
      email: 'ann@example.com',
    });
    expect(requestedMoves).toEqual([{ route: 'Home' }]);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  test('a refused creation shows the service message and keeps the fields', async () => {
    createAccount.mockRejectedValue(refusal('auth/missing-password'));
    render(<Signup />);
    fillIn('Ann', 'ann@example.com', '');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    await screen.findByTestId('account-message');
    expect(createAccount).toHaveBeenCalledWith({}, 'ann@example.com', '');
    expect(messageLine()).toEqual({
      text: 'Firebase: Error (auth/missing-password).',
      background: '#ff0000',
    });
    expect(screen.getByPlaceholderText('NAME').props.value).toBe('Ann');
    expect(requestedMoves).toEqual([]);
  });

  test('an answer after the screen is gone changes nothing', async () => {
    const serviceAnswer = deferred<never>();
    createAccount.mockReturnValue(serviceAnswer.promise);
    const { unmount } = render(<Signup />);
    fillIn('Ann', 'ann@example.com', 'secret1');
    fireEvent.press(screen.getByText('CREATE ACCOUNT'));
    unmount();
    await act(async () => serviceAnswer.resolve({ user: { uid: 'uid-ann' } } as never));
    expect(requestedMoves).toEqual([]);
  });

  test('the EMAIL field uses the standard keyboard; PASSWORD is hidden with the return key "go"', () => {
    render(<Signup />);
    const email = screen.getByPlaceholderText('EMAIL').props;
    expect(email.keyboardType ?? 'default').toBe('default');
    expect(email.autoCapitalize).toBe('none');
    expect(screen.getByPlaceholderText('PASSWORD').props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: 'none',
      returnKeyType: 'go',
    });
  });
});
