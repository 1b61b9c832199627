import { deleteObject, getDownloadURL, ref } from 'firebase/storage';

import { getAuthService } from '../backend/backend';
import { getAuth } from '../backend/sdk';
import { getFileStore } from '../backend/fileStore';
import { huntSync, reportSyncProblem } from './huntSync';
import { removeHuntPhoto } from './huntWrites';
import { localImageAddress } from './localImage';
import { photoPaths, type PhotoId } from './photoRecords';
import { PhotoQueue } from './photoQueue';
import type { PhotoStore } from './photoStoreTypes';
import { UploadInterruptedError, UploadRefusedError } from './resumableUpload';
import { countUnsentPhotosWith } from './unsentPhotos';

// The app's one photo queue, over the device's photo store, the file store and the account
// service; set up on first use (at start-up, so that waiting photos go out after a relaunch).

let queue: PhotoQueue | undefined;

async function removeFile(path: string): Promise<void> {
  try {
    await deleteObject(ref(getFileStore().storage, path));
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    if (code === 'storage/object-not-found') return;
    // A token the store did not take says nothing of the file: the removal waits for the next.
    if (code === 'storage/unauthorized') throw new UploadRefusedError('unauthorized', 403);
    throw new UploadInterruptedError(error);
  }
}

export function photoQueue(): PhotoQueue {
  if (queue) return queue;
  const auth = getAuthService();
  // Taken when the queue starts: the device's files are not needed by the rest of this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when it runs
  const { photoStore } = require('./photoStore') as { photoStore: () => PhotoStore };
  queue = new PhotoQueue({
    store: photoStore(),
    connection: huntSync().connection,
    signedInUid: () => auth.currentUser?.uid ?? null,
    client: {
      fetch: (input, init) => fetch(input, init),
      idToken: async () => {
        const user = getAuth(auth.app).currentUser;
        if (!user) throw new UploadInterruptedError(new Error('signed out'));
        return user.getIdToken();
      },
    },
    place: () => {
      const { origin, bucket } = getFileStore();
      return { origin, bucket };
    },
    removeFile,
    removeEntry: removeHuntPhoto,
    onNotice: (message) => reportSyncProblem(new Error(message)),
  });
  const started = queue;
  countUnsentPhotosWith(
    (uid) =>
      started.pendingWork().filter((work) => work.kind === 'upload' && work.uid === uid).length,
  );
  return queue;
}

const addresses = new Map<string, Promise<string>>();

/** An address that shows the stored file (its download URL), asked for once per launch. */
export function storedPhotoAddress(
  uid: string,
  huntKey: string,
  photoId: PhotoId,
  size: 'thumb' | 'photo',
): Promise<string> {
  const path =
    size === 'thumb'
      ? photoPaths.thumb(uid, huntKey, photoId)
      : photoPaths.photo(uid, huntKey, photoId);
  let address = addresses.get(path);
  if (!address) {
    address = getDownloadURL(ref(getFileStore().storage, path));
    // A failed look-up (no signal yet) is asked again next time.
    address.catch(() => addresses.delete(path));
    addresses.set(path, address);
  }
  return address;
}

/** Forgets the addresses of a slot whose photo changed or went. */
export function forgetPhotoAddresses(uid: string, huntKey: string, photoId: PhotoId): void {
  addresses.delete(photoPaths.thumb(uid, huntKey, photoId));
  addresses.delete(photoPaths.photo(uid, huntKey, photoId));
}

/**
 * An address that shows a hunt's photo or thumbnail: from the device while it waits to be sent,
 * else from the file store.
 */
export async function photoAddress(
  uid: string,
  huntKey: string,
  photoId: PhotoId,
  size: 'thumb' | 'photo',
): Promise<string> {
  const queued = photoQueue();
  await queued.whenLoaded();
  const waiting = queued.waiting(uid, huntKey).find((upload) => upload.photoId === photoId);
  if (waiting) return localImageAddress(size === 'thumb' ? waiting.thumb : waiting.photo);
  return storedPhotoAddress(uid, huntKey, photoId, size);
}

/** Drops what the device still holds of an account's photos (its deletion); none when idle. */
export async function forgetPendingPhotos(uid: string): Promise<void> {
  await queue?.forgetAccount(uid);
}

export { eraseAccountPhotos } from './photoErasure';
