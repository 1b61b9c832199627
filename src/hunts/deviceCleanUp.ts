import { huntSync } from './huntSync';
import { unsentHuntCount as countUnsent } from './outboxPlan';

// What an account leaves on the device once its session has closed: its unsent work stays, under
// its account, and is sent only in a later session of that account; its copy of hunts goes
// unless that work needs it.

// Hunts of the account with work the backend has not confirmed.
export function unsentHuntCount(uid: string): number {
  return countUnsent(huntSync().outbox.snapshot(), uid);
}

// At sign-out the account's copy goes, unless work of the account still waits to be sent (which
// needs the copy to be shown with it when the account signs in again).
export async function forgetCopyIfSent(uid: string): Promise<void> {
  if (unsentHuntCount(uid) === 0) await huntSync().copyFor(uid).clear(uid);
}

// The account was deleted: its copy and whatever it left waiting go from the device.
export async function forgetAccountOnDevice(uid: string): Promise<void> {
  const { outbox } = huntSync();
  await outbox.loaded;
  await Promise.all([outbox.forgetAccount(uid), huntSync().copyFor(uid).clear(uid)]);
}
