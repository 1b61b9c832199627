/*
 * Checks the rules reader and judge from three sides: the project's own storage.rules decides a
 * table of uploads, reads, lists and deletes; a small inline rule set exercises wildcards,
 * arithmetic and missing objects; and broken rule texts must be refused while parsing. The first
 * two groups parse once and ask `allows` with a fresh request per row, so rows share no state. The
 * last group parses a new text per row and inspects the line the error names, and in its larger
 * table the construct too.
 */
import { join } from 'node:path';

import {
  loadStorageRules,
  parseStorageRules,
  StorageRulesError,
  type ObjectFacts,
  type StorageMethod,
} from './storageRules';

/**
 * Runs while the test module loads, so a storage.rules that cannot be read or parsed fails the
 * whole module before a single row runs.
 */
const projectRules = loadStorageRules(join(__dirname, '..', '..', 'storage.rules'));

const MB = 1024 * 1024;
const bucket = 'demo-reedmark.appspot.com';
const photo = 'users/alice/hunts/-Nhunt1/p1.jpg';
/**
 * The name stays `photo` even in rows with another path, since the judge matches blocks against
 * `request.path` and not against the object's name.
 */
const jpeg = (size: number, contentType = 'image/jpeg'): ObjectFacts => ({
  name: photo,
  bucket,
  size,
  contentType,
  metadata: {},
});
const alice = { uid: 'alice', token: {} };
const bob = { uid: 'bob', token: {} };

describe("the project's storage.rules", () => {
  // Columns are the case title, method, path, caller, the object as it would become, and the
  // expected answer. The two size rows sit on either side of the limit: 4 * 1024 * 1024 = 4194304
  // bytes passes and 4194305 does not.
  test.each<[string, StorageMethod, string, typeof alice | null, ObjectFacts | null, boolean]>([
    ['the owner uploads a photo', 'create', photo, alice, jpeg(2 * MB), true],
    ['the owner uploads exactly 4 MB', 'create', photo, alice, jpeg(4 * MB), true],
    ['one byte over 4 MB', 'create', photo, alice, jpeg(4 * MB + 1), false],
    ['a PNG', 'create', photo, alice, jpeg(1000, 'image/png'), false],
    ['a type that only starts like JPEG', 'create', photo, alice, jpeg(1000, 'image/jpegx'), false],
    ['the owner replaces a photo', 'update', photo, alice, jpeg(1000), true],
    [
      'a thumbnail below the hunt',
      'create',
      'users/alice/hunts/-Nhunt1/thumbs/p1.jpg',
      alice,
      jpeg(9000),
      true,
    ],
    ["another account writes into alice's folder", 'create', photo, bob, jpeg(1000), false],
    ['signed out', 'create', photo, null, jpeg(1000), false],
    ['outside any hunt', 'create', 'users/alice/p1.jpg', alice, jpeg(1000), false],
    ['the owner reads', 'get', photo, alice, null, true],
    ['another account reads', 'get', photo, bob, null, false],
    ['signed out reads', 'get', photo, null, null, false],
    ['the owner lists a hunt', 'list', 'users/alice/hunts/-Nhunt1', alice, null, true],
    ['another account lists it', 'list', 'users/alice/hunts/-Nhunt1', bob, null, false],
    ['listing the whole bucket', 'list', '', alice, null, false],
    ['the owner deletes', 'delete', photo, alice, null, true],
    ['another account deletes', 'delete', photo, bob, null, false],
  ])('%s', (_case, method, path, auth, resource, allowed) => {
    // `stored` is null in these rows, so reading a field of `resource` is an error and that allow
    // grants nothing. Rows expected to pass need an allow that gets by without the stored object.
    const request = { method, bucket, path, auth, resource, stored: null, nowMs: 0 };
    expect(projectRules.allows(request)).toBe(allowed);
  });
});

