/*
 * Checks who may do what on the database by trying a table of operations as three actors and
 * comparing each outcome with the table. The table is expanded into cases while the module loads,
 * so its cells hold functions that look up user ids later, once the set-up hook has stored them.
 * In a case, set-up clients write the needed records, the actor's own client starts the operation,
 * and its result becomes 'allowed' or 'denied'. The cases share one backend whose data grows and
 * changes, so a cell must rely on the records its fixtures return, not on what earlier cases left.
 */
import {
  equalTo,
  get,
  limitToFirst,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
  type Query,
} from 'firebase/database';

import type { LocalBackend } from '../localBackend';
import { startScratchBackend } from './testing/scratchBackend';
import {
  connectClient,
  signedInClient,
  signedUpClient,
  type Credentials,
  type SdkClient,
} from './testing/sdkUsers';

// The project's rules file as the server enforces it, as one matrix: every path of the tree and
// every operation the SDK offers on it (read, listen, queries with allowed and refused parameters,
// set, update at the root, push, remove), tried by two signed-in users and a signed-out client.
// Each cell runs against records made for it alone, so no cell depends on another's outcome.

jest.setTimeout(60_000);

/**
 * Also the key under which a client is kept in `clients`; 'anonymous' is the one connected without
 * signing in.
 */
type Actor = 'alice' | 'bob' | 'anonymous';
/**
 * The actors each cell is tried with. The lists below serve the `allowed` side of a cell, where an
 * actor missing from the list is expected to be denied.
 */
const actors: Actor[] = ['alice', 'bob', 'anonymous'];

const everyone: Actor[] = ['alice', 'bob', 'anonymous'];
const signedIn: Actor[] = ['alice', 'bob'];
const nobody: Actor[] = [];
const onlyAlice: Actor[] = ['alice'];
const onlyBob: Actor[] = ['bob'];

// The records a cell needs, made by their owners' own set-up clients before the cell runs.
type Fixtures = {
  /** A new key that names nothing yet. */
  freshKey(): string;
  /** A hunt of alice's with its index entry, one row, location and weather. */
  aliceHunt(): Promise<{ logId: string; rowId: string }>;
  /**
   * Bob's counterpart of aliceHunt, for cells in which alice is among those refused.
   */
  bobHunt(): Promise<{ logId: string; rowId: string }>;
  /** A key with alice's index entry but no hunt yet (save step 1 done). */
  aliceIndexEntry(): Promise<string>;
  /** A hunt of alice's whose key bob's index named before the hunt existed. */
  aliceHuntInBobsIndex(): Promise<{ logId: string; rowId: string }>;
  /** A row left behind by a deleted hunt of alice's. */
  orphanRow(): Promise<string>;
  /** A login token entry. */
  token(): Promise<string>;
};

/**
 * A write is already under way and comes wrapped in an object, because an async function that
 * returned the bare promise would adopt it: a refusal would then reject `attempt` itself, before
 * settledVerdict could judge it. A read is a query not yet sent, so the same cell can be tried
 * with get and with onValue.
 */
type Attempt = { write: PromiseLike<unknown> } | { read: Query };

/**
 * `target` and `operation` make up the test title, but `operation` also decides whether a cell is
 * tried as a listen too, so its wording matters: a read is called 'read' or begins with 'query'.
 */
type Cell = {
  target: string;
  operation: string;
  allowed: Actor[];
  /**
   * Makes its records through `fixtures` and acts through `database`, which belongs to the actor
   * under test. `uid` is that actor's id, or the text 'signed-out' for the anonymous client.
   */
  attempt(database: Database, uid: string, fixtures: Fixtures): Promise<Attempt>;
};

/**
 * A row points to its hunt through `logID`, the field rowsQuery filters on. The last test compares
 * stored rows with this object, so a field added here is expected back from the database.
 */
const row = (logId: string) => ({
  logID: logId,
  type: 'mallard',
  displayName: 'Mallard',
  birdCount: 2,
});
/**
 * `user` holds the owner's id, the field huntsQuery filters on. Location and weather are not part
 * of the record, so setting it over a complete hunt removes those two children.
 */
const huntRecord = (uid: string) => ({
  date: '11-5-2026',
  user: uid,
  notes: '',
  rating: 3,
  time: 'Morning',
  totalBirds: 2,
});
/**
 * New tokens with exactly this spelling are expected to be accepted, so correcting the field name
 * here would change what the token cells test.
 */
const token = { exipiration: 'never' };

/**
 * Takes a PromiseLike because push returns a reference that can be awaited, not a plain promise.
 */
