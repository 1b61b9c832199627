import type { HashSettings } from './accountsFile';

// The Firebase CLI commands that load an export into a hosted project, ready to paste into a shell.

const projectFlag = '--project <your-project-id>';

function shellWord(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

export function databaseImportCommand(treePath: string): string {
  return `npx firebase-tools database:import / ${shellWord(treePath)} ${projectFlag}`;
}

export function authImportCommand(accountsPath: string, hash: HashSettings | null): string {
  const flags = hash
    ? [
        `--hash-algo=${hash.algorithm}`,
        `--mem-cost=${hash.memCost}`,
        `--block-size=${hash.blockSize}`,
        `--parallelization=${hash.parallelization}`,
        `--dk-len=${hash.dkLen}`,
      ]
    : [];
  return ['npx firebase-tools auth:import', shellWord(accountsPath), ...flags, projectFlag].join(
    ' ',
  );
}
