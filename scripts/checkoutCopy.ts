import { cpSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';

// A copy of the checkout's source and configuration, sharing its node_modules, for commands that
// must run on files of their own (a generated native project, a .env of a test's making) without
// touching the checkout. Personal settings stay out, and so does everything generated.
const leftOut = new Set(['node_modules', '.git', '.data', 'dist', 'android', 'ios']);
const leftOutPaths = new Set(['e2e/.cache', 'bench/peer', 'bench/results', 'test-results']);

export function copyCheckout(root: string, target: string): void {
  cpSync(root, target, {
    recursive: true,
    filter: (source) => {
      const path = relative(root, source);
      const personal = /^\.env/.test(path) && !path.endsWith('.example');
      return !personal && !leftOut.has(path.split('/')[0]) && !leftOutPaths.has(path);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(target, 'node_modules'));
}