const writing = (promise: PromiseLike<unknown>): Attempt => ({ write: promise });
const reading = (target: Query): Attempt => ({ read: target });
const rowsQuery = (database: Database, logId: string) =>
  query(ref(database, 'harvestedBirds'), orderByChild('logID'), equalTo(logId));
/**
 * Ordered by `user` and pinned to one value, the form in which the matrix expects a user to reach
 * his own hunts. Dropping the value or ordering by another field is expected to be refused.
 */
const huntsQuery = (database: Database, uid: string) =>
  query(ref(database, 'logs'), orderByChild('user'), equalTo(uid));

/**
 * Evaluated when the module loads, before beforeAll has run. `aliceUid`, `bobUid` and
 * `orphanedLogId` must therefore be read inside the `attempt` functions and not directly in a
 * cell.
 */
const matrix: Cell[] = [
  // ---- users/<uid>
  {
    target: "alice's profile",
    operation: 'read',
    allowed: onlyAlice,
    // The hunt gives the profile an index to read. What comes back is not looked at; the verdict
    // depends on whether the read was refused.
    attempt: async (db, _uid, f) => {
      await f.aliceHunt();
      return reading(ref(db, `users/${aliceUid}`));
    },
  },
  {
    target: "alice's profile",
    operation: 'set',
    allowed: onlyAlice,
    // Replaces the whole profile, index included, so after alice's run the index entries of
    // earlier cases are gone. Later cells are unaffected because their fixtures write new ones.
    attempt: async (db) =>
      writing(
        set(ref(db, `users/${aliceUid}`), { name: 'Alice', email: 'alice@marsh.example.com' }),
      ),
  },
  {
    target: "alice's profile",
    operation: 'update at the root',
    allowed: onlyAlice,
    attempt: async (db) => writing(update(ref(db), { [`users/${aliceUid}/name`]: 'Alice B.' })),
  },
  {
    target: "alice's hunt index",
    operation: 'push',
    allowed: onlyAlice,
    attempt: async (db) => writing(push(ref(db, `users/${aliceUid}/logs`), { enabled: true })),
  },
  {
    target: "alice's index entry",
    operation: 'remove',
    allowed: onlyAlice,
    // The fixture is awaited while the path is being built, so alice's entry exists before the
    // actor tries to remove it.
    attempt: async (db, _uid, f) =>
      writing(remove(ref(db, `users/${aliceUid}/logs/${await f.aliceIndexEntry()}`))),
  },
  {
    target: "alice's hunt key, in the writer's own index",
    operation: 'set',
    allowed: onlyAlice,
    // The path holds the writer's own uid, so bob writes inside his own profile and is still
    // refused, because the key names a hunt of alice's. For the anonymous client the path starts
    // with users/signed-out.
    attempt: async (db, uid, f) =>
      writing(set(ref(db, `users/${uid}/logs/${(await f.aliceHunt()).logId}`), { enabled: true })),
  },
  {
    target: "one's own profile, naming alice's hunt in its index",
    operation: 'set',
    allowed: onlyAlice,
    // Makes the same claim as the cell above by replacing the profile as a whole, so the hunt key
    // sits inside the value and not in the written path. The refusal must not depend on which of
    // the two ways is taken.
    attempt: async (db, uid, f) => {
      const { logId } = await f.aliceHunt();
      return writing(set(ref(db, `users/${uid}`), { name: 'Me', logs: { [logId]: true } }));
    },
  },
  {
    target: "one's own profile",
    operation: 'set',
    allowed: signedIn,
    attempt: async (db, uid) => writing(set(ref(db, `users/${uid}/name`), 'Me')),
  },
  {
    target: 'the users node',
    operation: 'read',
    allowed: nobody,
    attempt: async (db) => reading(ref(db, 'users')),
  },
  {
    target: 'the users node',
    operation: 'query by email',
    allowed: nobody,
    attempt: async (db) =>
      reading(query(ref(db, 'users'), orderByChild('email'), equalTo('alice@marsh.example.com'))),
  },
  {
    target: 'the users node',
    operation: 'push',
    allowed: nobody,
    attempt: async (db) => writing(push(ref(db, 'users'), { name: 'Intruder' })),
  },
  {
    target: 'the users node',
    operation: 'remove',
    allowed: nobody,
    attempt: async (db) => writing(remove(ref(db, 'users'))),
  },

  // ---- tokens/<token>
  {
    target: 'an existing token',
    operation: 'read',
    allowed: everyone,
    attempt: async (db, _uid, f) => reading(ref(db, `tokens/${await f.token()}`)),
  },
  {
    target: 'a token key that names nothing',
    operation: 'read',
    allowed: everyone,
    // A read of a key with nothing under it counts as allowed, since the verdict asks for the
    // absence of a refusal and not for a value.
    attempt: async (db, _uid, f) => reading(ref(db, `tokens/${f.freshKey()}`)),
  },
  {
    target: 'a new token',
    operation: 'update at the root',
    allowed: signedIn,
    attempt: async (db, _uid, f) =>
      writing(update(ref(db), { [`/tokens/${f.freshKey()}`]: token })),
  },
  {
    target: 'a new token',
    operation: 'set',
    allowed: signedIn,
    attempt: async (db, _uid, f) => writing(set(ref(db, `tokens/${f.freshKey()}`), token)),
  },
  {
    target: 'a new token that expires',
    operation: 'set',
    allowed: nobody,
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `tokens/${f.freshKey()}`), { exipiration: 'tomorrow' })),
  },
  {
    target: 'a new token naming its user',
    operation: 'set',
    allowed: nobody,
    // One field more than the accepted token, even with the writer's own uid in it, is enough for
    // a refusal.
    attempt: async (db, uid, f) =>
      writing(set(ref(db, `tokens/${f.freshKey()}`), { ...token, user: uid })),
  },
  {
    target: 'an existing token',
    operation: 'set',
    allowed: nobody,
    // Sends the very value the token already has, so the refusal cannot come from the content: the
    // entry exists, and that is what differs from the accepted set of a new token.
    attempt: async (db, _uid, f) => writing(set(ref(db, `tokens/${await f.token()}`), token)),
  },
  {
    target: "an existing token's field",
    operation: 'set',
    allowed: nobody,
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `tokens/${await f.token()}/exipiration`), 'soon')),
  },
  {
    target: 'an existing token',
    operation: 'remove',
    allowed: everyone,
    attempt: async (db, _uid, f) => writing(remove(ref(db, `tokens/${await f.token()}`))),
  },
  {
    target: 'the tokens node',
    operation: 'read',
    allowed: nobody,
    attempt: async (db) => reading(ref(db, 'tokens')),
  },
  {
    target: 'the tokens node',
    operation: 'query by exipiration',
    allowed: nobody,
    attempt: async (db) =>
      reading(query(ref(db, 'tokens'), orderByChild('exipiration'), equalTo('never'))),
  },
  {
    target: 'the tokens node',
    operation: 'query of the first key',
    allowed: nobody,
    // Asks for a single entry, which would still reveal a token key that the reader did not know.
    attempt: async (db) => reading(query(ref(db, 'tokens'), orderByKey(), limitToFirst(1))),
  },
  {
    target: 'the tokens node',
    operation: 'push',
    allowed: signedIn,
    // Accepted although reading or removing the node is not, because push writes to a new child
    // key and so amounts to setting a new token.
    attempt: async (db) => writing(push(ref(db, 'tokens'), token)),
  },
  {
    target: 'the tokens node',
    operation: 'remove',
    allowed: nobody,
    // A token is made first so that the node is not empty and the removal would really take
    // something away.
    attempt: async (db, _uid, f) => {
      await f.token();
      return writing(remove(ref(db, 'tokens')));
    },
  },

  // ---- logs/<logId>
  {
    target: "alice's hunt",
    operation: 'read',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) => reading(ref(db, `logs/${(await f.aliceHunt()).logId}`)),
  },
  {
    target: "alice's hunt's location",
    operation: 'read',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      reading(ref(db, `logs/${(await f.aliceHunt()).logId}/location`)),
  },
  {
    target: 'a hunt key that names nothing',
    operation: 'read',
    allowed: signedIn,
    // Unlike a token key that names nothing, an unused hunt key may be read by signed-in users but
    // not by the anonymous client.
    attempt: async (db, _uid, f) => reading(ref(db, `logs/${f.freshKey()}`)),
  },
  {
    target: "alice's hunt, replaced in the writer's name",
    operation: 'set',
    allowed: onlyAlice,
    attempt: async (db, uid, f) =>
      writing(set(ref(db, `logs/${(await f.aliceHunt()).logId}`), huntRecord(uid))),
  },
  {
    target: "alice's hunt, handed to bob",
    operation: 'set',
    allowed: nobody,
    // Not even alice may change `user`, so a hunt stays with the owner it was created for.
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `logs/${(await f.aliceHunt()).logId}/user`), bobUid)),
  },
  {
    target: "alice's hunt's notes",
    operation: 'update at the root',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(update(ref(db), { [`logs/${(await f.aliceHunt()).logId}/notes`]: 'Windy' })),
  },
  {
    target: "alice's hunt's weather",
    operation: 'set',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `logs/${(await f.aliceHunt()).logId}/weather`), { temp: '40' })),
  },
  {
    target: "alice's hunt",
    operation: 'push a child',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(push(ref(db, `logs/${(await f.aliceHunt()).logId}`), 'extra')),
  },
  {
    target: "alice's hunt",
    operation: 'remove',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) => writing(remove(ref(db, `logs/${(await f.aliceHunt()).logId}`))),
  },
  {
    target: "a new hunt under alice's index entry, in the writer's name",
    operation: 'set',
    allowed: onlyAlice,
    // Bob puts his own uid into the record here, so what stands against him is that the key is
    // listed in alice's index. In the next cell the record carries alice's uid whoever sends it.
    attempt: async (db, uid, f) =>
      writing(set(ref(db, `logs/${await f.aliceIndexEntry()}`), huntRecord(uid))),
  },
  {
    target: "a new hunt under alice's index entry, in alice's name",
    operation: 'set',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `logs/${await f.aliceIndexEntry()}`), huntRecord(aliceUid))),
  },
  {
    target: 'a new hunt without an index entry',
    operation: 'set',
    allowed: nobody,
    attempt: async (db, uid, f) => writing(set(ref(db, `logs/${f.freshKey()}`), huntRecord(uid))),
  },
  {
    target: 'a new hunt with its index entry in one update',
    operation: 'update at the root',
    allowed: nobody,
    // The same two writes are accepted when sent one after the other, index entry first, as
    // makeHunt does. Sent together they are refused, so the entry must already be stored when the
    // hunt is written.
    attempt: async (db, uid, f) => {
      const logId = f.freshKey();
      return writing(
        update(ref(db), {
          [`users/${uid}/logs/${logId}`]: { enabled: true },
          [`logs/${logId}`]: huntRecord(uid),
        }),
      );
    },
  },
  {
    target: 'the logs node',
    operation: 'read',
    allowed: nobody,
    attempt: async (db, _uid, f) => {
      await f.aliceHunt();
      return reading(ref(db, 'logs'));
    },
  },
  {
    target: 'the logs node',
    operation: "query of one's own hunts",
    allowed: signedIn,
    attempt: async (db, uid) => reading(huntsQuery(db, uid)),
  },
  {
    target: 'the logs node',
    operation: "query of alice's hunts",
    allowed: onlyAlice,
    attempt: async (db) => reading(huntsQuery(db, aliceUid)),
  },
  {
    target: 'the logs node',
    operation: "query of one's own first hunt",
    allowed: signedIn,
    // A limit on top of the pinned user can only narrow the result, so the query stays allowed.
    attempt: async (db, uid) =>
      reading(query(ref(db, 'logs'), orderByChild('user'), equalTo(uid), limitToFirst(1))),
  },
  {
    target: 'the logs node',
    operation: 'query by date',
    allowed: nobody,
    attempt: async (db) =>
      reading(query(ref(db, 'logs'), orderByChild('date'), equalTo('11-5-2026'))),
  },
  {
    target: 'the logs node',
    operation: 'query ordered by user without a value',
    allowed: nobody,
    // Without equalTo the first five hunts in user order could belong to anybody, so a small limit
    // does not make the query acceptable.
    attempt: async (db) => reading(query(ref(db, 'logs'), orderByChild('user'), limitToFirst(5))),
  },
  {
    target: 'the logs node',
    operation: 'query by key',
    allowed: nobody,
    // Alice is refused as well, although the one hunt that matches is hers and she may read it by
    // its path.
    attempt: async (db, _uid, f) =>
      reading(query(ref(db, 'logs'), orderByKey(), equalTo((await f.aliceHunt()).logId))),
  },
  {
    target: 'the logs node',
    operation: 'push',
    allowed: nobody,
    attempt: async (db, uid) => writing(push(ref(db, 'logs'), huntRecord(uid))),
  },
  {
    target: 'the logs node',
    operation: 'remove',
    allowed: nobody,
    attempt: async (db, _uid, f) => {
      await f.aliceHunt();
      return writing(remove(ref(db, 'logs')));
    },
  },

  // ---- harvestedBirds/<rowId>
  {
    target: "a row of alice's hunt",
    operation: 'read',
    allowed: nobody,
    attempt: async (db, _uid, f) =>
      reading(ref(db, `harvestedBirds/${(await f.aliceHunt()).rowId}`)),
  },
  {
    target: "a row of alice's hunt",
    operation: 'set (change in place)',
    allowed: nobody,
    // Differs from the stored row in birdCount alone, 9 instead of 2, and is refused to the owner
    // too. Rows can be added and removed by their owner but not changed.
    attempt: async (db, _uid, f) => {
      const { logId, rowId } = await f.aliceHunt();
      return writing(set(ref(db, `harvestedBirds/${rowId}`), { ...row(logId), birdCount: 9 }));
    },
  },
  {
    target: "a row of alice's hunt",
    operation: 'update at the root',
    allowed: nobody,
    attempt: async (db, _uid, f) =>
      writing(update(ref(db), { [`harvestedBirds/${(await f.aliceHunt()).rowId}/birdCount`]: 9 })),
  },
  {
    target: "a row of alice's hunt",
    operation: 'remove',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(remove(ref(db, `harvestedBirds/${(await f.aliceHunt()).rowId}`))),
  },
  {
    target: 'a row whose hunt was deleted',
    operation: 'remove',
    allowed: signedIn,
    // Bob may remove it too: with the hunt and alice's index entry gone, nothing ties the row's
    // logID to an owner any more.
    attempt: async (db, _uid, f) =>
      writing(remove(ref(db, `harvestedBirds/${await f.orphanRow()}`))),
  },
  {
    target: "a new row of alice's hunt",
    operation: 'set',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `harvestedBirds/${f.freshKey()}`), row((await f.aliceHunt()).logId))),
  },
  {
    target: "a new row of alice's hunt",
    operation: 'update at the root',
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(
        update(ref(db), { [`harvestedBirds/${f.freshKey()}`]: row((await f.aliceHunt()).logId) }),
      ),
  },
  {
    target: "a new row of a key with alice's index entry and no hunt yet",
    operation: 'push',
    allowed: onlyAlice,
    // No hunt exists under the key, so alice's index entry is what makes it hers. makeHunt depends
    // on this, since it adds the row before the hunt.
    attempt: async (db, _uid, f) =>
      writing(push(ref(db, 'harvestedBirds'), row(await f.aliceIndexEntry()))),
  },
  {
    target: "a new row of alice's hunt whose key bob's index also names",
    operation: 'push',
    allowed: onlyAlice,
    // Both indexes name the key, yet bob is refused: once a hunt exists under it, the hunt's owner
    // counts and not an index entry.
    attempt: async (db, _uid, f) =>
      writing(push(ref(db, 'harvestedBirds'), row((await f.aliceHuntInBobsIndex()).logId))),
  },
  {
    target: 'a new row whose logID is a path',
    operation: 'set',
    allowed: nobody,
    // Joined into a path below logs, such a logID would lead to the hunt's `user` field instead of
    // to a hunt.
    attempt: async (db, _uid, f) => {
      const { logId } = await f.aliceHunt();
      return writing(set(ref(db, `harvestedBirds/${f.freshKey()}`), row(`${logId}/user`)));
    },
  },
  {
    target: 'a new row without a logID',
    operation: 'set',
    allowed: nobody,
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `harvestedBirds/${f.freshKey()}`), { type: 'teal', birdCount: 1 })),
  },
  {
    target: 'a new row of a key without an index entry',
    operation: 'set',
    allowed: nobody,
    // Two different fresh keys: the first is the row's own place, the second is the logID that no
    // index lists.
    attempt: async (db, _uid, f) =>
      writing(set(ref(db, `harvestedBirds/${f.freshKey()}`), row(f.freshKey()))),
  },
  {
    target: 'the harvestedBirds node',
    operation: "push a row of alice's hunt",
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      writing(push(ref(db, 'harvestedBirds'), row((await f.aliceHunt()).logId))),
  },
  {
    target: 'the harvestedBirds node',
    operation: "push a row of bob's hunt",
    allowed: onlyBob,
    attempt: async (db, _uid, f) =>
      writing(push(ref(db, 'harvestedBirds'), row((await f.bobHunt()).logId))),
  },
  {
    target: 'the harvestedBirds node',
    operation: 'read',
    allowed: nobody,
    attempt: async (db, _uid, f) => {
      await f.aliceHunt();
      return reading(ref(db, 'harvestedBirds'));
    },
  },
  {
    target: 'the harvestedBirds node',
    operation: "query of alice's hunt's rows",
    allowed: onlyAlice,
    attempt: async (db, _uid, f) => reading(rowsQuery(db, (await f.aliceHunt()).logId)),
  },
  {
    target: 'the harvestedBirds node',
    operation: "query of bob's hunt's rows",
    allowed: onlyBob,
    attempt: async (db, _uid, f) => reading(rowsQuery(db, (await f.bobHunt()).logId)),
  },
  {
    target: 'the harvestedBirds node',
    operation: 'query of the rows of "NO-ID"',
    allowed: signedIn,
    // The fixtures make no hunt and no index entry under this key, so the query is allowed to
    // signed-in users without exposing anyone's rows.
    attempt: async (db) => reading(rowsQuery(db, 'NO-ID')),
  },
  {
    target: 'the harvestedBirds node',
    operation: 'query of the rows of a deleted hunt',
    allowed: signedIn,
    // orphanRow has to be awaited first, because it sets `orphanedLogId`, which the query then
    // reads.
    attempt: async (db, _uid, f) => {
      await f.orphanRow();
      return reading(rowsQuery(db, orphanedLogId));
    },
  },
  {
    target: 'the harvestedBirds node',
    operation: 'query of the rows of the empty key',
    allowed: nobody,
    attempt: async (db) => reading(rowsQuery(db, '')),
  },
  {
    target: 'the harvestedBirds node',
    operation: 'query of the rows of a path',
    allowed: nobody,
    attempt: async (db, _uid, f) => reading(rowsQuery(db, `${(await f.aliceHunt()).logId}/user`)),
  },
  {
    target: 'the harvestedBirds node',
    operation: 'query by species',
    allowed: nobody,
    attempt: async (db) =>
      reading(query(ref(db, 'harvestedBirds'), orderByChild('type'), equalTo('mallard'))),
  },
  {
    target: 'the harvestedBirds node',
    operation: "query of alice's hunt's first row",
    allowed: onlyAlice,
    attempt: async (db, _uid, f) =>
      reading(
        query(
          ref(db, 'harvestedBirds'),
          orderByChild('logID'),
          equalTo((await f.aliceHunt()).logId),
          limitToFirst(1),
        ),
      ),
  },
  {
    target: 'the harvestedBirds node',
    operation: 'remove',
    allowed: nobody,
    attempt: async (db, _uid, f) => {
      await f.orphanRow();
      return writing(remove(ref(db, 'harvestedBirds')));
    },
  },

  // ---- everything else
  {
    target: 'the root',
    operation: 'read',
    allowed: nobody,
    attempt: async (db) => reading(ref(db)),
  },
  {
    target: 'the root',
    operation: 'set',
    allowed: nobody,
    // A null child counts as absent, so this amounts to writing null at the root, which would
    // erase the whole tree if it were accepted.
    attempt: async (db) => writing(set(ref(db), { users: null })),
  },
  {
    target: 'a path outside the tree',
    operation: 'read',
    allowed: nobody,
    attempt: async (db) => reading(ref(db, 'settings/theme')),
  },
  {
    target: 'a path outside the tree',
    operation: 'set',
    allowed: nobody,
    attempt: async (db) => writing(set(ref(db, 'settings/theme'), 'dark')),
  },
  {
    target: 'a path outside the tree',
    operation: 'update at the root',
    allowed: nobody,
    // A signed-in user may write the first path by itself. Its pairing with 'settings/theme' is
    // what has the whole update refused.
    attempt: async (db, uid) =>
      writing(update(ref(db), { [`users/${uid}/name`]: 'Me', 'settings/theme': 'dark' })),
  },
  {
    target: 'a path outside the tree',
    operation: 'push',
    allowed: nobody,
    attempt: async (db) => writing(push(ref(db, 'settings'), 'dark')),
  },
  {
    target: 'a path outside the tree',
    operation: 'remove',
    allowed: nobody,
    attempt: async (db) => writing(remove(ref(db, 'settings'))),
  },
];

