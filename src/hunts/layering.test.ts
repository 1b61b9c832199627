import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The hunt data is layered: records and paths at the bottom, tree access above them, the outbox,
// the copy and the writes on top. An import circle (type imports included) would tie them
// together again.

const folder = __dirname;

function modulesOf(): Map<string, string[]> {
  const names = readdirSync(folder)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => name.replace(/(\.web|\.android|\.ios)?\.tsx?$/, ''));
  const modules = new Set(names);
  const imports = new Map<string, string[]>();
  for (const file of readdirSync(folder)) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const name = file.replace(/(\.web|\.android|\.ios)?\.tsx?$/, '');
    const text = readFileSync(join(folder, file), 'utf8');
    const targets = [...text.matchAll(/from '\.\/([^']+)'/g)]
      .map((match) => match[1])
      .filter((target) => modules.has(target));
    // Platform variants such as x.ts and x.web.ts share the name x, so their imports are joined
    // here instead of the later file replacing the earlier.
    imports.set(name, [...(imports.get(name) ?? []), ...targets]);
  }
  return imports;
}

function findCircle(imports: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (name: string): string[] | null => {
    if (state.get(name) === 'done') return null;
    // Reaching an open name closes a circle. With path a, b, c and name b, the slice drops the
    // lead-in a and the result is b, c, b.
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name];
    state.set(name, 'open');
    path.push(name);
    for (const target of imports.get(name) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    path.pop();
    state.set(name, 'done');
    return null;
  };
  for (const name of imports.keys()) {
    const circle = visit(name);
    if (circle) return circle;
  }
  return null;
}

test('no import circle among the hunt data modules', () => {
  const imports = modulesOf();
  // Without known imports in the map, a pattern that matched nothing would also yield no circle.
  expect(imports.get('huntWrites')).toEqual(expect.arrayContaining(['tree', 'huntSync']));
  expect(findCircle(imports)).toBeNull();
});

test('the check finds a circle where there is one', () => {
  const imports = new Map([
    ['tree', ['huntSync']],
    ['huntSync', ['huntCopy']],
    ['huntCopy', ['tree']],
  ]);
  expect(findCircle(imports)).toEqual(['tree', 'huntSync', 'huntCopy', 'tree']);
});

// The folders below the screens stand on one another in this order and never reach up: the
// backend client at the floor, the hunt data on it, the shared screen parts above that.
const below: Record<string, readonly string[]> = {
  backend: [],
  hunts: ['backend'],
  ui: ['hunts', 'backend'],
};
const source = join(__dirname, '..');

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every module of src the file imports (type imports and later loads included), by its path
// under src; commented lines do not count.
function importsOf(file: string, text: string): { file: string; target: string }[] {
  const code = text.replace(/^\s*\/\/.*$/gm, '');
  return [...code.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)]
    .map((match) => join(file, '..', match[1]))
    .filter((target) => target.startsWith(source + '/'))
    .map((target) => ({ file, target: target.slice(source.length + 1) }));
}

// Each import of a module in another folder of src that the importing folder may not use.
function importsFromAbove(
  folder: string,
  file: string,
  text: string,
): { file: string; target: string }[] {
  const allowed = new Set([folder, ...(below[folder] ?? [])]);
  return importsOf(file, text).filter(({ target }) => !allowed.has(target.split('/')[0]));
}

test.each(Object.keys(below))('src/%s imports nothing from the folders above it', (folder) => {
  const upward = filesUnder(join(source, folder)).flatMap((file) =>
    importsFromAbove(folder, file, readFileSync(file, 'utf8')),
  );
  expect(upward).toEqual([]);
});

test.each([
  ['hunts', 'hunts/huntSync.ts', "import { x } from '../app/signedInUser';", ['app/signedInUser']],
  ['hunts', 'hunts/huntSync.ts', "import type { X } from '../ui/theme';", ['ui/theme']],
  ['ui', 'ui/map/HuntMap.tsx', "const m = import('../../editor/NewHunt');", ['editor/NewHunt']],
  ['backend', 'backend/backend.ts', "import { s } from '../hunts/huntSync';", ['hunts/huntSync']],
  ['ui', 'ui/map/HuntMap.tsx', "import { colors } from '../theme';", []],
  ['hunts', 'hunts/tree.ts', "import { getDatabase } from '../backend/backend';", []],
  ['ui', 'ui/lazyScreen.tsx', "//   Season: lazyScreen(() => import('../browse/Season'))", []],
])('in src/%s, %s with %p reaches up to %p', (folder, file, text, targets) => {
  expect(importsFromAbove(folder, join(source, file), text).map(({ target }) => target)).toEqual(
    targets,
  );
});

// The screen rooms stand side by side: none imports another. What two of them need lies below
// them (src/hunts, src/ui), and src/app puts their screens together.
const rooms = ['accounts', 'browse', 'editor'];

function importsAcross(room: string, file: string, text: string) {
  return importsOf(file, text).filter(({ target }) => {
    const top = target.split('/')[0];
    return rooms.includes(top) && top !== room;
  });
}

test.each(rooms)('src/%s imports nothing from another screen room', (room) => {
  const across = filesUnder(join(source, room)).flatMap((file) =>
    importsAcross(room, file, readFileSync(file, 'utf8')),
  );
  expect(across).toEqual([]);
});

test.each([
  [
    'browse',
    'browse/Season.tsx',
    "import AccountActions from '../accounts/AccountActions';",
    ['accounts/AccountActions'],
  ],
  [
    'accounts',
    'accounts/Account.tsx',
    "import type { SeasonData } from '../browse/seasonData';",
    ['browse/seasonData'],
  ],
  ['editor', 'editor/NewHunt.tsx', "const s = import('../browse/Season');", ['browse/Season']],
  [
    'accounts',
    'accounts/Account.tsx',
    "import { loadSeasonHunts } from '../hunts/seasonData';",
    [],
  ],
  [
    'browse',
    'browse/comingDaysLoad.ts',
    "import { requestForecast } from '../editor/lookups/lookupRequests';",
    ['editor/lookups/lookupRequests'],
  ],
  [
    'browse',
    'browse/comingDaysLoad.ts',
    "import { requestForecast } from '../hunts/lookups/lookupRequests';",
    [],
  ],
  ['browse', 'browse/Home.tsx', "import { summariseHuntList } from './huntOrder';", []],
])('in src/%s, %s with %p reaches across to %p', (room, file, text, targets) => {
  expect(importsAcross(room, join(source, file), text).map(({ target }) => target)).toEqual(
    targets,
  );
});
