import { huntSync } from './huntSync';
import { unsentHuntCount as countUnsent } from './outboxPlan';

// What an account leaves on the device once it is signed out or deleted.

// Hunts of the account with work the backend has not confirmed.
export function unsentHuntCount(uid: string): number {
  return countUnsent(huntSync().outbox.snapshot(), uid);
}

// At sign-out the account's copy goes, unless work of the account still waits to be sent (which
// needs the copy to be shown with it when the account signs in again).
export async function forgetCopyIfSent(uid: string): Promise<void> {
  if (unsentHuntCount(uid) === 0) await huntSync().copy.clear(uid);
}

// The account was deleted: its copy and whatever it left waiting go from the device.
export async function forgetAccountOnDevice(uid: string): Promise<void> {
  const { copy, outbox } = huntSync();
  await outbox.loaded;
  await Promise.all([outbox.forgetAccount(uid), copy.clear(uid)]);
}