type Verdict = 'allowed' | 'denied';

function isDenial(error: unknown): boolean {
  // The dot matches a space as well as an underscore, so 'Permission denied' and
  // 'PERMISSION_DENIED' both count. A rejected value without a message is turned into text and
  // searched the same way.
  return /permission.denied/i.test(String((error as Error)?.message ?? error));
}

// Any refusal other than a permission denial is a fault of its own, not a verdict.
async function settledVerdict(operation: PromiseLike<unknown>): Promise<Verdict> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    if (isDenial(error)) return 'denied';
    throw error;
  }
}

function readVerdict(target: Query): Promise<Verdict> {
  return settledVerdict(get(target));
}

// A listen is allowed when its first value arrives and no cancellation follows. The server answers
// one connection's requests in order, so once a later read on the same connection is answered,
// the listen's own answer (data first, then ok or a refusal) has arrived too.
async function listenVerdict(target: Query, database: Database): Promise<Verdict> {
  // Both flags can end up set, since a value may be delivered before the refusal arrives. Neither
  // callback can therefore settle the verdict alone.
  let delivered = false;
  let cancelled: Error | null = null;
  const stop = onValue(
    target,
    () => (delivered = true),
    (error) => (cancelled = error),
  );
  try {
    // Allowed or not, its answer comes after the listen's.
    await get(ref(database, `tokens/${probeKey}`)).catch(() => {});
    // A grace period for callbacks that have not run when the probe is answered: at most 50 waits
    // of 20 ms, about one second, cut short by the first sign of either outcome.
    for (let attempt = 0; attempt < 50 && !delivered && !cancelled; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    // Runs even if a step above throws, so that the listener does not stay active on a client that
    // later cases use again.
    stop();
  }
  // Looked at before `delivered`, because a value followed by a refusal has to count as denied.
  if (cancelled) {
    if (isDenial(cancelled)) return 'denied';
    throw cancelled;
  }
  if (!delivered) throw new Error('The listen got neither a value nor a refusal.');
  return 'allowed';
}

let backend: LocalBackend;
let aliceUid = '';
let bobUid = '';
/**
 * The key of the hunt deleted by the latest orphanRow call, kept here because that fixture returns
 * just the row's key.
 */
let orphanedLogId = '';
// Read after every listen, only for the moment its answer arrives.
const probeKey = 'probe';
/**
 * Typed as complete although it starts empty; beforeAll adds the three clients before a test reads
 * one.
 */
const clients: Record<Actor, SdkClient> = {} as Record<Actor, SdkClient>;
/**
 * Signed in to the same accounts as `clients.alice` and `clients.bob` but kept apart for the
 * fixtures, so records are written through one client and tried through another.
 */
let aliceSetUp: SdkClient;
let bobSetUp: SdkClient;

const credentials: Record<'alice' | 'bob', Credentials> = {
  alice: { email: 'alice@marsh.example.com', password: 'alice-password' },
  bob: { email: 'bob@marsh.example.com', password: 'bob-password' },
};

// The accounts have to be signed up before the second pair of clients can sign in with the same
// credentials.
beforeAll(async () => {
  backend = await startScratchBackend('access');
  aliceSetUp = await signedUpClient(backend, credentials.alice);
  bobSetUp = await signedUpClient(backend, credentials.bob);
  aliceUid = aliceSetUp.uid;
  bobUid = bobSetUp.uid;
  clients.alice = await signedInClient(backend, credentials.alice);
  clients.bob = await signedInClient(backend, credentials.bob);
  clients.anonymous = connectClient(backend);
});

// The optional calls cover a beforeAll that failed halfway and left some of these unset. The
// clients are closed before the backend they are connected to.
afterAll(async () => {
  await Promise.all([aliceSetUp, bobSetUp, ...Object.values(clients)].map((c) => c?.close()));
  await backend?.close();
});

async function makeHunt(
  owner: SdkClient,
  logId = push(ref(owner.database, 'logs')).key!,
): Promise<{ logId: string; rowId: string }> {
  // The order matters: the index entry makes the key the owner's, which allows the row and then
  // the hunt. A default `logId` costs no write, since push without a value just generates a key.
  const db = owner.database;
  await set(ref(db, `users/${owner.uid}/logs/${logId}`), { enabled: true });
  const rowId = (await push(ref(db, 'harvestedBirds'), row(logId))).key!;
  // Comes before location and weather because a set replaces everything below its path and this
  // record holds neither of them.
  await set(ref(db, `logs/${logId}`), huntRecord(owner.uid));
  await set(ref(db, `logs/${logId}/location`), { city: 'Havre de Grace', state: 'MD' });
  await set(ref(db, `logs/${logId}/weather`), { temp: '38', windDirection: 'NW' });
  return { logId, rowId };
}

const fixtures: Fixtures = {
  // Nothing is stored under 'keys': push without a value generates a key on the client and sends
  // no write.
  freshKey: () => push(ref(aliceSetUp.database, 'keys')).key!,
  aliceHunt: () => makeHunt(aliceSetUp),
  bobHunt: () => makeHunt(bobSetUp),
  async aliceIndexEntry() {
    const logId = fixtures.freshKey();
    await set(ref(aliceSetUp.database, `users/${aliceUid}/logs/${logId}`), { enabled: true });
    return logId;
  },
  // Bob's entry has to go in first. Once alice's hunt exists under the key, the matrix expects
  // that same write to be refused to him.
  async aliceHuntInBobsIndex() {
    const logId = fixtures.freshKey();
    await set(ref(bobSetUp.database, `users/${bobUid}/logs/${logId}`), { enabled: true });
    return makeHunt(aliceSetUp, logId);
  },
  // Deletes the hunt and its index entry but leaves the row, whose logID then names nothing. The
  // hunt's key is passed on through `orphanedLogId`.
  async orphanRow() {
    const { logId, rowId } = await makeHunt(aliceSetUp);
    await remove(ref(aliceSetUp.database, `logs/${logId}`));
    await remove(ref(aliceSetUp.database, `users/${aliceUid}/logs/${logId}`));
    orphanedLogId = logId;
    return rowId;
  },
  async token() {
    const key = fixtures.freshKey();
    await update(ref(aliceSetUp.database), { [`/tokens/${key}`]: token });
    return key;
  },
};

/**
 * The text 'signed-out' keeps paths such as users/<uid>/name well formed for the actor that has no
 * uid.
 */
const uidOf = (actor: Actor) =>
  actor === 'alice' ? aliceUid : actor === 'bob' ? bobUid : 'signed-out';

// Every read is tried twice: as a one-time read and as a listen.
const cases = matrix.flatMap((cell) =>
  actors.flatMap((actor) => {
    const expected: Verdict = cell.allowed.includes(actor) ? 'allowed' : 'denied';
    // Decided from the label, not from what `attempt` returns. 'query by date' gives two cases for
    // each of the three actors, six in all, while 'set' gives three.
    const isRead = cell.operation === 'read' || cell.operation.startsWith('query');
    const base = { ...cell, actor, expected, live: false };
    return isRead
      ? [base, { ...base, operation: `listen (${cell.operation})`, live: true }]
      : [base];
  }),
);

test.each(cases)(
  '$target: $operation by $actor is $expected',
  async ({ attempt, actor, expected, live }) => {
    const database = clients[actor].database;
    // When this resolves, the fixtures are stored and a write has been started, whereas a read is
    // still waiting to be sent by one of the verdict functions.
    const tried = await attempt(database, uidOf(actor), fixtures);
    const verdict =
      'write' in tried
        ? await settledVerdict(tried.write)
        : live
          ? await listenVerdict(tried.read, database)
          : await readVerdict(tried.read);
    expect(verdict).toBe(expected);
  },
);

// Looks at contents where the matrix looks at verdicts: what an allowed query returns, and whether
// a refused write changed anything.
test("queries return only the reader's records, and a refused write leaves nothing behind", async () => {
  const alicesHunt = await fixtures.aliceHunt();
  const bobsHunt = await fixtures.bobHunt();
  const hunts = (await get(huntsQuery(clients.bob.database, bobUid))).val() ?? {};
  expect(Object.values(hunts).every((hunt) => (hunt as { user: string }).user === bobUid)).toBe(
    true,
  );
  // Guards the check above, which an empty result would pass because `every` is true of an empty
  // list.
  expect(Object.keys(hunts)).toContain(bobsHunt.logId);
  expect(Object.keys(hunts)).not.toContain(alicesHunt.logId);
  const rows = (await get(rowsQuery(clients.alice.database, alicesHunt.logId))).val();
  expect(rows).toEqual({ [alicesHunt.rowId]: row(alicesHunt.logId) });

  // Another user's index entry for the key lets no row of his into the hunt's rows.
  const claimed = await fixtures.aliceHuntInBobsIndex();
  await expect(
    push(ref(clients.bob.database, 'harvestedBirds'), { ...row(claimed.logId), type: 'teal' }),
  ).rejects.toThrow(/permission.denied/i);
  // Had bob's refused row been stored, it would show up here as a second entry of type 'teal'.
  const claimedRows = (await get(rowsQuery(clients.alice.database, claimed.logId))).val();
  expect(claimedRows).toEqual({ [claimed.rowId]: row(claimed.logId) });

  // A multi-path update with one refused path is refused whole.
  const logId = await fixtures.aliceIndexEntry();
  // Alice may write the first path, as the index entry for the key is in place; the second path
  // lies in bob's profile and is what has the update refused.
  await expect(
    update(ref(clients.alice.database), {
      [`logs/${logId}`]: huntRecord(aliceUid),
      [`users/${bobUid}/name`]: 'Taken over',
    }),
  ).rejects.toThrow(/permission.denied/i);
  // The acceptable half must be missing as well, which shows that the update was not applied in
  // part.
  expect((await get(ref(clients.alice.database, `logs/${logId}`))).exists()).toBe(false);
});
