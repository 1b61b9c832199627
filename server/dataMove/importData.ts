import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openAccountStore, type Account } from '../auth/accountStore';
import type { MaybeValue } from '../database/values';
import { TreeStorage } from '../storage/treeStorage';
import { accountsFromImport, readHashSettings } from './accountsFile';
import { DataMoveError } from './dataMoveError';
import { exportFiles } from './exportData';
import { assertNotInUse, storeFileName, storeKinds } from './storeFiles';
import { countLeaves, readTreeFile } from './treeFile';

// `npm run backend:import`: an exported folder into a local backend that holds nothing yet, with
// the backend stopped. Everything is read and checked before anything is stored, so a bad folder
// leaves the data folder as it was.

export type ImportSummary = {
  dataFolder: string;
  values: number;
  accounts: number;
  withoutPassword: number;
};

function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new DataMoveError(
      `${path} is not valid JSON (${(error as Error).message}); it may be cut short or damaged`,
    );
  }
}

function readFolder(fromDir: string, nowMs: number): { tree: MaybeValue; accounts: Account[] } {
  const folder = resolve(fromDir);
  if (!existsSync(folder)) throw new DataMoveError(`${folder} does not exist`);
  if (!statSync(folder).isDirectory()) throw new DataMoveError(`${folder} is not a folder`);
  for (const name of [exportFiles.tree, exportFiles.accounts]) {
    if (!existsSync(join(folder, name))) {
      throw new DataMoveError(
        `${folder} has no ${name}; name a folder written by \`npm run backend:export\``,
      );
    }
  }
  const hashPath = join(folder, exportFiles.hash);
  const hash = existsSync(hashPath) ? readHashSettings(readJsonFile(hashPath), hashPath) : null;
  const accountsPath = join(folder, exportFiles.accounts);
  const accounts = accountsFromImport(readJsonFile(accountsPath), hash, nowMs, accountsPath);
  return { tree: readTreeFile(join(folder, exportFiles.tree)), accounts };
}

function notEmpty(dataFolder: string, what: string): DataMoveError {
  return new DataMoveError(
    `${dataFolder} already holds ${what}; import only into an empty local backend: ` +
      'point REEDMARK_DATA_DIR at a new folder, or move this one away first',
  );
}

export function importData(dataDir: string, fromDir: string, nowMs = Date.now()): ImportSummary {
  const { tree, accounts } = readFolder(fromDir, nowMs);
  const dataFolder = resolve(dataDir);
  for (const kind of storeKinds) {
    const path = join(dataFolder, storeFileName[kind]);
    if (existsSync(path)) assertNotInUse(path);
  }
  const storage = new TreeStorage({ dataDir: dataFolder, durability: 'full' });
  const store = openAccountStore(dataFolder);
  try {
    if (storage.load() !== null) throw notEmpty(dataFolder, 'a database tree');
    const existing = store.accountCount();
    if (existing > 0) throw notEmpty(dataFolder, `${existing} account(s)`);
    store.createAccounts(accounts);
    storage.compact(tree);
  } finally {
    store.close();
    storage.close();
  }
  return {
    dataFolder,
    values: countLeaves(tree),
    accounts: accounts.length,
    withoutPassword: accounts.filter((account) => account.passwordHash === '').length,
  };
}
