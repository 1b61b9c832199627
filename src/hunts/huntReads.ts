import type { AccountSession } from './accountSession';
import type { Connection } from './connection';
import { copyLimit, pendingRowsAsStored } from './huntCopy';
import { huntSync } from './huntSync';
import { pendingHunts, type PendingState } from './outboxPlan';
import type { StoredHarvestRow, StoredHunt } from './records';
import {
  followHuntExists,
  followHuntRows,
  loginTokenExists,
  queryUserHunts,
  readHunt,
} from './tree';

// What the screens read. Every read goes to the backend, whatever the connection: a weak signal
// answers late, not never. Where the device's copy holds the data it answers at once, and the
// backend's answer replaces it when it comes, with what the outbox still holds laid over both.
// Every read belongs to the account session it was made in: its answers refresh that account's
// copy, and answers that arrive after their screen stopped following, or after the session
// closed, are dropped.

export type ListedHunt = { id: string; hunt: StoredHunt };

// The database client keeps a read it could not send and sends it once connected, but a read
// sent over a link that then went down may never be answered: it is asked again each time the
// connection comes up without an answer, for as long as it is wanted.
function askUntilAnswered<T>(
  connection: Connection,
  ask: () => Promise<T>,
  wanted: () => boolean,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const stop = connection.subscribe((state) => {
      if (settled || state !== 'connected') return;
      if (wanted()) attempt();
      else stop();
    });
    const finish = () => {
      settled = true;
      stop();
    };
    function attempt() {
      ask().then(
        (value) => {
          if (settled) return;
          finish();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
    }
    attempt();
  });
}

function byKey(a: ListedHunt, b: ListedHunt): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// The backend's list as the outbox will leave it: unsent saves in (as saved), unsent deletions
// out, in ascending key order.
export function withPendingWork(
  answer: readonly ListedHunt[],
  pending: ReadonlyMap<string, PendingState>,
): ListedHunt[] {
  const byId = new Map(answer.map((entry) => [entry.id, entry.hunt]));
  for (const [id, state] of pending) {
    if (state.state === 'deleted') byId.delete(id);
    else byId.set(id, state.hunt as StoredHunt);
  }
  return [...byId].map(([id, hunt]) => ({ id, hunt })).sort(byKey);
}

function pendingOf(session: AccountSession, logId: string): PendingState | undefined {
  return pendingHunts(session.device.outbox.snapshot(), session.uid).get(logId);
}

// The account's list as the copy holds it, at once; null when the copy holds none for it (not
// yet read from the device, or never received), or the session has closed.
export function heldHuntList(session: AccountSession | null): ListedHunt[] | null {
  if (!session?.open) return null;
  return session.copy.holdsList(session.uid) ? session.copy.list() : null;
}

export type UserHuntsFollowers = {
  // Once the device's copy has been looked at: its list, or null when it holds none.
  fromCopy(hunts: ListedHunt[] | null): void;
  // The backend's answer, however late.
  answered(hunts: ListedHunt[]): void;
};

// The user's hunts in ascending key order: the copy's, then the backend's. A refused query
// delivers no answer. Returns the end of following.
export function followUserHunts(
  session: AccountSession,
  followers: UserHuntsFollowers,
): () => void {
  const { copy, uid } = session;
  const { outbox, connection } = session.device;
  let open = true;
  let answered = false;
  const following = () => open && session.open;
  const asked = askUntilAnswered(connection, () => queryUserHunts(uid), following);
  const copyRead = Promise.all([copy.forAccount(uid), outbox.loaded]);
  void copyRead.then(() => {
    if (following() && !answered) followers.fromCopy(heldHuntList(session));
  });
  asked
    .then(async (hunts) => {
      // The outbox's kept work must be in before it is laid over the answer.
      await copyRead;
      if (!following()) return;
      answered = true;
      copy.noteList(uid, hunts);
      followers.answered(withPendingWork(hunts, pendingHunts(outbox.snapshot(), uid)));
      fillCopyRows(
        session,
        hunts.map(({ id }) => id),
      );
    })
    // A refused query leaves what is shown; nothing is reported.
    .catch(() => {});
  return session.own(() => {
    open = false;
  });
}

// One opening of `Home`: each hunt's record is asked of the backend once, however often its card
// leaves the screen and comes back meanwhile; a card that comes back draws the copy, which holds
// the answer once it has arrived.
export class HuntOpening {
  private readonly reads = new Map<string, Promise<StoredHunt | null>>();
  private isOpen = true;

