import type { HuntCopy } from './huntCopy';
import type { Outbox } from './outbox';
import { pendingHunts, type OutboxEntry } from './outboxPlan';
import type { StoredHunt } from './records';

// A photo taken off its hunt (the file store refused it for good) leaves the account's copy once
// the backend confirmed the removal, so that a screen drawn from the copy does not name it again:
// the editor keeps the photos of its first answer, and its save would write the photo back.
// Returns the end of following.

type PhotoGone = Extract<OutboxEntry, { kind: 'photoGone' }>;

export function foldPhotoRemovalsIntoCopy(outbox: Outbox, copy: HuntCopy, uid: string): () => void {
  const waiting = () =>
    new Map(
      outbox
        .snapshot()
        .filter((entry): entry is PhotoGone => entry.kind === 'photoGone' && entry.uid === uid)
        .map((entry) => [entry.id, entry]),
    );
  let before = waiting();
  // A refusal is heard just before the change that removes its entry; which removal it was is not
  // said, so none that leaves with it is taken for confirmed.
  let refusedNow = false;
  const stopRefusals = outbox.onRefusal((refusal) => {
    if (refusal.kind === 'photoGone') refusedNow = true;
  });
  const stopEntries = outbox.subscribe(() => {
    const now = waiting();
    const pending = pendingHunts(outbox.snapshot(), uid);
    for (const [id, gone] of before) {
      if (now.has(id) || refusedNow || pending.has(gone.logId)) continue;
      const hunt = copy.hunt(gone.logId);
      if (!hunt?.photos?.[gone.photoId]) continue;
      const { [gone.photoId]: _removed, ...photos } = hunt.photos;
      copy.noteHunt(uid, gone.logId, { ...hunt, photos } as StoredHunt);
    }
    refusedNow = false;
    before = now;
  });
  return () => {
    stopRefusals();
    stopEntries();
  };
}
