import type { AccountSession } from '../hunts/accountSession';
import { deleteHunt } from '../hunts/huntWrites';

export class HuntDeletionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HuntDeletionError';
  }
}

// The hunt, then its index entry, then the rows held at this moment, each step after the
// backend confirmed the one before; resolves once the row removals are issued. Rows that had not
// yet arrived are not removed. Rejects at the first failing step, and without a signed-in user
// (whose index entry could not be named).
export async function deleteShownHunt(
  session: AccountSession | null,
  logId: string,
  heldRows: readonly { id: string }[],
): Promise<void> {
  if (!session?.open) {
    throw new HuntDeletionError('Nobody is signed in, so the hunt cannot be deleted.');
  }
  await deleteHunt(session, { logId, rowIds: heldRows.map((row) => row.id) });
}
