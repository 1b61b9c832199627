/*
 * Replaces Alert.alert with a spy that shows nothing, checks the arguments it received and calls
 * the button handlers directly to see what the promise gives.
 */
import { Alert, type AlertButton } from 'react-native';

import { askConfirmation } from './confirmation';
import { showNotice } from './notice';

describe('alerts on the phone', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  // Puts the real Alert.alert back, so each test starts with a fresh spy and its own calls[0].
  afterEach(() => alert.mockRestore());

  test('a notice is a plain alert with the message', () => {
    showNotice('Modal has been closed.');
    expect(alert).toHaveBeenCalledWith('Modal has been closed.');
  });

  test.each([
    [0, false],
    [1, true],
  ])('pressing button %i answers %p; only the buttons can close it', async (index, expected) => {
    const answer = askConfirmation({
      title: 'Delete hunt?',
      message: 'Sure?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    const [title, message, buttons, options] = alert.mock.calls[0] as [
      string,
      string,
      AlertButton[],
      { cancelable: boolean },
    ];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      'Delete hunt?',
      'Sure?',
      ['Cancel', 'Delete'],
    ]);
    expect(options.cancelable).toBe(false);
    // Index 0 is Cancel and 1 is Delete, as asserted above; the promise stays pending until one
    // handler runs.
    buttons[index].onPress?.();
    await expect(answer).resolves.toBe(expected);
  });
});
