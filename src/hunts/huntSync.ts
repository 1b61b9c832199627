import { alwaysConnected, type Connection } from './connection';
import { transientDeviceStore, type DeviceStore } from './deviceStoreTypes';
import { HuntCopy } from './huntCopy';
import { Outbox, type HeldRows, type StepCheck, type StepTransport } from './outbox';
import { pendingHunts, planPlace, type Refusal } from './outboxPlan';
import { placeFillUpdate, placeToFill, type FoundPlace } from './placeFill';
import { backendHolds, heldRowIds, issueTreeStep } from './treeSteps';

// What the device holds for every account: one outbox (each entry naming its account) over one
// device store, and one view of the connection. Set up at start-up; parts used on their own
// (tests) keep nothing and count the backend as reachable. What belongs to one signed-in account
// (its copy, its reads, its sending) lives in that account's session.

export type HuntSync = {
  outbox: Outbox;
  connection: Connection;
  store: DeviceStore;
  // A copy of one account's hunts over this device's store, its pending work laid over it.
  copyFor(uid: string): HuntCopy;
};

export type HuntSyncOptions = {
  store?: DeviceStore;
  connection?: Connection;
  transport?: StepTransport;
  holds?: StepCheck;
  heldRows?: HeldRows;
  // The reverse-geocoding lookup, for hunts saved without a signal.
  lookUpPlace?: (latitude: number, longitude: number) => Promise<FoundPlace>;
};

const noticeListeners = new Set<(message: string) => void>();

function notify(message: string): void {
  for (const listener of [...noticeListeners]) listener(message);
}

export function refusalNotice(refusal: Refusal): string {
  const what =
    refusal.kind === 'save'
      ? `The hunt of ${refusal.date || 'an unknown date'} could not be saved on the server`
      : refusal.kind === 'delete'
        ? `The hunt of ${refusal.date || 'an unknown date'} could not be deleted on the server`
        : 'A change to your account could not be saved on the server';
  return `${what} (${refusal.reason}). It is no longer waiting on this phone.`;
}

// Messages a person must see: refusals and a full device store.
export function onSyncNotice(listener: (message: string) => void): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}

// A change the outbox could not take (full device store, too much waiting) is never dropped
// without a word.
export function reportSyncProblem(error: unknown): void {
  notify(error instanceof Error ? error.message : String(error));
}

let sync: HuntSync | undefined;

export function startHuntSync(options: HuntSyncOptions = {}): HuntSync {
  const store = options.store ?? transientDeviceStore;
  const connection = options.connection ?? alwaysConnected;
  let lastStorageNotice = '';
  const onStorageProblem = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    // One notice per kind of problem, not one per write.
    if (message === lastStorageNotice) return;
    lastStorageNotice = message;
    notify(message);
  };
  const outbox = new Outbox({
    store,
    transport: options.transport ?? issueTreeStep,
    connection,
    holds:
      options.holds ?? (options.transport ? undefined : (step, logId) => backendHolds(step, logId)),
    heldRows: options.heldRows ?? (options.transport ? undefined : (logId) => heldRowIds(logId)),
    onStorageProblem,
  });
  outbox.onRefusal((refusal) => notify(refusalNotice(refusal)));
  const copyFor = (uid: string) => {
    const copy = new HuntCopy(
      store,
      (account) => pendingHunts(outbox.snapshot(), account),
      onStorageProblem,
    );
    void copy.forAccount(uid);
    return copy;
  };
  if (options.lookUpPlace) fillPlacesOnReconnect(outbox, connection, options.lookUpPlace);
  sync = { outbox, connection, store, copyFor };
  return sync;
}

// A hunt whose last work left the outbox confirmed is kept in the account's copy as that work
// left it; one that left refused is not (the backend's own answer replaces it at the next read).
// Returns the end of following.
export function foldConfirmedIntoCopy(outbox: Outbox, copy: HuntCopy, uid: string): () => void {
  let before = pendingHunts(outbox.snapshot(), uid);
  const refused = new Set<string>();
  const stopRefusals = outbox.onRefusal((refusal) => {
    if (refusal.logId) refused.add(refusal.logId);
  });
  const stopEntries = outbox.subscribe(() => {
    const now = pendingHunts(outbox.snapshot(), uid);
    for (const [logId, state] of before) {
      if (!now.has(logId) && !refused.has(logId)) copy.applyConfirmed(uid, logId, state);
    }
    refused.clear();
    before = now;
  });
  return () => {
    stopRefusals();
    stopEntries();
  };
}

// Once the save of such a hunt is confirmed, its empty place fields are filled from the lookup; a
// failed lookup leaves them empty, as the editor would.
function fillPlacesOnReconnect(
  outbox: Outbox,
  connection: Connection,
  lookUpPlace: NonNullable<HuntSyncOptions['lookUpPlace']>,
): void {
  const asked = new Set<string>();
  const refused = new Set<string>();
  outbox.onRefusal((refusal) => {
    if (refusal.logId) refused.add(refusal.logId);
  });
  connection.subscribe((state) => {
    if (state !== 'connected') return;
    for (const entry of outbox.snapshot()) {
      const wanted = placeToFill(entry);
      if (!wanted || entry.kind !== 'save' || asked.has(wanted.logId)) continue;
      asked.add(wanted.logId);
      const { uid, hunt } = entry;
      const saveLeft = (logId: string) =>
        !outbox.snapshot().some((other) => other.kind === 'save' && other.logId === logId);
      lookUpPlace(wanted.latitude, wanted.longitude)
        .then(async (found) => {
          const update = placeFillUpdate(wanted.logId, hunt.location, found);
          if (!update) return;
          await new Promise<void>((resolve) => {
            const check = () => {
              if (!saveLeft(wanted.logId)) return;
              stop();
              resolve();
            };
            const stop = outbox.subscribe(check);
            check();
          });
          if (refused.has(wanted.logId)) return;
          await outbox.add((id) => planPlace(id, uid, wanted.logId, update), uid);
        })
        .catch(() => {})
        .finally(() => asked.delete(wanted.logId));
    }
  });
}

export function huntSync(): HuntSync {
  return sync ?? startHuntSync();
}
