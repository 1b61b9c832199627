import { waitForSignedInUser } from '../app/signedInUser';
import { alwaysConnected, type Connection } from './connection';
import { memoryDeviceStore, type DeviceStore } from './deviceStoreTypes';
import { HuntCopy } from './huntCopy';
import { Outbox, type StepTransport } from './outbox';
import { pendingHunts, type PendingState, type Refusal } from './outboxPlan';
import { issueTreeStep } from './treeSteps';

// The app's one outbox and one copy of the user's hunts, over one device store and one view of
// the connection. Set up at start-up; parts used on their own (tests) get an in-memory store and
// a backend that counts as reachable.

export type HuntSync = { outbox: Outbox; copy: HuntCopy; connection: Connection };

export type HuntSyncOptions = {
  store?: DeviceStore;
  connection?: Connection;
  transport?: StepTransport;
  signedInUid?: () => Promise<string | null>;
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

const signedInUidOf = async () => (await waitForSignedInUser())?.uid ?? null;

export function startHuntSync(options: HuntSyncOptions = {}): HuntSync {
  const store = options.store ?? memoryDeviceStore();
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
    signedInUid: options.signedInUid ?? signedInUidOf,
    onStorageProblem,
  });
  outbox.onRefusal((refusal) => notify(refusalNotice(refusal)));
  const copy = new HuntCopy(store, (uid) => pendingHunts(outbox.snapshot(), uid), onStorageProblem);
  foldConfirmedIntoCopy(outbox, copy);
  sync = { outbox, copy, connection };
  return sync;
}

// A hunt whose last work left the outbox confirmed is kept in the copy as that work left it; one
// that left refused is not (the backend's own answer replaces it at the next read).
function foldConfirmedIntoCopy(outbox: Outbox, copy: HuntCopy): void {
  let account: string | null = null;
  let before = new Map<string, PendingState>();
  const refused = new Set<string>();
  outbox.onRefusal((refusal) => {
    if (refusal.logId) refused.add(refusal.logId);
  });
  outbox.subscribe(() => {
    const uid = copy.account();
    const now = uid ? pendingHunts(outbox.snapshot(), uid) : new Map<string, PendingState>();
    if (uid && uid === account) {
      for (const [logId, state] of before) {
        if (!now.has(logId) && !refused.has(logId)) copy.applyConfirmed(logId, state);
      }
    }
    refused.clear();
    account = uid;
    before = now;
  });
}

export function huntSync(): HuntSync {
  return sync ?? startHuntSync();
}