describe('judging', () => {
  // The two blocks overlap: `shared/a` also matches `{everything=**}`. A get of it is granted by
  // the first block, and the second grants just the path `open/door`.
  const rules = parseStorageRules(`
    rules_version = '2';
    service firebase.storage {
      match /b/{bucket}/o {
        match /shared/{file} {
          allow read;
          allow update: if resource.metadata.owner == request.auth.uid
            && request.resource.size < resource.size * 2;
        }
        match /{everything=**} {
          allow get: if everything == 'open/' + 'door';
        }
      }
    }
  `);
  const stored: ObjectFacts = {
    name: 'shared/a',
    bucket,
    size: 100,
    contentType: 'text/plain',
    metadata: { owner: 'alice' },
  };
  // Defaults to a get by alice with neither object present; a row overrides what it needs. The
  // update row without `stored` leans on that null to make `resource.metadata` fail.
  const request = (overrides: object) => ({
    method: 'get' as StorageMethod,
    bucket,
    path: 'shared/a',
    auth: alice,
    resource: null,
    stored: null,
    nowMs: 0,
    ...overrides,
  });

  test.each<[string, object, boolean]>([
    ['an unconditional allow', { auth: null }, true],
    ['a wildcard matches one segment only', { path: 'shared/a/b' }, false],
    ['{name=**} binds the rest of the path', { path: 'open/door' }, true],
    ['{name=**} bound to another path', { path: 'open/window' }, false],
    [
      'resource is the stored object',
      { method: 'update', stored, resource: { ...stored, size: 150 } },
      true,
    ],
    [
      'arithmetic on the stored size',
      { method: 'update', stored, resource: { ...stored, size: 250 } },
      false,
    ],
    [
      'a field of a missing object is an error, so false',
      { method: 'update', resource: stored },
      false,
    ],
    ['another owner', { method: 'update', stored, resource: stored, auth: bob }, false],
    ['no allow for the method', { method: 'delete', stored }, false],
  ])('%s', (_case, overrides, allowed) => {
    expect(rules.allows(request(overrides))).toBe(allowed);
  });
});

describe('rules it cannot judge stop the start, naming the line and the construct', () => {
  const wrap = (inner: string) =>
    `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${inner}\n  }\n}\n`;

  test.each<[string, string, number, string]>([
    ['a function', '    function isOwner() { return true; }', 4, 'function'],
    [
      'a lookup in the database',
      '    match /{f} {\n      allow read: if get(/databases/x).data.open == true;\n    }',
      5,
      'get(/databases/x).data.open == true',
    ],
    ['a function call', "    match /{f} {\n      allow read: if exists('x');\n    }", 5, 'exists'],
    [
      'an unknown field',
      '    match /{f} {\n      allow write: if request.resource.md5Hash == "x";\n    }',
      5,
      'request.resource.md5Hash',
    ],
    [
      'an unknown method',
      '    match /{f} {\n      allow read: if f.split("/") == [];\n    }',
      5,
      'split()',
    ],
    ['an unknown name', '    match /{f} {\n      allow read: if owner == 1;\n    }', 5, 'owner'],
    ['an unknown allow method', '    match /{f} {\n      allow copy: if true;\n    }', 5, 'copy'],
    [
      'a rest wildcard in the middle',
      '    match /{rest=**}/x {\n      allow read;\n    }',
      4,
      '/{rest=**}/x',
    ],
    ['a condition without ";"', '    match /{f} {\n      allow read: if true\n    }', 5, 'true'],
  ])('%s', (_case, inner, line, construct) => {
    // Declared outside the try so that a text which parses leaves it undefined, and the instance
    // check below then fails the row.
    let thrown: unknown;
    try {
      parseStorageRules(wrap(inner));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StorageRulesError);
    expect({
      line: (thrown as StorageRulesError).line,
      construct: (thrown as StorageRulesError).construct,
    }).toEqual({ line, construct });
  });

  test.each([
    ['another service', "rules_version = '2';\nservice cloud.firestore {\n}\n", 2],
    ['an older rules version', "rules_version = '1';\nservice firebase.storage {\n}\n", 1],
    ['no service at all', "rules_version = '2';\n", 2],
  ])('%s', (_case, text, line) => {
    // Needed besides the try block, which would pass silently if nothing were thrown.
    expect(() => parseStorageRules(text)).toThrow(StorageRulesError);
    try {
      parseStorageRules(text);
    } catch (error) {
      expect((error as StorageRulesError).line).toBe(line);
    }
  });
});
