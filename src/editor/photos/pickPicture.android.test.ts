import { Alert, type AlertButton, type AlertOptions } from 'react-native';

import { pickPicture } from './pickPicture';

// "ADD PHOTO" on an Android phone: the hunter's choice in the system's dialog, then the camera
// (after its permission) or the system's photo picker. The pickers are the phone's own; the
// stand-in answers as expo-image-picker's Android module does (a result with `canceled` and the
// chosen assets, HEIC handed over as JPEG) and keeps what it was asked.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.requireMock('expo-image-picker') as Record<
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync',
  jest.Mock
>;

const asset = {
  uri: 'file:///data/user/0/app/cache/ImagePicker/8f1c.jpeg',
  width: 4032,
  height: 3024,
  mimeType: 'image/jpeg',
  fileSize: 3_104_221,
  fileName: '8f1c.jpeg',
  type: 'image',
  exif: null,
};
const chosen = { canceled: false, assets: [asset] };
const picked = {
  uri: asset.uri,
  mimeType: 'image/jpeg',
  fileSize: 3_104_221,
  fileName: '8f1c.jpeg',
};
const asked = { mediaTypes: ['images'], quality: 1, exif: false };

// The hunter's answer to the dialog: a button's text, or a tap beside it.
function answerWith(choice: string | 'dismissed') {
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons?: AlertButton[], options?: AlertOptions) => {
      if (choice === 'dismissed') options?.onDismiss?.();
      else buttons?.find((button) => button.text === choice)?.onPress?.();
    });
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
  picker.launchCameraAsync.mockResolvedValue(chosen);
  picker.launchImageLibraryAsync.mockResolvedValue(chosen);
});

describe('ADD PHOTO on an Android phone', () => {
  test('the camera, once allowed, gives the photo without its location data', async () => {
    answerWith('Take a photo');
    await expect(pickPicture()).resolves.toEqual(picked);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(asked);
  });

  test('the library needs no permission of the app', async () => {
    answerWith('Choose from library');
    await expect(pickPicture()).resolves.toEqual(picked);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(asked);
  });

  test('a camera the hunter did not allow is said, and not opened', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' });
    answerWith('Take a photo');
    await expect(pickPicture()).rejects.toThrow(
      'Reedmark may not use the camera. Allow it in the phone’s settings.',
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['Cancel in the dialog', 'Cancel', null],
    ['a tap beside the dialog', 'dismissed', null],
    ['the camera closed without a photo', 'Take a photo', { canceled: true, assets: null }],
    ['the picker closed without a choice', 'Choose from library', { canceled: true, assets: null }],
  ])('%s adds nothing', async (_case, choice, result) => {
    if (result) {
      picker.launchCameraAsync.mockResolvedValue(result);
      picker.launchImageLibraryAsync.mockResolvedValue(result);
    }
    answerWith(choice);
    await expect(pickPicture()).resolves.toBeNull();
  });
});
