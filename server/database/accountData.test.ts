import { accountDataPaths } from './accountData';
import { ChildIndexes } from './childIndex';
import type { TreePath } from './paths';
import { childAt, type MaybeValue } from './values';

// What the server removes of a deleted account: all of its own, and nothing of anyone else's,
// also where the two meet (a hunt its index lists that another account stored, rows of it).

const tree: MaybeValue = {
  users: {
    gone: { name: 'Gone', logs: { h1: { enabled: true }, h3: { enabled: true }, h4: true } },
    kept: { name: 'Kept', logs: { h2: { enabled: true }, h3: { enabled: true } } },
  },
  logs: {
    h1: { user: 'gone', notes: 'own hunt' },
    // Stored as its own, though its index no longer lists it.
    h5: { user: 'gone', notes: 'unlisted hunt' },
    h2: { user: 'kept', notes: "another's hunt" },
    h3: { user: 'kept', notes: 'listed by both' },
  },
  harvestedBirds: {
    r1: { logID: 'h1', type: 'teal' },
    r2: { logID: 'h2', type: 'mallard' },
    r3: { logID: 'h3', type: 'gadwall' },
    // Of a hunt its index lists that was never stored.
    r4: { logID: 'h4', type: 'wigeon' },
    r5: { logID: 'h5', type: 'scaup' },
  },
  tokens: { t1: { exipiration: 'never' } },
};

function pathsOf(uid: string): string[] {
  const indexes = new ChildIndexes();
  const valueAt = (path: TreePath) => childAt(tree, path);
  return accountDataPaths(uid, valueAt, (parent, field, value) =>
    indexes.get(tree, parent, field).keysFor(value),
  )
    .map((path) => path.join('/'))
    .sort();
}

test.each([
  [
    'gone',
    [
      'harvestedBirds/r1',
      'harvestedBirds/r4',
      'harvestedBirds/r5',
      'logs/h1',
      'logs/h5',
      'users/gone',
    ],
  ],
  ['kept', ['harvestedBirds/r2', 'harvestedBirds/r3', 'logs/h2', 'logs/h3', 'users/kept']],
  ['nobody', []],
])('the data of %s', (uid, expected) => {
  expect(pathsOf(uid)).toEqual(expected);
});
