/*
 * Runs the real Alert code down to a mocked Android dialog module, then checks the config that
 * reaches it. The tests call the action callback by hand, in place of the system reporting a
 * button.
 */
import { askConfirmation } from './confirmation';
import { showNotice } from './notice';

// Android's alert is the system dialog module: at most three buttons, mapped from the end
// (positive, negative, neutral), and a back press or outside tap closes it unless told not to.
const mockConstants = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};
/**
 * Jest hoists the module mock above this line and lets its factory use outer variables whose names
 * start with mock; the wrapper reads this one only when called.
 */
const mockShowAlert = jest.fn();
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => mockConstants,
    showAlert: (...args: unknown[]) => mockShowAlert(...args),
  },
}));

type Action = (action: string, buttonKey?: number) => void;

describe('alerts on Android', () => {
  beforeEach(() => mockShowAlert.mockReset());

  test('a notice is the message with one OK button', () => {
    showNotice('Modal has been closed.');
    expect(mockShowAlert.mock.calls[0][0]).toEqual({
      title: 'Modal has been closed.',
      message: '',
      cancelable: false,
      buttonPositive: 'OK',
    });
  });

  test.each([
    [mockConstants.buttonNegative, false],
    [mockConstants.buttonPositive, true],
  ])('a confirmation answers button %i with %p and cannot be dismissed', async (key, expected) => {
    const answer = askConfirmation({
      title: 'Delete hunt?',
      message: 'Sure?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    // The arguments are the config, an error callback and the action callback that button presses
    // reach.
    const [config, , onAction] = mockShowAlert.mock.calls[0] as [object, unknown, Action];
    expect(config).toEqual({
      title: 'Delete hunt?',
      message: 'Sure?',
      cancelable: false,
      buttonNegative: 'Cancel',
      buttonPositive: 'Delete',
    });
    // Key -1 runs Delete and gives true; key -2 runs Cancel and gives false.
    onAction(mockConstants.buttonClicked, key);
    await expect(answer).resolves.toBe(expected);
  });
});
