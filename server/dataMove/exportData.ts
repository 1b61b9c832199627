import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openAccountStore, type Account } from '../auth/accountStore';
import { exportBucket } from '../bucket/bucketCopy';
import type { MaybeValue } from '../database/values';
import { assertNoImportRunning } from '../storage/folderLock';
import { TreeStorage } from '../storage/treeStorage';
import { accountsForHostedImport, type HashSettings, type UsersDocument } from './accountsFile';
import { copyStores, emptyFolder } from './copyStores';
import { DataMoveError } from './dataMoveError';
import { createOutputFolder, writeOwnerOnlyFile } from './ownerOnly';
import { requireDataFolder } from './storeFiles';
import { countLeaves, writeTreeFile } from './treeFile';

// `npm run backend:export`: the tree and the accounts in the hosted services' import formats. It
// reads consistent copies of the stores, never the live files, so the backend may keep running;
// the tree is read through the storage layer itself (snapshot plus log), as the server loads it.

export const exportFiles = {
  tree: 'database.json',
  accounts: 'accounts.json',
  hash: 'accounts-hash.json',
};

export type ExportSummary = {
  folder: string;
  values: number;
  accounts: number;
  hash: HashSettings | null;
  withoutPassword: number;
  /** Objects of the file store written under `storage/`. */
  files: number;
};

function readCopies(scratch: string): { tree: MaybeValue; accounts: Account[] } {
  const storage = new TreeStorage({ dataDir: scratch, durability: 'normal' });
  let tree: MaybeValue;
  try {
    tree = storage.load();
  } catch (error) {
    throw new DataMoveError(`The stored tree cannot be read: ${(error as Error).message}`);
  } finally {
    storage.close();
  }
  const store = openAccountStore(scratch);
  try {
    return { tree, accounts: [...store.allAccounts()] };
  } finally {
    store.close();
  }
}

function* usersJson(document: UsersDocument): Generator<string> {
  // One account a line: readable, and a diff of two exports shows what changed.
  yield '{"users":[';
  let separator = '\n';
  for (const user of document.users) {
    yield separator + JSON.stringify(user);
    separator = ',\n';
  }
  yield '\n]}\n';
}

export async function exportData(dataDir: string, outDir: string): Promise<ExportSummary> {
  assertNoImportRunning(resolve(dataDir));
  const dataFolder = requireDataFolder(dataDir);
  const folder = createOutputFolder(outDir);
  // Beside the output rather than in the system's temp folder, which may be too small for a copy.
  const scratch = mkdtempSync(join(folder, '.copy-'));
  try {
    await copyStores(dataFolder, scratch);
    const { tree, accounts } = readCopies(scratch);
    writeTreeFile(join(folder, exportFiles.tree), tree);
    const hosted = accountsForHostedImport(accounts);
    writeOwnerOnlyFile(join(folder, exportFiles.accounts), usersJson(hosted.document));
    if (hosted.hash) {
      writeOwnerOnlyFile(join(folder, exportFiles.hash), [
        `${JSON.stringify(hosted.hash, null, 2)}\n`,
      ]);
    }
    const files = await exportBucket(dataFolder, folder);
    return {
      folder,
      files,
      values: countLeaves(tree),
      accounts: accounts.length,
      hash: hosted.hash,
      withoutPassword: hosted.withoutPassword,
    };
  } catch (error) {
    emptyFolder(folder);
    throw error;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
