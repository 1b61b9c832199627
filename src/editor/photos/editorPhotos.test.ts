/*
 * Follows the editor's photo list from the stored hunt through adding and removing to what the
 * save writes and queues. The list functions return new arrays, so the tests chain their results
 * and can reuse the loaded list afterwards.
 */
import {
  photoRecord,
  photosOfStoredHunt,
  photoWork,
  withAddedPhoto,
  withoutPhoto,
  type EditorPhoto,
} from './editorPhotos';

/**
 * Only the photo's dimensions and byte count reach the stored record, so the thumbnail can stay
 * the same throughout.
 */
const prepared = (width: number, height: number, size: number) => ({
  photo: { bytes: new Uint8Array(size), width, height, uri: 'blob:photo' },
  thumb: { bytes: new Uint8Array(10), width: 320, height: 240, uri: 'blob:thumb' },
});

const stored = {
  p1: { width: 2048, height: 1536, bytes: 900_000, addedAt: 1 },
  p3: { width: 1536, height: 2048, bytes: 800_000, addedAt: 2 },
  // What the editor cannot show is left alone: another key, a photo without its size.
  p9: { width: 1, height: 1, bytes: 1, addedAt: 1 },
  p4: { width: 10, height: 10, addedAt: 1 },
};

describe("the editor's photos", () => {
  test('a stored hunt loads its whole photos in slot order', () => {
    expect(photosOfStoredHunt(stored).map((photo) => photo.id)).toEqual(['p1', 'p3']);
    expect(photosOfStoredHunt(null)).toEqual([]);
  });

  test('a new photo takes the first free slot, with its size as encoded; a seventh finds none', () => {
    let photos: EditorPhoto[] | null = photosOfStoredHunt(stored);
    photos = withAddedPhoto(photos, prepared(2048, 1365, 700_000), 42)!;
    // With p1 and p3 taken the new photo gets p2, and it must be sorted between them, not left at
    // the end.
    expect(photos.map((photo) => photo.id)).toEqual(['p1', 'p2', 'p3']);
    expect(photos[1].meta).toEqual({ width: 2048, height: 1365, bytes: 700_000, addedAt: 42 });
    // Three more additions fill p4 to p6, so the next call finds no slot and returns null.
    for (let i = 0; i < 3; i++) photos = withAddedPhoto(photos!, prepared(10, 10, 10), 43);
    expect(photos!.map((photo) => photo.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(withAddedPhoto(photos!, prepared(10, 10, 10), 44)).toBeNull();
  });

  test('the save writes what is left and names the files that go', () => {
    const loaded = photosOfStoredHunt(stored);
    // p1 removed, p3 kept, a new photo into the freed p1.
    const edited = withAddedPhoto(withoutPhoto(loaded, 'p1'), prepared(800, 600, 5000), 7)!;
    expect(Object.keys(photoRecord(edited))).toEqual(['p1', 'p3']);
    const work = photoWork(['p1', 'p3'], edited);
    // The refilled slot is written again, not removed after the new photo arrived.
    expect(work.removed).toEqual([]);
    // p3 was loaded rather than added, so it is recorded again but not uploaded.
    expect(work.uploads.map((photo) => photo.id)).toEqual(['p1']);
    // Here p3 is not refilled, so its files do go.
    expect(photoWork(['p1', 'p3'], withoutPhoto(loaded, 'p3')).removed).toEqual(['p3']);
  });
});