  // The read belongs to the opening, not to the card that asked first: it is asked again after a
  // lost link for as long as the list is open, whichever cards show the hunt by then.
  get open(): boolean {
    return this.isOpen;
  }

  close(): void {
    this.isOpen = false;
  }

  readOnce(id: string, read: () => Promise<StoredHunt | null>): Promise<StoredHunt | null> {
    let answer = this.reads.get(id);
    if (!answer) {
      answer = read();
      this.reads.set(id, answer);
      // A refused read is asked again by the next card that shows the hunt.
      answer.catch(() => this.reads.delete(id));
    }
    return answer;
  }
}

export function openHuntList(): HuntOpening {
  return new HuntOpening();
}

export type HuntFollowers = {
  // The hunt's record: the copy's at once, then the backend's. A hunt that does not exist, or
  // whose deletion waits in the outbox, gives nothing.
  onHunt(hunt: StoredHunt): void;
  // Every set of rows: the copy's at once, then each delivery of the live query.
  onRows(rows: StoredHarvestRow[]): void;
  // The live query was refused: no more rows come.
  onRowsRefused?(error: Error): void;
  // The backend answered that the hunt does not exist, or refused the read.
  onNoHunt?(): void;
  onReadRefused?(error: unknown): void;
};

// One read of the hunt and one live query of its rows, both started at once, in front of which
// the copy answers. Within an opening of `Home` the hunt is read once. After the returned end
// nothing more is delivered or kept.
export function followHunt(
  session: AccountSession,
  logId: string,
  followers: HuntFollowers,
  opening: HuntOpening | null = null,
): () => void {
  const { copy, uid } = session;
  let open = true;
  const following = () => open && session.open;
  if (!following()) return () => {};
  const copied = copy.hunt(logId);
  if (copied) followers.onHunt(copied);
  const copiedRows = copy.rows(logId);
  if (copiedRows) followers.onRows(copiedRows);

  const ask = (wanted: () => boolean) =>
    askUntilAnswered(session.device.connection, () => readHunt(logId), wanted);
  (opening
    ? opening.readOnce(logId, () => ask(() => session.open && opening.open))
    : ask(following)
  ).then(
    (hunt) => {
      if (!following()) return;
      copy.noteHunt(uid, logId, hunt);
      const pending = pendingOf(session, logId);
      if (pending?.state === 'saved') followers.onHunt(pending.hunt as StoredHunt);
      else if (!pending && hunt) followers.onHunt(hunt);
      else followers.onNoHunt?.();
    },
    (error: unknown) => {
      if (following()) followers.onReadRefused?.(error);
    },
  );

  const stopRows = followHuntRows(
    logId,
    (rows) => {
      if (!following()) return;
      copy.noteRows(uid, logId, rows);
      const pending = pendingOf(session, logId);
      if (pending?.state === 'saved') followers.onRows(pendingRowsAsStored(logId, pending.rows));
      else if (!pending) followers.onRows(rows);
    },
    (error) => {
      if (following()) followers.onRowsRefused?.(error);
    },
  );
  // A deletion of the hunt that reaches the outbox meanwhile (made in another tab) ends it too.
  const stopPending = session.device.outbox.subscribe(() => {
    if (following() && pendingOf(session, logId)?.state === 'deleted') followers.onNoHunt?.();
  });
  return session.own(() => {
    open = false;
    stopRows();
    stopPending();
  });
}

// Called once the hunt that was on the backend is gone from it (deleted on another device), unless
// this phone still holds a save of it.
export function followHuntGone(
  session: AccountSession,
  logId: string,
  onGone: () => void,
): () => void {
  let seen = false;
  const stop = followHuntExists(
    logId,
    session.live((exists: boolean) => {
      if (exists) seen = true;
      else if (seen && pendingOf(session, logId)?.state !== 'saved') onGone();
    }),
  );
  return session.own(stop);
}

// Whether the outbox still holds work on this hunt; called at once and on every change.
export function followUnsynced(
  session: AccountSession,
  logId: string,
  onChange: (unsynced: boolean) => void,
): () => void {
  const { outbox } = session.device;
  let last: boolean | null = null;
  const check = () => {
    const unsynced = outbox
      .snapshot()
      .some((entry) => entry.uid === session.uid && 'logId' in entry && entry.logId === logId);
    if (unsynced === last) return;
    last = unsynced;
    onChange(unsynced);
  };
  check();
  return session.own(outbox.subscribe(session.live(check)));
}

