import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// What the README and docs/ tell a reader to run or set exists: every `npm run X` is a script of
// package.json, and every REEDMARK_* / EXPO_PUBLIC_* variable is one the code reads.
const root = join(__dirname, '..');
const documents = [
  join(root, 'README.md'),
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(root, 'docs', name)),
];
const codeFolders = ['src', 'server', 'scripts', 'e2e', 'bench'];
const codeFiles = [
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  ...codeFolders.flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.[cm]?[jt]sx?$/.test(file) && !/\.test\.[jt]sx?$/.test(file))
      .filter((file) => !file.split('/').includes('node_modules'))
      .map((file) => join(folder, file)),
  ),
];

// `npm run a|b` names two commands, `npm run backend:export|import|backup` three of one family.
export function commandsNamed(text: string): string[] {
  const names: string[] = [];
  for (const [, spelled] of text.matchAll(/\bnpm run ([\w:-]+(?:\|[\w:-]+)*)/g)) {
    const [first, ...others] = spelled.split('|');
    const family = first.includes(':') ? first.slice(0, first.indexOf(':') + 1) : '';
    names.push(first, ...others.map((other) => (other.includes(':') ? other : family + other)));
  }
  for (const [, builtIn] of text.matchAll(/\bnpm (start|test)\b/g)) names.push(builtIn);
  return names;
}

// Whole names only: `EXPO_PUBLIC_BACKEND_…` and `REEDMARK_*` stand for families.
export function variablesNamed(text: string): string[] {
  return [...text.matchAll(/\b(?:REEDMARK|EXPO_PUBLIC)_[A-Z0-9_]*[A-Z0-9](?![A-Z0-9_…*])/g)].map(
    (match) => match[0],
  );
}

test('the helpers read commands and variables as the docs spell them', () => {
  expect(
    commandsNamed(
      'run `npm run backend:export|import|backup`, `npm run seed -- --users 3` or `npm start`',
    ),
  ).toEqual(['backend:export', 'backend:import', 'backend:backup', 'seed', 'start']);
  expect(
    variablesNamed('`REEDMARK_DB_PORT`, `EXPO_PUBLIC_BACKEND_…`, `REEDMARK_*` and EXPO_PUBLIC_X.'),
  ).toEqual(['REEDMARK_DB_PORT', 'EXPO_PUBLIC_X']);
});

test.each(documents.map((path) => [relative(root, path), path]))(
  '%s names only commands and settings that exist',
  (_, path) => {
    const text = readFileSync(path, 'utf8');
    const scripts = Object.keys(
      (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: object }).scripts,
    );
    const code = codeFiles.map((file) => readFileSync(join(root, file), 'utf8')).join('\n');
    const missingCommands = [...new Set(commandsNamed(text))].filter(
      (name) => !scripts.includes(name),
    );
    const unreadVariables = [...new Set(variablesNamed(text))].filter(
      (name) => !new RegExp(`\\b${name}\\b`).test(code),
    );
    expect({ missingCommands, unreadVariables }).toEqual({
      missingCommands: [],
      unreadVariables: [],
    });
  },
);
