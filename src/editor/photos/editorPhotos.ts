import {
  freeSlot,
  maxPhotosPerHunt,
  photoChanges,
  storedPhotos,
  type HuntPhoto,
  type PhotoId,
} from '../../hunts/photoRecords';
import type { PreparedPhoto } from './photoEncoding';

// The editor's photos: those the hunt held when loaded and those added since, in slot order. A
// removal takes effect with the save; nothing leaves the device before it.

export type EditorPhoto = {
  id: PhotoId;
  meta: HuntPhoto;
  /** Added in this edit: the re-encoded files, to be queued at the save. */
  added?: PreparedPhoto;
};

export const seventhPhotoMessage = `A hunt holds at most ${maxPhotosPerHunt} photos. Remove one to add another.`;

export function photosOfStoredHunt(photos: unknown): EditorPhoto[] {
  return storedPhotos(photos).map(({ id, photo }) => ({ id, meta: photo }));
}

export function canAddPhoto(photos: readonly EditorPhoto[]): boolean {
  return freeSlot(photos.map((photo) => photo.id)) !== null;
}

/** The list with the new photo in the first free slot; null when the hunt is full. */
export function withAddedPhoto(
  photos: readonly EditorPhoto[],
  prepared: PreparedPhoto,
  nowMs: number,
): EditorPhoto[] | null {
  const id = freeSlot(photos.map((photo) => photo.id));
  if (id === null) return null;
  const meta: HuntPhoto = {
    width: prepared.photo.width,
    height: prepared.photo.height,
    bytes: prepared.photo.bytes.length,
    addedAt: nowMs,
  };
  return [...photos, { id, meta, added: prepared }].sort((a, b) => (a.id < b.id ? -1 : 1));
}

export function withoutPhoto(photos: readonly EditorPhoto[], id: PhotoId): EditorPhoto[] {
  return photos.filter((photo) => photo.id !== id);
}

/** What the save writes into the tree. */
export function photoRecord(photos: readonly EditorPhoto[]): Record<string, HuntPhoto> {
  return Object.fromEntries(photos.map((photo) => [photo.id, photo.meta]));
}

/** What the save hands to the photo queue: new files to send, slots whose files go. */
export function photoWork(storedIds: readonly PhotoId[], photos: readonly EditorPhoto[]) {
  return {
    uploads: photos.filter((photo) => photo.added),
    removed: photoChanges(
      storedIds,
      photos.map((photo) => photo.id),
    ).removed,
  };
}
