import type { AccountSession } from '../hunts/accountSession';
import { deleteHunt } from '../hunts/huntWrites';
import type { PhotoId } from '../hunts/photoRecords';
import { loadPhotoWork } from '../hunts/photoWorkChunk';

export class HuntDeletionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HuntDeletionError';
  }
}

// The hunt's files first (with a signal, once the store confirmed their removal; without one
// they wait in the photo queue), then the hunt, its index entry and the rows held at this moment,
// each step after the backend confirmed the one before; resolves once the row removals are
// issued. Rows that had not yet arrived are not removed. Rejects at the first failing step, and
// without a signed-in user (whose index entry could not be named).
export async function deleteShownHunt(
  session: AccountSession | null,
  logId: string,
  heldRows: readonly { id: string }[],
  heldPhotos: readonly PhotoId[] = [],
): Promise<void> {
  if (!session?.open) {
    throw new HuntDeletionError('Nobody is signed in, so the hunt cannot be deleted.');
  }
  const { uid } = session;
  if (heldPhotos.length > 0) {
    const { photoQueue, forgetPhotoAddresses } = await loadPhotoWork();
    const queue = photoQueue();
    for (const photoId of heldPhotos) {
      forgetPhotoAddresses(uid, logId, photoId);
      await queue.addRemoval(uid, logId, photoId);
    }
    await queue.removalsDone(uid, logId);
  }
  await deleteHunt(session, { logId, rowIds: heldRows.map((row) => row.id) });
}
