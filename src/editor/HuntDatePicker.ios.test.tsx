/*
 * Walks the sheet-based picker through its two ways out, Confirm and Cancel. Both tests open it by
 * pressing the date field and end by checking that the wheel is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HuntDatePicker } from './HuntDatePicker';

describe('HuntDatePicker', () => {
  test('shows the date as stored, and a confirmed choice as MM-DD-YYYY', async () => {
    const onConfirm = jest.fn();
    render(<HuntDatePicker date="7-3-2019" onConfirm={onConfirm} />);
    expect(screen.getByText('7-3-2019')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('date-field')));
    const spinner = screen.getByTestId('date-picker-spinner');
    // Turning the wheel only changes the pending date; the choice is handed on by the Confirm
    // press that follows. Month 8 is September, as months count from 0.
    await act(async () =>
      fireEvent(spinner, 'onValueChange', { type: 'set' }, new Date(2019, 8, 14)),
    );
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(onConfirm).toHaveBeenCalledWith('09-14-2019');
    expect(screen.queryByTestId('date-picker-spinner')).toBeNull();
  });

  test('Cancel hands nothing on; an empty date shows the format', async () => {
    const onConfirm = jest.fn();
    render(<HuntDatePicker date="" onConfirm={onConfirm} />);
    expect(screen.getByText('MM-DD-YYYY')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('date-field')));
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(onConfirm).not.toHaveBeenCalled();
    // The wheel is drawn only while a date is pending, so its absence shows that Cancel cleared
    // that date.
    expect(screen.queryByTestId('date-picker-spinner')).toBeNull();
  });
});
