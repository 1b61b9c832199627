import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildKey } from './webBuild';

// A tiny project tree; each case changes one thing and says whether the build must be redone.
function makeProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'reedmark-build-key-'));
  mkdirSync(join(root, 'src', 'app'), { recursive: true });
  writeFileSync(join(root, 'index.ts'), 'registerRoot(Root);');
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  writeFileSync(join(root, 'src', 'app', 'Root.tsx'), 'export default function Root() {}');
  writeFileSync(join(root, 'src', 'app', 'Root.test.tsx'), 'test("draws", () => {});');
  return root;
}

const environment = { EXPO_PUBLIC_BACKEND_PROJECT_ID: 'demo-reedmark' };

describe('the web build cache key', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  test.each<[string, (root: string) => Record<string, string> | void, boolean]>([
    ['nothing changed', () => {}, false],
    ['a test changed', (root) => writeFileSync(join(root, 'src/app/Root.test.tsx'), 'x'), false],
    ['a source changed', (root) => writeFileSync(join(root, 'src/app/Root.tsx'), 'x'), true],
    ['a source was added', (root) => writeFileSync(join(root, 'src/app/New.web.tsx'), 'x'), true],
    ['the entry changed', (root) => writeFileSync(join(root, 'index.ts'), 'x'), true],
    ['packages changed', (root) => writeFileSync(join(root, 'package-lock.json'), '{}'), true],
    ['the app config appeared', (root) => writeFileSync(join(root, 'app.config.ts'), 'x'), true],
    [
      "the page's own HTML appeared",
      (root) => {
        mkdirSync(join(root, 'public'));
        writeFileSync(join(root, 'public', 'index.html'), '<div id="first-paint"></div>');
      },
      true,
    ],
    ['a setting changed', () => ({ EXPO_PUBLIC_BACKEND_PROJECT_ID: 'other' }), true],
  ])('%s: rebuild %p', async (_name, change, rebuild) => {
    const root = makeProject();
    roots.push(root);
    const before = await buildKey(root, environment);
    const changedEnvironment = change(root) ?? environment;
    const after = await buildKey(root, changedEnvironment);
    expect(after !== before).toBe(rebuild);
  });
});
