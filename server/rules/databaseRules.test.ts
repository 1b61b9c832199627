/*
 * Runs reads and writes through real Firebase SDK clients against one test database and reduces
 * each to 'allowed' or 'denied'. The data is seeded once and never reset, so the table's cases and
 * the tests after them run in order on whatever earlier ones left behind. A case added in the
 * middle must therefore use keys that no other case relies on being empty.
 */
import { setLogLevel } from 'firebase/app';
import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';

import { startTestDatabase, type TestDatabase } from '../database/testing/databaseFixture';

// The project's own database.rules.json, enforced by the local server, for two signed-in users
// and a signed-out client over every path the app uses.

jest.setTimeout(20000);
// Denials are the point here; the SDK would warn about each one.
setLogLevel('error');

/**
 * `anon` is created without a uid, so its requests reach the rules with no signed-in user.
 */
type Clients = { alice: Database; bob: Database; anon: Database };

let database: TestDatabase;
let clients: Clients;
/**
 * One key ties three places together: the hunt at logs/<key>, its entry in the owner's
 * users/<uid>/logs, and the logID of its rows.
 */
const hunt = 'h-alice';

/**
 * Only a permission error counts as a denial. Any other rejection fails the expect inside the
 * catch, so a lost connection or a broken case cannot pass for 'denied'. The dot in the pattern
 * accepts both "permission_denied" and "Permission denied".
 */
async function outcome(operation: PromiseLike<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    expect(String((error as Error).message)).toMatch(/permission.denied/i);
    return 'denied';
  }
}

beforeAll(async () => {
  database = await startTestDatabase();
  clients = {
    alice: database.sdkClient('alice').database,
    bob: database.sdkClient('bob').database,
    anon: database.sdkClient().database,
  };
  const { alice } = clients;
  // set replaces the whole node, so the profile goes first; written after the index entry, it
  // would wipe users/alice/logs.
  await set(ref(alice, 'users/alice'), { name: 'Alice', email: 'alice@example.com' });
  // The index entry has to precede the hunt, since the rules refuse a hunt that has none (see the
  // h-noindex case).
  await set(ref(alice, `users/alice/logs/${hunt}`), { enabled: true });
  await set(ref(alice, `logs/${hunt}`), { user: 'alice', date: '1-2-2026', totalBirds: 3 });
  await set(ref(alice, 'harvestedBirds/r-alice'), { logID: hunt, type: 'mallard', birdCount: 3 });
  await update(ref(alice), { '/tokens/t-shared': { exipiration: 'never' } });
});

afterAll(async () => {
  await database.stop();
});

/**
 * The form of the query matters as much as the path: the rules allow rows to be asked for by
 * logID, while reading harvestedBirds without a query is denied even to their owner.
 */
const rowsOf = (db: Database, logId: string) =>
  get(query(ref(db, 'harvestedBirds'), orderByChild('logID'), equalTo(logId)));
const huntsOf = (db: Database, uid: string) =>
  get(query(ref(db, 'logs'), orderByChild('user'), equalTo(uid)));

/**
 * The operation is a function because the table is built while the module loads, before beforeAll
 * has assigned `clients`. It returns a PromiseLike since push gives a thenable reference, not a
 * plain promise.
 */
type Case = [string, (c: Clients) => PromiseLike<unknown>, 'allowed' | 'denied'];

/**
 * In the photo cases, each refused value or key differs in one respect from a record that would
 * pass, so the denial points at that respect. They sit just past the limits: width 2049 against
 * the accepted 2048, and 4194305 bytes, which is 4 × 1024 × 1024 + 1. The refused values go to p2,
 * which stays empty throughout. The count is held by the key: p6 is accepted with only p1 present,
 * and p7 is refused.
 */
