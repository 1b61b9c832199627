import { chmodSync, constants, copyFileSync, existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { tokenSecretPath } from '../auth/tokenSecret';
import { backupBucket } from '../bucket/bucketCopy';
import { markBackupBegun, markBackupComplete } from '../storage/backupMarker';
import { assertNoImportRunning } from '../storage/folderLock';
import { copyStores, emptyFolder } from './copyStores';
import { createOutputFolder } from './ownerOnly';
import { requireDataFolder, storeFileName, storeKinds } from './storeFiles';

// `npm run backend:backup`: a folder laid out as a data folder, holding consistent copies of both
// stores taken while the server runs, and the token secret, so that the folder itself can be put
// back as the data folder and sessions stay valid.

export type BackupSummary = { folder: string; files: { name: string; bytes: number }[] };

export async function backupData(dataDir: string, outDir: string): Promise<BackupSummary> {
  assertNoImportRunning(resolve(dataDir));
  const dataFolder = requireDataFolder(dataDir);
  const folder = createOutputFolder(outDir);
  const startedAt = new Date();
  try {
    markBackupBegun(folder, startedAt);
    await copyStores(dataFolder, folder);
    const names = storeKinds.map((kind) => storeFileName[kind]);
    const secret = tokenSecretPath(dataFolder);
    // Absent when the secret comes from REEDMARK_TOKEN_SECRET.
    if (existsSync(secret)) {
      const copy = tokenSecretPath(folder);
      copyFileSync(secret, copy, constants.COPYFILE_EXCL);
      chmodSync(copy, 0o600);
      names.push('token-secret');
    }
    const bucket = await backupBucket(dataFolder, folder);
    markBackupComplete(folder, startedAt, new Date());
    return {
      folder,
      files: [
        ...names.map((name) => ({ name, bytes: statSync(join(folder, name)).size })),
        ...bucket,
      ],
    };
  } catch (error) {
    emptyFolder(folder);
    throw error;
  }
}
