/*
 * Checks the Android picker against the library's mocked system dialog. Each test sets the
 * dialog's answer first, because the press on the date field opens it and gets that answer.
 */
import {
  mockAndroidDialogDateChange,
  mockAndroidDialogDismissal,
} from '@react-native-community/datetimepicker/jest';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HuntDatePicker } from './HuntDatePicker';

describe('HuntDatePicker on Android', () => {
  test("the system dialog's choice is handed on as MM-DD-YYYY", async () => {
    // Months count from 0 in a Date, so 8 is September and the expected text starts with 09.
    mockAndroidDialogDateChange(new Date(2019, 8, 14));
    const onConfirm = jest.fn();
    render(<HuntDatePicker date="7-3-2019" onConfirm={onConfirm} />);
    expect(screen.getByText('7-3-2019')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('date-field')));
    expect(onConfirm).toHaveBeenCalledWith('09-14-2019');
  });

  test('a dismissed dialog hands nothing on', async () => {
    mockAndroidDialogDismissal();
    const onConfirm = jest.fn();
    render(<HuntDatePicker date="" onConfirm={onConfirm} />);
    expect(screen.getByText('MM-DD-YYYY')).toBeTruthy();
    // The async act lets the dialog's pending work finish, so the check below cannot pass merely
    // by running too early.
    await act(async () => fireEvent.press(screen.getByTestId('date-field')));
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
