/*
 * Reads the source files in its own folder as text, maps each module name to the sibling modules
 * it imports, and searches that map depth first for a circle. One test runs both steps on the real
 * folder; the other gives the search a hand-made circle, so a search that found nothing at all
 * could not pass.
 */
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
