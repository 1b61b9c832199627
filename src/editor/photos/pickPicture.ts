import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';
import { Alert } from 'react-native';

import type { PickedPicture } from './photoEncoding';

// On the phone: the camera or the system's photo picker, as the hunter chooses. The picker hands
// HEIC pictures over as JPEG; neither asks for the picture's location data.

const options = { mediaTypes: ['images' as const], quality: 1, exif: false };

function chooseSource(): Promise<'camera' | 'library' | null> {
  return new Promise((resolve) => {
    Alert.alert(
      'ADD PHOTO',
      undefined,
      [
        { text: 'Take a photo', onPress: () => resolve('camera') },
        { text: 'Choose from library', onPress: () => resolve('library') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

function firstPicture(result: ImagePickerResult): PickedPicture | null {
  if (result.canceled || result.assets.length === 0) return null;
  const [asset] = result.assets;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType,
    fileSize: asset.fileSize,
    fileName: asset.fileName,
  };
}

/** A picture to add, or null when the hunter changed their mind. */
export async function pickPicture(): Promise<PickedPicture | null> {
  const source = await chooseSource();
  if (source === null) return null;
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new Error('Reedmark may not use the camera. Allow it in the phone’s settings.');
    }
    return firstPicture(await launchCameraAsync(options));
  }
  return firstPicture(await launchImageLibraryAsync(options));
}
