// A hunt's photos: what the tree keeps of each, where its files go in the bucket, and the bounds a
// photo is held to before it leaves the device. No access to the backend here.

export type HuntPhoto = { width: number; height: number; bytes: number; addedAt: number };

export const photoSlots = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'] as const;
export type PhotoId = (typeof photoSlots)[number];
export const maxPhotosPerHunt = photoSlots.length;

export const photoLimits = {
  /** The long edge of a photo as stored, in pixels. */
  longEdge: 2048,
  thumbLongEdge: 320,
  quality: 0.8,
  /** What the rules take. */
  storedBytes: 4 * 1024 * 1024,
  /** A picked file larger than this is not even opened. */
  pickedBytes: 30 * 1024 * 1024,
} as const;

export function isPhotoId(value: unknown): value is PhotoId {
  return typeof value === 'string' && (photoSlots as readonly string[]).includes(value);
}

export const photoPaths = {
  photo: (uid: string, huntKey: string, photoId: PhotoId) =>
    `users/${uid}/hunts/${huntKey}/${photoId}.jpg`,
  thumb: (uid: string, huntKey: string, photoId: PhotoId) =>
    `users/${uid}/hunts/${huntKey}/thumbs/${photoId}.jpg`,
};

/** The photos of a stored hunt that hold what a photo must, in slot order; the rest is ignored. */
export function storedPhotos(value: unknown): { id: PhotoId; photo: HuntPhoto }[] {
  if (value === null || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  return photoSlots.flatMap((id) => {
    const photo = record[id] as Partial<HuntPhoto> | undefined;
    const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0;
    if (!photo || !whole(photo.width) || !whole(photo.height) || !whole(photo.bytes)) return [];
    if (typeof photo.addedAt !== 'number') return [];
    return [{ id, photo: photo as HuntPhoto }];
  });
}

/** The first slot no photo of the hunt holds. */
export function freeSlot(used: Iterable<string>): PhotoId | null {
  const taken = new Set(used);
  return photoSlots.find((slot) => !taken.has(slot)) ?? null;
}

/**
 * What a save does to the bucket: the slots whose files go (empty now, held before) and the
 * photos to upload. A slot that changes its photo is simply written again.
 */
export function photoChanges(
  before: Iterable<string>,
  after: Iterable<string>,
): { removed: PhotoId[] } {
  const kept = new Set(after);
  return { removed: photoSlots.filter((slot) => [...before].includes(slot) && !kept.has(slot)) };
}
