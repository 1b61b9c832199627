import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openAccountStore, type Account } from '../auth/accountStore';
import { importBucket, readBucketExport } from '../bucket/bucketCopy';
import { assertNoLiveHolder, takeFolderLock, type FolderLock } from '../storage/folderLock';
import { ownerOnlyFolder } from '../storage/ownerOnly';
import { beginStaging, completeStaging, settleStaging } from '../storage/stagedImport';
import { TreeStorage } from '../storage/treeStorage';
import { accountsFromImport, readHashSettings } from './accountsFile';
import { DataMoveError } from './dataMoveError';
import { exportFiles } from './exportData';
import { assertNotInUse, storeFileName, storeKinds } from './storeFiles';
import { readJsonFile } from './jsonFile';
import { progressBar } from './progress';
import { countLeaves, parseTree } from './treeFile';

// `npm run backend:import`: an exported folder into a local backend that holds nothing yet, with
// the backend stopped (the folder's lock keeps one from starting meanwhile). Everything is read
// and checked before anything is stored, and stored aside before it is moved in, so a bad folder
// or an interrupted import leaves the data folder as it was.

export type ImportSummary = {
  dataFolder: string;
  values: number;
  accounts: number;
  withoutPassword: number;
  files: number;
};

function requireFolder(fromDir: string): string {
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
  return folder;
}

function readAccounts(folder: string, nowMs: number): Account[] {
  const hashPath = join(folder, exportFiles.hash);
  const hash = existsSync(hashPath) ? readHashSettings(readJsonFile(hashPath), hashPath) : null;
  const accountsPath = join(folder, exportFiles.accounts);
  return accountsFromImport(readJsonFile(accountsPath), hash, nowMs, accountsPath);
}

function notEmpty(dataFolder: string, what: string): DataMoveError {
  return new DataMoveError(
    `${dataFolder} already holds ${what}; import only into an empty local backend: ` +
      'point REEDMARK_DATA_DIR at a new folder, or move this one away first',
  );
}

function assertEmpty(dataFolder: string): void {
  const storage = new TreeStorage({ dataDir: dataFolder, durability: 'full' });
  const store = openAccountStore(dataFolder);
  try {
    if (storage.load() !== null) throw notEmpty(dataFolder, 'a database tree');
    const existing = store.accountCount();
    if (existing > 0) throw notEmpty(dataFolder, `${existing} account(s)`);
  } finally {
    store.close();
    storage.close();
  }
}

export function importData(dataDir: string, fromDir: string, nowMs = Date.now()): ImportSummary {
  const folder = requireFolder(fromDir);
  const dataFolder = resolve(dataDir);
  // Told before a long read; the lock taken below makes it final.
  if (existsSync(dataFolder)) assertNoLiveHolder(dataFolder);
  const treePath = join(folder, exportFiles.tree);
  // Parsing, checking and storing a tree are one step each; the bar tells which one is running.
  const steps = progressBar({
    label: 'import',
    total: 4,
    unit: 'steps',
    show: statSync(treePath).size >= 8 << 20,
  });
  let lock: FolderLock | null = null;
  try {
    steps.update(0, 'reading the tree');
    const text = readFileSync(treePath, 'utf8');
    steps.update(1, 'checking the tree');
    const tree = parseTree(text, treePath);
    steps.update(2, 'checking the accounts');
    const accounts = readAccounts(folder, nowMs);
    const files = readBucketExport(folder);
    steps.update(3, 'storing');
    ownerOnlyFolder(dataFolder);
    lock = takeFolderLock(dataFolder, 'import');
    // What an earlier import left when it was stopped.
    settleStaging(dataFolder);
    // A backend that holds the stores without the lock file (one from before it) is refused too.
    storeKinds
      .map((kind) => join(dataFolder, storeFileName[kind]))
      .filter(existsSync)
      .forEach(assertNotInUse);
    assertEmpty(dataFolder);
    // Both stores are written aside and moved in together once whole: a stop midway leaves the
    // data folder as it was.
    const staging = beginStaging(dataFolder);
    const storage = new TreeStorage({ dataDir: staging, durability: 'full' });
    const store = openAccountStore(staging);
    try {
      store.createAccounts(accounts);
      storage.compact(tree);
    } finally {
      store.close();
      storage.close();
    }
    completeStaging(dataFolder);
    settleStaging(dataFolder);
    importBucket(folder, dataFolder, files);
    steps.update(4, '');
    return {
      dataFolder,
      files: files.length,
      values: countLeaves(tree),
      accounts: accounts.length,
      withoutPassword: accounts.filter((account) => account.passwordHash === '').length,
    };
  } finally {
    steps.stop();
    lock?.release();
  }
}