const cases: Case[] = [
  // users/<uid>
  ['alice reads her profile', (c) => get(ref(c.alice, 'users/alice')), 'allowed'],
  ['bob reads alice’s profile', (c) => get(ref(c.bob, 'users/alice')), 'denied'],
  ['a signed-out client reads alice’s profile', (c) => get(ref(c.anon, 'users/alice')), 'denied'],
  ['alice lists users', (c) => get(ref(c.alice, 'users')), 'denied'],
  [
    'alice writes below her profile',
    (c) => set(ref(c.alice, 'users/alice/logs/h-x'), { enabled: true }),
    'allowed',
  ],
  [
    'bob writes into alice’s index',
    (c) => set(ref(c.bob, 'users/alice/logs/h-y'), { enabled: true }),
    'denied',
  ],
  // tokens/<token>
  [
    'a signed-out client reads a token by key',
    (c) => get(ref(c.anon, 'tokens/t-shared')),
    'allowed',
  ],
  [
    'a signed-out client reads a missing token',
    (c) => get(ref(c.anon, 'tokens/t-none')),
    'allowed',
  ],
  ['alice lists tokens', (c) => get(ref(c.alice, 'tokens')), 'denied'],
  [
    'alice queries tokens',
    (c) => get(query(ref(c.alice, 'tokens'), orderByChild('exipiration'), equalTo('never'))),
    'denied',
  ],
  [
    'alice creates a token',
    (c) => update(ref(c.alice), { '/tokens/t-new': { exipiration: 'never' } }),
    'allowed',
  ],
  [
    'a signed-out client creates a token',
    (c) => update(ref(c.anon), { '/tokens/t-anon': { exipiration: 'never' } }),
    'denied',
  ],
  [
    'alice creates a token with another value',
    (c) => set(ref(c.alice, 'tokens/t-odd'), { exipiration: 'soon' }),
    'denied',
  ],
  [
    'alice creates a token with an extra field',
    (c) => set(ref(c.alice, 'tokens/t-extra'), { exipiration: 'never', uid: 'alice' }),
    'denied',
  ],
  [
    'bob overwrites an existing token',
    (c) => set(ref(c.bob, 'tokens/t-shared'), { exipiration: 'never' }),
    'denied',
  ],
  // logs/<logId>
  ['alice reads her hunt', (c) => get(ref(c.alice, `logs/${hunt}`)), 'allowed'],
  ['bob reads alice’s hunt', (c) => get(ref(c.bob, `logs/${hunt}`)), 'denied'],
  ['bob reads a hunt key that holds nothing', (c) => get(ref(c.bob, 'logs/h-none')), 'allowed'],
  ['alice queries her hunts', (c) => huntsOf(c.alice, 'alice'), 'allowed'],
  ['bob queries alice’s hunts', (c) => huntsOf(c.bob, 'alice'), 'denied'],
  ['alice lists all hunts', (c) => get(ref(c.alice, 'logs')), 'denied'],
  [
    'alice queries hunts by date',
    (c) => get(query(ref(c.alice, 'logs'), orderByChild('date'), equalTo('1-2-2026'))),
    'denied',
  ],
  [
    'alice creates a hunt without its index entry',
    (c) => set(ref(c.alice, 'logs/h-noindex'), { user: 'alice' }),
    'denied',
  ],
  [
    'alice creates a hunt after its index entry',
    async (c) => {
      // Awaited on its own so that the entry is already stored when the rules judge the hunt.
      await set(ref(c.alice, 'users/alice/logs/h-second'), { enabled: true });
      await set(ref(c.alice, 'logs/h-second'), { user: 'alice', totalBirds: 0 });
    },
    'allowed',
  ],
  [
    'bob overwrites alice’s hunt',
    (c) => set(ref(c.bob, `logs/${hunt}`), { user: 'bob' }),
    'denied',
  ],
  [
    'bob creates a hunt in alice’s name under his own index entry',
    async (c) => {
      await set(ref(c.bob, 'users/bob/logs/h-bob'), { enabled: true });
      // Bob's index entry is in place, so what remains to refuse is the `user` field naming
      // somebody else.
      await set(ref(c.bob, 'logs/h-bob'), { user: 'alice' });
    },
    'denied',
  ],
  [
    'alice changes her hunt’s notes',
    (c) => set(ref(c.alice, `logs/${hunt}/notes`), 'windy'),
    'allowed',
  ],
  ['alice hands her hunt to bob', (c) => set(ref(c.alice, `logs/${hunt}/user`), 'bob'), 'denied'],
  ['bob removes alice’s hunt', (c) => remove(ref(c.bob, `logs/${hunt}`)), 'denied'],
  // logs/<logId>/photos/<photoId>
  ...(
    [
      [
        'alice adds a photo',
        'p1',
        { width: 2048, height: 1536, bytes: 812_345, addedAt: 1 },
        'allowed',
      ],
      [
        'alice adds a sixth photo',
        'p6',
        { width: 320, height: 240, bytes: 1, addedAt: 1 },
        'allowed',
      ],
      ['a seventh photo', 'p7', { width: 320, height: 240, bytes: 100, addedAt: 1 }, 'denied'],
      [
        'a photo under another key',
        'photo',
        { width: 320, height: 240, bytes: 100, addedAt: 1 },
        'denied',
      ],
      [
        'a photo wider than 2048',
        'p2',
        { width: 2049, height: 240, bytes: 100, addedAt: 1 },
        'denied',
      ],
      ['a photo of 0 bytes', 'p2', { width: 320, height: 240, bytes: 0, addedAt: 1 }, 'denied'],
      [
        'a photo over 4 MB',
        'p2',
        { width: 320, height: 240, bytes: 4194305, addedAt: 1 },
        'denied',
      ],
      [
        'a fractional height',
        'p2',
        { width: 320, height: 240.5, bytes: 100, addedAt: 1 },
        'denied',
      ],
      [
        'a photo added in the future',
        'p2',
        { width: 320, height: 240, bytes: 100, addedAt: 4e12 },
        'denied',
      ],
      ['a photo without its size', 'p2', { width: 320, height: 240, addedAt: 1 }, 'denied'],
      [
        'a photo with a place',
        'p2',
        { width: 320, height: 240, bytes: 100, addedAt: 1, gps: '45,-93' },
        'denied',
      ],
    ] as const
  ).map(
    ([name, photoId, value, expected]): Case => [
      name,
      (c) => set(ref(c.alice, `logs/${hunt}/photos/${photoId}`), value),
      expected,
    ],
  ),
  [
    'bob adds a photo to alice’s hunt',
    (c) => set(ref(c.bob, `logs/${hunt}/photos/p3`), { width: 1, height: 1, bytes: 1, addedAt: 1 }),
    'denied',
  ],
  // harvestedBirds/<rowId>
  [
    'alice adds a row to her hunt',
    (c) => push(ref(c.alice, 'harvestedBirds'), { logID: hunt, type: 'teal', birdCount: 1 }),
    'allowed',
  ],
  [
    'bob adds a row to alice’s hunt',
    (c) => push(ref(c.bob, 'harvestedBirds'), { logID: hunt, type: 'teal', birdCount: 1 }),
    'denied',
  ],
  [
    'bob adds a row to alice’s hunt after claiming its key in his own index',
    async (c) => {
      // This claim is itself refused, as the next case shows. The rejection is swallowed so that
      // the push below decides the outcome.
      await set(ref(c.bob, `users/bob/logs/${hunt}`), { enabled: true }).catch(() => {});
      await push(ref(c.bob, 'harvestedBirds'), { logID: hunt, type: 'teal', birdCount: 1 });
    },
    'denied',
  ],
  [
    'bob claims alice’s hunt key in his own index',
    (c) => set(ref(c.bob, `users/bob/logs/${hunt}`), { enabled: true }),
    'denied',
  ],
  [
    'bob claims alice’s hunt key by replacing his whole profile',
    (c) =>
      set(ref(c.bob, 'users/bob'), {
        name: 'Bob',
        email: 'bob@example.com',
        logs: { [hunt]: true },
      }),
    'denied',
  ],
  [
    'bob adds a row to his own new hunt before writing the hunt',
    async (c) => {
      await set(ref(c.bob, 'users/bob/logs/h-bob-new'), { enabled: true });
      // No logs/h-bob-new exists yet; the entry in bob's own index is enough to let him add the
      // row.
      await push(ref(c.bob, 'harvestedBirds'), { logID: 'h-bob-new', type: 'teal', birdCount: 1 });
    },
    'allowed',
  ],
  [
    'alice adds a row to a key whose index entry is bob’s',
    async (c) => {
      // Two clients mean two connections, so the await is what guarantees that bob's entry is
      // there before alice's push is judged.
      await set(ref(c.bob, 'users/bob/logs/h-bob-pending'), { enabled: true });
      await push(ref(c.alice, 'harvestedBirds'), { logID: 'h-bob-pending', birdCount: 1 });
    },
    'denied',
  ],
  [
    'alice adds a row whose logID is a path',
    (c) => push(ref(c.alice, 'harvestedBirds'), { logID: `${hunt}/x`, birdCount: 1 }),
    'denied',
  ],
  ['alice queries her hunt’s rows', (c) => rowsOf(c.alice, hunt), 'allowed'],
  ['bob queries alice’s rows', (c) => rowsOf(c.bob, hunt), 'denied'],
  ['bob queries the rows of a key with no hunt', (c) => rowsOf(c.bob, 'NO-ID'), 'allowed'],
  ['a signed-out client queries rows', (c) => rowsOf(c.anon, 'NO-ID'), 'denied'],
  ['alice reads one row by key', (c) => get(ref(c.alice, 'harvestedBirds/r-alice')), 'denied'],
  ['alice lists all rows', (c) => get(ref(c.alice, 'harvestedBirds')), 'denied'],
  [
    'alice changes a row in place',
    (c) => set(ref(c.alice, 'harvestedBirds/r-alice/birdCount'), 9),
    'denied',
  ],
  [
    'bob removes alice’s row while the hunt exists',
    (c) => remove(ref(c.bob, 'harvestedBirds/r-alice')),
    'denied',
  ],
  // everything else
  ['alice writes outside the app’s tree', (c) => set(ref(c.alice, 'other/x'), 1), 'denied'],
  ['alice reads the root', (c) => get(ref(c.alice, '/')), 'denied'],
  ['alice replaces the root', (c) => set(ref(c.alice, '/'), { users: null }), 'denied'],
];