// Whether the database client reports a connection; called at once and on every change.
export function followConnection(
  session: AccountSession,
  onChange: (connected: boolean) => void,
): () => void {
  const { connection } = session.device;
  onChange(connection.current() === 'connected');
  return session.own(
    connection.subscribe(session.live((state) => onChange(state === 'connected'))),
  );
}

export type HuntWithRows = ListedHunt & { rows: StoredHarvestRow[]; unsynced: boolean };

// Settles with the backend's answer, or with `fallback` once the connection is known to be gone.
function answerOrFallback<T>(
  connection: Connection,
  answer: Promise<T>,
  fallback: () => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      stop();
      finish();
    };
    const stop = connection.subscribe((state) => {
      if (state === 'offline') settle(() => resolve(fallback()));
    });
    answer.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

// The user's hunts with their rows as one answer, for a season's figures: from the backend, or
// from the copy while it cannot answer. `offline` tells which.
export async function readUserHuntsWithRows(
  session: AccountSession,
): Promise<{ offline: boolean; hunts: HuntWithRows[] }> {
  const { copy, uid } = session;
  const { connection, outbox } = session.device;
  await Promise.all([copy.forAccount(uid), outbox.loaded]);
  const fromCopy = () => ({ offline: true, hunts: copy.list() });
  const listed =
    (await connection.decided()) === 'offline'
      ? fromCopy()
      : await answerOrFallback(
          connection,
          queryUserHunts(uid).then((hunts) => {
            copy.noteList(uid, hunts);
            return {
              offline: false,
              hunts: withPendingWork(hunts, pendingHunts(outbox.snapshot(), uid)),
            };
          }),
          fromCopy,
        );
  const unsent = pendingHunts(outbox.snapshot(), uid);
  let offline = listed.offline;
  // The link may drop after the list answered: a hunt's rows then come from the copy, and the
  // figures say so.
  const fromCopyRows = (id: string) => () => {
    offline = true;
    return copy.rows(id) ?? [];
  };
  const hunts = await Promise.all(
    listed.hunts.map(({ id, hunt }) =>
      (listed.offline
        ? Promise.resolve(copy.rows(id) ?? [])
        : answerOrFallback(connection, firstRows(session, id), fromCopyRows(id))
      ).then((rows): HuntWithRows => ({ id, hunt, rows, unsynced: unsent.has(id) })),
    ),
  );
  return { offline, hunts };
}

// After the list answered, the copy takes the rows of every hunt it holds that it has none of
// yet (the newest first, within its bound), a few at a time, so that the season's figures offline
// count every bird. Stops with the session, or with the returned end.
export function fillCopyRows(session: AccountSession, ids: readonly string[]): () => void {
  let open = true;
  const waiting = [...ids]
    .sort()
    .reverse()
    .slice(0, copyLimit)
    .filter((id) => session.copy.rows(id) === null);
  const next = (): Promise<void> => {
    const id = waiting.shift();
    if (id === undefined || !open || !session.open) return Promise.resolve();
    return firstRows(session, id).then(next);
  };
  const stop = session.own(() => {
    open = false;
  });
  for (let lane = 0; lane < 4; lane++) void next();
  return stop;
}

// The first delivery of the hunt's rows, with the outbox's laid over it; none on a refusal.
function firstRows(session: AccountSession, logId: string): Promise<StoredHarvestRow[]> {
  const { copy, uid } = session;
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (rows: StoredHarvestRow[]) => {
      if (done) return;
      done = true;
      stop?.();
      resolve(rows);
    };
    stop = followHuntRows(
      logId,
      (rows) => {
        if (session.open) copy.noteRows(uid, logId, rows);
        const pending = pendingOf(session, logId);
        finish(pending?.state === 'saved' ? pendingRowsAsStored(logId, pending.rows) : rows);
      },
      () => finish([]),
    );
    if (done) stop();
  });
}

// The start-up check of the remembered token's entry, asked again like every other read.
export function loginTokenKnown(token: string): Promise<boolean> {
  return askUntilAnswered(
    huntSync().connection,
    () => loginTokenExists(token),
    () => true,
  );
}

// At launch, with a remembered sign-in: whether this device holds a copy of the account's hunts
// to open `Home` with before the backend has answered anything. Read apart from any session.
export async function holdsCopyOf(uid: string): Promise<boolean> {
  const copy = huntSync().copyFor(uid);
  await copy.forAccount(uid);
  const held = copy.holdsList(uid);
  copy.release();
  return held;
}
