import type { HuntOpening } from './huntCopy';
import { huntSync } from './huntSync';
import { pendingHunts, unsentHuntCount as countUnsent } from './outboxPlan';
import {
  followHuntRows,
  queryUserHunts,
  readHunt,
  type StoredHarvestRow,
  type StoredHunt,
} from './tree';

// What the screens read: from the backend while it answers, else from the device's copy, with
// what the outbox still holds laid over it. Every answer from the backend refreshes the copy.

export type ListedHunt = { id: string; hunt: StoredHunt };

// Settles with the backend's answer, or with `fallback` once the connection is known to be gone.
function answerOrFallback<T>(answer: Promise<T>, fallback: () => T): Promise<T> {
  const { connection } = huntSync();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const stop = connection.subscribe((state) => {
      if (state !== 'offline' || settled) return;
      settled = true;
      stop();
      resolve(fallback());
    });
    answer.then(
      (value) => {
        if (settled) return;
        settled = true;
        stop();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        stop();
        reject(error);
      },
    );
  });
}

function hasPending(uid: string | null, logId: string): boolean {
  return uid !== null && pendingHunts(huntSync().outbox.snapshot(), uid).has(logId);
}

// The signed-in user's hunts in ascending key order.
export async function loadUserHunts(uid: string): Promise<ListedHunt[]> {
  const { copy, connection, outbox } = huntSync();
  await Promise.all([copy.forAccount(uid), outbox.loaded]);
  if ((await connection.decided()) === 'offline') return copy.list();
  const answered = await answerOrFallback<ListedHunt[] | null>(queryUserHunts(uid), () => null);
  if (answered === null) return copy.list();
  copy.noteList(uid, answered);
  return pendingHunts(outbox.snapshot(), uid).size > 0 ? copy.list() : answered;
}

export function readHuntOrCopy(logId: string): Promise<StoredHunt | null> {
  const { copy, connection } = huntSync();
  if (hasPending(copy.account(), logId)) return Promise.resolve(copy.hunt(logId));
  const fromBackend = async () => {
    let fromCopy = false;
    const hunt = await answerOrFallback(readHunt(logId), () => {
      fromCopy = true;
      return copy.hunt(logId);
    });
    if (!fromCopy) copy.noteHunt(logId, hunt);
    return hunt;
  };
  // Issued in the same step while connected, as a plain read would be.
  if (connection.current() === 'connected') return fromBackend();
  return connection
    .decided()
    .then((state) => (state === 'offline' ? copy.hunt(logId) : fromBackend()));
}

// The hunt's rows live while connected; offline, the copy's rows once, and live again from the
// moment the connection returns.
export function followRowsOrCopy(
  logId: string,
  onRows: (rows: StoredHarvestRow[]) => void,
  onFailure?: (error: Error) => void,
): () => void {
  const { connection, copy } = huntSync();
  let stopped = false;
  let stopLive: (() => void) | null = null;
  let stopWatch = () => {};
  const startLive = () => {
    if (stopLive || stopped) return;
    const deliver = (rows: StoredHarvestRow[]) => {
      copy.noteRows(logId, rows);
      onRows(rows);
    };
    stopLive = onFailure
      ? followHuntRows(logId, deliver, onFailure)
      : followHuntRows(logId, deliver);
  };
  if (connection.current() === 'connected') {
    startLive();
  } else {
    void connection.decided().then((state) => {
      if (stopped) return;
      if (state === 'connected') {
        startLive();
        return;
      }
      const rows = copy.rows(logId);
      if (rows) onRows(rows);
      stopWatch = connection.subscribe((next) => {
        if (next === 'connected') startLive();
      });
    });
  }
  return () => {
    stopped = true;
    stopWatch();
    stopLive?.();
  };
}

// Whether the outbox still holds work on this hunt; called at once and on every change.
export function followUnsynced(logId: string, onChange: (unsynced: boolean) => void): () => void {
  const { outbox } = huntSync();
  let last: boolean | null = null;
  const check = () => {
    const unsynced = outbox.snapshot().some((entry) => 'logId' in entry && entry.logId === logId);
    if (unsynced === last) return;
    last = unsynced;
    onChange(unsynced);
  };
  check();
  return outbox.subscribe(check);
}

// True while the backend is known to be unreachable; called at once and on every change.
export function followOffline(onChange: (offline: boolean) => void): () => void {
  const { connection } = huntSync();
  onChange(connection.current() === 'offline');
  return connection.subscribe((state) => onChange(state === 'offline'));
}

// One opening of the hunt list: each hunt read once, whatever its card does meanwhile.
export function openHuntList(): HuntOpening {
  return huntSync().copy.opening();
}

export type HuntWithRows = ListedHunt & { rows: StoredHarvestRow[]; unsynced: boolean };

// The user's hunts with their rows as one answer: from the backend, or from the copy while it
// cannot answer. `offline` tells which.
export async function readUserHuntsWithRows(
  uid: string,
): Promise<{ offline: boolean; hunts: HuntWithRows[] }> {
  const hunts = await loadUserHunts(uid);
  const offline = huntSync().connection.current() !== 'connected';
  const unsent = pendingHunts(huntSync().outbox.snapshot(), uid);
  const withRows = await Promise.all(
    hunts.map(
      ({ id, hunt }) =>
        new Promise<HuntWithRows>((resolve) => {
          const done = (rows: StoredHarvestRow[]) => {
            stop?.();
            resolve({ id, hunt, rows, unsynced: unsent.has(id) });
          };
          let stop: (() => void) | undefined;
          if (offline) {
            done(huntSync().copy.rows(id) ?? []);
            return;
          }
          let first = true;
          stop = followRowsOrCopy(
            id,
            (rows) => {
              if (!first) return;
              first = false;
              done(rows);
            },
            () => done([]),
          );
          if (!first) stop();
        }),
    ),
  );
  return { offline, hunts: withRows };
}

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
