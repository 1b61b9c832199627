import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { photoLimits } from '../../hunts/photoRecords';
import { bytesAt } from './photoBytes';

// A picked picture becomes a photo the hunt keeps: decoded and drawn again at most 2 048 px on its
// long edge and written as a new JPEG, with a 320 px thumbnail made the same way. The encoder
// writes pixels only, so nothing of the original file (EXIF with its GPS position, XMP, maker
// notes, an embedded preview) reaches the new one. Whatever cannot be made into a photo gets a
// message a person can act on; nothing of the hunt depends on it.

export type PickedPicture = {
  uri: string;
  /** As the picker or the browser reports them, where it does. */
  mimeType?: string | null;
  fileSize?: number | null;
  fileName?: string | null;
};

/** `uri` shows the image on this device while the app runs; the bytes are what is kept. */
export type EncodedImage = {
  bytes: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  uri: string;
};
export type PreparedPhoto = { photo: EncodedImage; thumb: EncodedImage };

export class PhotoInputError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'PhotoInputError';
  }
}

const MB = 1024 * 1024;

function checkPicked(picked: PickedPicture): void {
  const type = picked.mimeType?.toLowerCase() ?? '';

  if (type !== '' && !type.startsWith('image/')) {
    throw new PhotoInputError('This file is not a picture. Choose a photo (JPEG, PNG or HEIC).');
  }
  if (typeof picked.fileSize === 'number' && picked.fileSize > photoLimits.pickedBytes) {
    throw new PhotoInputError(
      `This picture is too large to add (${Math.round(picked.fileSize / MB)} MB); ` +
        `choose one of at most ${photoLimits.pickedBytes / MB} MB.`,
    );
  }
}

function isHeic(picked: PickedPicture): boolean {
  return (
    /image\/hei[cf]/i.test(picked.mimeType ?? '') || /\.(heic|heif)$/i.test(picked.fileName ?? '')
  );
}

async function encode(uri: string, longEdge: number, quality: number): Promise<EncodedImage> {
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const scale = Math.min(1, longEdge / Math.max(source.width, source.height));
  const size =
    source.width >= source.height
      ? { width: Math.max(1, Math.round(source.width * scale)) }
      : { height: Math.max(1, Math.round(source.height * scale)) };
  const drawn = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
  const saved = await drawn.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return {
    bytes: await bytesAt(saved.uri),
    width: saved.width,
    height: saved.height,
    uri: saved.uri,
  };
}

export async function preparePhoto(picked: PickedPicture): Promise<PreparedPhoto> {
  checkPicked(picked);
  let photo: EncodedImage;
  try {
    photo = await encode(picked.uri, photoLimits.longEdge, photoLimits.quality);
    // A picture full of fine detail can stay large at 0.8; it is written once more, coarser.
    if (photo.bytes.length > photoLimits.storedBytes) {
      photo = await encode(picked.uri, photoLimits.longEdge, 0.6);
    }
  } catch (error) {
    if (isHeic(picked)) {
      throw new PhotoInputError(
        'This HEIC picture cannot be read here. Choose it from the phone’s photo library, which ' +
          'hands it over as JPEG, or save it as JPEG first.',
        error,
      );
    }
    throw new PhotoInputError(
      'This picture could not be read; the file may be damaged. Choose another one.',
      error,
    );
  }
  if (photo.bytes.length > photoLimits.storedBytes) {
    throw new PhotoInputError('This picture stays too large even when made smaller.');
  }
  const thumb = await encode(picked.uri, photoLimits.thumbLongEdge, photoLimits.quality);
  return { photo, thumb };
}
