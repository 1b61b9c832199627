import { deleteObject, listAll, ref, type StorageReference } from 'firebase/storage';

import { getFileStore } from '../backend/fileStore';
import { isRecordKey, RecordKeyError } from './records';
import { queryUserHunts } from './tree';

// Every stored file of an account's hunts, for the account's deletion: the hosted service keeps
// an account's files when the account goes, so the app removes them itself while the hunts that
// name their folders still exist. Reads what is left, so running it again finishes the job.

async function filesUnder(folder: StorageReference): Promise<StorageReference[]> {
  const found = await listAll(folder);
  const nested = await Promise.all(found.prefixes.map(filesUnder));
  return [...found.items, ...nested.flat()];
}

export async function eraseAccountPhotos(uid: string): Promise<void> {
  if (!isRecordKey(uid)) throw new RecordKeyError('A user id');
  const { storage } = getFileStore();
  const hunts = await queryUserHunts(uid);
  const files = (
    await Promise.all(hunts.map(({ id }) => filesUnder(ref(storage, `users/${uid}/hunts/${id}`))))
  ).flat();
  await Promise.all(
    files.map((file) =>
      deleteObject(file).catch((error: { code?: string }) => {
        if (error.code !== 'storage/object-not-found') throw error;
      }),
    ),
  );
}
