import type { HuntPhoto, PhotoId } from './photoRecords';
import type { UploadSession } from './resumableUpload';

// What the device keeps of photos until the file store has them: the re-encoded photo and its
// thumbnail with the upload's session, and the removals of files that wait for a connection.
// Each entry names the account it belongs to; only that account's session sends it.

export type PendingUpload = {
  kind: 'upload';
  key: string;
  /** Order of arrival: work is done in it. */
  seq: number;
  uid: string;
  huntKey: string;
  photoId: PhotoId;
  photo: Uint8Array<ArrayBuffer>;
  thumb: Uint8Array<ArrayBuffer>;
  meta: HuntPhoto;
  /** The photo's upload, once started; the thumbnail is sent after it, in one go. */
  session?: UploadSession;
};

export type PendingRemoval = {
  kind: 'removal';
  key: string;
  seq: number;
  uid: string;
  huntKey: string;
  photoId: PhotoId;
};

export type PendingPhotoWork = PendingUpload | PendingRemoval;

export function pendingKey(
  kind: PendingPhotoWork['kind'],
  uid: string,
  huntKey: string,
  photoId: string,
) {
  return `${kind}:${uid}:${huntKey}:${photoId}`;
}

export class PhotoStoreFullError extends Error {
  constructor(cause?: unknown) {
    super(
      'There is no room left on this device to keep the photo until it can be sent. Free some ' +
        'space, or connect to the internet so waiting photos can be sent.',
      { cause },
    );
    this.name = 'PhotoStoreFullError';
  }
}

export interface PhotoStore {
  all(): Promise<PendingPhotoWork[]>;
  put(work: PendingPhotoWork): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryPhotoStore(): PhotoStore & { entries: Map<string, PendingPhotoWork> } {
  const entries = new Map<string, PendingPhotoWork>();
  return {
    entries,
    all: async () => [...entries.values()].sort((a, b) => a.seq - b.seq),
    put: async (work) => {
      entries.set(work.key, work);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