// Objects rather than tuples, so that jest can fill $name and $expected into the titles.
test.each(cases.map(([name, operation, expected]) => ({ name, operation, expected })))(
  '$name → $expected',
  async ({ operation, expected }) => {
    expect(await outcome(operation(clients))).toBe(expected);
  },
);

test('query results hold only the reader’s records', async () => {
  await set(ref(clients.bob, 'users/bob/logs/h-bob2'), { enabled: true });
  await set(ref(clients.bob, 'logs/h-bob2'), { user: 'bob' });
  const bobs = await huntsOf(clients.bob, 'bob');
  // An exact list works because every earlier attempt to store a hunt under bob's name, or hand
  // him one, was refused.
  expect(Object.keys(bobs.val())).toEqual(['h-bob2']);
  // get would reject on a denial, so null here means the query was allowed and matched nothing.
  expect((await rowsOf(clients.bob, 'NO-ID')).val()).toBeNull();
});

test('a multi-path update is allowed or refused as a whole', async () => {
  // The first path alone would be allowed, as alice may write below her own profile; the second is
  // what sinks the update.
  const attempt = update(ref(clients.alice), {
    'users/alice/whole': 1,
    'users/bob/whole': 1,
  });
  expect(await outcome(attempt)).toBe('denied');
  // Reads the permitted half back to show that it was not applied on its own.
  expect((await get(ref(clients.alice, 'users/alice/whole'))).exists()).toBe(false);
});

