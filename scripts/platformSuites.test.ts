/*
 * Checks `isPlatformBound` against a small source tree that is written to a temporary folder
 * before the tests and deleted after them. The modules are only read as text and never run, so the
 * packages they name need not be installed. The table cases are judged independently, while the
 * cycle test shares results between suites to check what gets remembered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { isPlatformBound } from './platformSuites';

// A small source tree; each case names the suite it asks about.
const files: Record<string, string> = {
  'plain.test.ts':
    "import { total } from './logic/total';\nimport type { View } from 'react-native';",
  'logic/total.ts': "export { sum as total } from './sum';\nimport 'firebase/database';",
  'logic/sum.ts': 'export const sum = (a: number, b: number) => a + b;',
  'deep.test.ts': "import { label } from './ui/label';",
  'ui/label.ts': "import { shade } from './shade';\nexport const label = shade;",
  'ui/shade.ts': "import { Platform } from 'react-native';\nexport const shade = Platform.OS;",
  'variant.test.ts': "import { pick } from './picker';",
  'picker.ts': 'export const pick = 1;',
  'picker.android.ts': 'export const pick = 2;',
  'folder.test.ts': "import { open } from './dialogs';",
  'dialogs/index.ts': "const { Alert } = require('react-native');\nexport const open = Alert;",
  'mocked.test.ts': "jest.mock('expo-location', () => ({}));",
  'loopA.test.ts': "import { a } from './loop/a';",
  'loopB.test.ts': "import { b } from './loop/b';",
  'loop/a.ts': "import { b } from './b';\nimport '@react-navigation/native';\nexport const a = b;",
  'loop/b.ts': "import { a } from './a';\nexport const b = () => a;",
  'native.test.ts': "import { store } from './store';",
  'store.ts': 'export const store = 1;',
  'store.native.ts': 'export const store = 2;',
};

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'reedmark-suites-'));
  for (const [path, text] of Object.entries(files)) {
    // Creates nested folders such as `logic` before their files, and accepts a folder that an
    // earlier entry already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

// The third column only fills the test title; the callback takes the first two.
test.each([
  ['plain.test.ts', false, 'plain logic, a type-only import of React Native, a re-export'],
  ['deep.test.ts', true, 'React Native two imports down'],
  ['variant.test.ts', true, 'a module with an Android file of its own'],
  ['folder.test.ts', true, "a folder's index that requires React Native"],
  ['mocked.test.ts', true, 'a mocked Expo package'],
  ['native.test.ts', false, 'a .native file, the same on both platforms'],
])('%s is platform-bound: %s (%s)', (suite, bound) => {
  // No results map is passed, so each case starts with an empty one.
  expect(isPlatformBound(join(root, suite))).toBe(bound);
});

test('a module in an import cycle is judged by the whole cycle, in whichever order suites ask', () => {
  for (const order of [
    ['loopA.test.ts', 'loopB.test.ts'],
    ['loopB.test.ts', 'loopA.test.ts'],
  ]) {
    // A new map for each order, or the second order would be answered from the first. With loopA
    // first, `loop/b` looks plain while `loop/a` is still being followed; `loop/a` then reaches
    // its navigation import and is bound. Had the plain answer for `loop/b` been stored, loopB
    // would wrongly come out false.
    const known = new Map<string, boolean>();
    expect(order.map((suite) => isPlatformBound(join(root, suite), known))).toEqual([true, true]);
  }
});
