/*
 * Runs the phone's photo store over real files and checks what is left on the disk after each
 * step. A store object keeps nothing in memory, so calling `photoStore()` again stands in for a
 * relaunch: whatever it returns was read back from the folder. The tests share that one folder, so
 * each must leave it empty, or the exact lists the others expect no longer match.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { OnDiskFileSystem } from '../testSupport/expoFileSystemOnDisk';
import type { HuntPhoto } from './photoRecords';
import { photoStore } from './photoStore';
import { PhotoStoreFullError, type PendingPhotoWork, type PendingUpload } from './photoStoreTypes';

// The photos waiting on an Android phone, in the app's documents folder through expo-file-system,
// here over real files kept by the rules of that module's Android side.
jest.mock('expo-file-system', () => {
  // Required in here because jest lifts the mock above the imports, where an imported helper would
  // not be set yet.
  const { expoFileSystemOnDisk } = jest.requireActual('../testSupport/expoFileSystemOnDisk');
  const files = expoFileSystemOnDisk();
  return { ...files.module, mockFiles: files };
});

const files = (jest.requireMock('expo-file-system') as { mockFiles: OnDiskFileSystem }).mockFiles;
const folder = join(files.documents, 'pending-photos');

afterAll(() => files.remove());

const meta: HuntPhoto = { width: 2048, height: 1365, bytes: 5, addedAt: 1_767_000_000_000 };

function upload(seq: number, huntKey: string, photo: number[]): PendingUpload {
  return {
    kind: 'upload',
    key: `upload:u1:${huntKey}:p1`,
    seq,
    uid: 'u1',
    huntKey,
    photoId: 'p1',
    photo: new Uint8Array(photo),
    thumb: new Uint8Array([9, 9]),
    meta,
  };
}

const removal: PendingPhotoWork = {
  kind: 'removal',
  key: 'removal:u1:-Nh2:p3',
  seq: 5,
  uid: 'u1',
  huntKey: '-Nh2',
  photoId: 'p3',
};

describe('the photo store on the phone', () => {
  test('what is put is there after a relaunch, in order, and leaves with its removal', async () => {
    // Put first but with seq 7 against the removal's 5, so the expected order can come only from
    // the sort by `seq`.
    const first = upload(7, '-Nh1', [0xff, 0xd8, 1, 2, 0xd9]);
    await photoStore().put(first);
    await photoStore().put(removal);

    const relaunched = photoStore();
    const kept = await relaunched.all();
    expect(kept).toEqual([removal, first]);
    expect((kept[1] as PendingUpload).photo).toBeInstanceOf(Uint8Array);

    await relaunched.remove(first.key);
    // A second removal finds no folder and must pass quietly.
    await relaunched.remove(first.key);
    expect(await photoStore().all()).toEqual([removal]);
    await relaunched.remove(removal.key);
    expect(readdirSync(folder)).toEqual([]);
  });

  test("an upload's progress is kept without writing its bytes again", async () => {
    const store = photoStore();
    const work = upload(8, '-Nh3', [1, 2, 3, 4, 5]);
    await store.put(work);
    // Counted after the first put, so the slice below holds the second put's writes alone:
    // `photo.jpg` exists by then, and both image files are skipped.
    const written = files.writes.length;
    const session = { url: 'http://10.0.2.2:9199/upload?id=1', total: 5, confirmed: 4 };
    await store.put({ ...work, session });
    expect(files.writes.slice(written).map((path) => path.split('/').pop())).toEqual([
      'entry.json',
    ]);
    expect(await store.all()).toEqual([{ ...work, session }]);
    await store.remove(work.key);
  });

  test('a put cut off before its record was written is cleared at the next launch', async () => {
    // The folder name `put` would give `upload:u1:-Nh4:p1`, as ':' is character code 3a in hex.
    const cut = join(folder, 'upload~3au1~3a-Nh4~3ap1');
    mkdirSync(cut, { recursive: true });
    writeFileSync(join(cut, 'photo.jpg'), new Uint8Array([1, 2]));
    expect(await photoStore().all()).toEqual([]);
    expect(existsSync(cut)).toBe(false);
  });

  test('keys become folder names inside the store, whatever they hold', async () => {
    const odd: PendingPhotoWork = { ...removal, key: 'removal:u1:../../escape:p1' };
    await photoStore().put(odd);
    // Each '.' becomes `~2e` and each '/' `~2f`, so `../` turns into plain characters of a single
    // folder name.
    expect(readdirSync(folder)).toEqual(['removal~3au1~3a~2e~2e~2f~2e~2e~2fescape~3ap1']);
    // The record holds the key unescaped, so work read back can be removed by its own key.
    expect(
      JSON.parse(readFileSync(join(folder, readdirSync(folder)[0], 'entry.json'), 'utf8')),
    ).toEqual(odd);
    expect(existsSync(join(files.documents, '..', 'escape'))).toBe(false);
    await photoStore().remove(odd.key);
  });

  test('a full disk is said in words, and nothing half-written is taken for a photo', async () => {
    files.failNextWrite(new Error('write failed: ENOSPC (No space left on device)'));
    await expect(photoStore().put(upload(9, '-Nh5', [1]))).rejects.toBeInstanceOf(
      PhotoStoreFullError,
    );
    // The failed put had already made its folder; with no `entry.json` in it, `all()` deletes it
    // instead of listing it.
    expect(await photoStore().all()).toEqual([]);
  });
});