test('the delete sequence: owner removes hunt and index entry, then any signed-in user may remove the rows', async () => {
  const { alice, bob, anon } = clients;
  await set(ref(alice, 'users/alice/logs/h-gone'), { enabled: true });
  await set(ref(alice, 'logs/h-gone'), { user: 'alice' });
  await set(ref(alice, 'harvestedBirds/r-gone1'), { logID: 'h-gone', birdCount: 1 });
  await set(ref(alice, 'harvestedBirds/r-gone2'), { logID: 'h-gone', birdCount: 2 });
  // From here the rows have no hunt behind them. While a hunt exists, the table shows bob being
  // refused the same kind of removal.
  await remove(ref(alice, 'logs/h-gone'));
  await remove(ref(alice, 'users/alice/logs/h-gone'));
  // Tried before bob's removal, while the row still exists, so the refusal concerns the missing
  // sign-in and not a missing row.
  expect(await outcome(remove(ref(anon, 'harvestedBirds/r-gone1')))).toBe('denied');
  expect(await outcome(remove(ref(bob, 'harvestedBirds/r-gone1')))).toBe('allowed');
  expect(await outcome(remove(ref(alice, 'harvestedBirds/r-gone2')))).toBe('allowed');
  // Alice may still run this query although the hunt is gone, because a key with no hunt is open
  // to signed-in users, and it confirms that both removals took effect.
  expect((await rowsOf(alice, 'h-gone')).val()).toBeNull();
});

test('a token is removed by anyone who names it, signed in or not', async () => {
  // Created by alice, because a signed-out client may remove a token but not create one.
  await update(ref(clients.alice), { '/tokens/t-leaving': { exipiration: 'never' } });
  expect(await outcome(remove(ref(clients.anon, 'tokens/t-leaving')))).toBe('allowed');
  // A missing token is readable without signing in, so this get resolves to an empty snapshot
  // instead of being denied.
  expect((await get(ref(clients.anon, 'tokens/t-leaving'))).exists()).toBe(false);
});
