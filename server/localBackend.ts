import { countLoopbackAddressesApart } from './clientAddress';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { startAccountServer, type AccountServer } from './auth/accountServer';
import { InvalidIdTokenError, verifyIdToken } from './auth/idTokens';
import { createMailSender } from './auth/mailSender';
import type { ThrottleLimits } from './auth/signInThrottle';
import { loadTokenSecret } from './auth/tokenSecret';
import { defaultBucketLimits, type BucketLimits } from './bucket/bucketLimits';
import { startBucketServer, type BucketServer } from './bucket/bucketServer';
import { loadStorageRules } from './bucket/storageRules';
import { startDatabaseServer, type DatabaseServer } from './database/databaseServer';
import { silentLog, type Log } from './log';
import { ConnectionCap } from './connectionCap';
import { defaultDatabaseLimits, type DatabaseLimits } from './settings';
import { assertNotIncompleteBackup } from './storage/backupMarker';
import { takeFolderLock, type FolderLock } from './storage/folderLock';
import { ownerOnlyFolder } from './storage/ownerOnly';
import { settleStaging } from './storage/stagedImport';

// The whole local backend in one process: the account service, the realtime database and the file
// store, sharing one token secret so the other two accept exactly the ID tokens the account
// service signs.

const projectRoot = join(__dirname, '..');

/** The storage rules file that firebase.json names, as the hosted deployment reads it. */
export function defaultStorageRulesPath(firebaseJson = join(projectRoot, 'firebase.json')): string {
  const document = JSON.parse(readFileSync(firebaseJson, 'utf8')) as {
    storage?: { rules?: unknown };
  };
  const rules = document.storage?.rules;
  if (typeof rules !== 'string' || rules === '') {
    throw new Error(`${firebaseJson} names no storage rules file ("storage": { "rules": ... })`);
  }
  return resolve(dirname(firebaseJson), rules);
}

export type LocalBackendOptions = {
  host?: string;
  /** 0 picks a free port. */
  authPort?: number;
  /** 0 picks a free port. */
  databasePort?: number;
  /** 0 picks a free port. */
  storagePort?: number;
  /** Defaults to the file firebase.json names. */
  storageRulesPath?: string;
  bucketLimits?: BucketLimits;
  /** Each loopback address counts as a client address of its own (see clientAddress). */
  loopbackAddressesApart?: boolean;
  /**
   * demo-reedmark when left out. ID tokens are verified against it too.
   */
  projectId?: string;
  dataDir: string;
  tokenSecret?: string;
  smtpUrl?: string;
  mailFrom?: string;
  publicUrl?: string;
  rulesPath?: string;
  durability?: 'normal' | 'full';
  throttleLimits?: ThrottleLimits;
  limits?: DatabaseLimits;
  log?: Log;
};

export type LocalBackend = {
  host: string;
  projectId: string;
  authPort: number;
  databasePort: number;
  storagePort: number;
  /** Absolute. */
  dataDir: string;
  close(): Promise<void>;
};

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? silentLog;
  countLoopbackAddressesApart(options.loopbackAddressesApart ?? false);
  ownerOnlyFolder(dataDir);
  const lock = takeFolderLock(dataDir, 'backend');
  try {
    assertNotIncompleteBackup(dataDir);
    const outcome = settleStaging(dataDir);
    if (outcome === 'moved in') log('Reedmark local backend: finished an import that was stopped');
    if (outcome === 'thrown away') {
      log('Reedmark local backend: undid an import that was stopped before its data was whole');
    }
    return await startWithLock(options, dataDir, log, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startWithLock(
  options: LocalBackendOptions,
  dataDir: string,
  log: Log,
  lock: FolderLock,
): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-reedmark';
  const tokenSecret = loadTokenSecret(dataDir, options.tokenSecret);
  const mail = createMailSender({
    dataDir,
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom ?? 'Reedmark <no-reply@reedmark.invalid>',
  });
  const limits = options.limits ?? defaultDatabaseLimits;
  // Read before anything listens: a rule the file store cannot judge stops the start.
  const storageRules = loadStorageRules(options.storageRulesPath ?? defaultStorageRulesPath());
  const connectionCap = new ConnectionCap(limits.connectionsPerAddress, limits.connections);
  // Known once the database listens; an account can only be deleted after that.
  let database: DatabaseServer | null = null;
  let bucket: BucketServer | null = null;
  const accounts: AccountServer = await startAccountServer({
    connectionCap,
    onSessionsEnded: (uid, validSinceSeconds) => database?.endSessions(uid, validSinceSeconds),
    onAccountDeleted: (uid) => {
      database?.eraseDeletedAccounts([uid]);
      bucket?.eraseAccount(uid);
    },
    host,
    port: options.authPort ?? 9099,
    projectId,
    dataDir,
    tokenSecret,
    mail,
    publicUrl: options.publicUrl,
    throttleLimits: options.throttleLimits,
    log,
  });
  let started: DatabaseServer;
  try {
    started = await startDatabaseServer({
      host,
      port: options.databasePort ?? 9000,
      projectId,
      dataDir,
      rulesPath: options.rulesPath,
      verifyIdToken: (token) => {
        const verified = verifyIdToken(tokenSecret, token, projectId);
        // Signed by us, but the account may be gone or its sessions ended since.
        if (!accounts.isCurrent(verified)) throw new InvalidIdTokenError('revoked');
        return verified;
      },
      onAccountErased: (uid) => accounts.erasureDone(uid),
      durability: options.durability,
      limits,
      connectionCap,
      log,
    });
  } catch (error) {
    await accounts.close();
    mail.close();
    throw error;
  }
  let files: BucketServer;
  try {
    files = await startBucketServer({
      host,
      port: options.storagePort ?? 9199,
      dataDir,
      rules: storageRules,
      verifyIdToken: (token) => verifyIdToken(tokenSecret, token, projectId),
      limits: options.bucketLimits ?? defaultBucketLimits,
      connectionCap,
      log,
    });
  } catch (error) {
    await Promise.all([accounts.close(), started.close()]);
    mail.close();
    throw error;
  }
  database = started;
  bucket = files;
  // Deletions a stop (even kill -9) came between and their erasure: finished now.
  const pending = accounts.pendingErasures();
  if (pending.length > 0) {
    log(`Reedmark local backend: finishing the erasure of ${pending.length} deleted account(s)`);
    started.eraseDeletedAccounts(pending);
    for (const uid of pending) files.eraseAccount(uid);
  }
  return {
    host,
    projectId,
    authPort: accounts.port,
    databasePort: started.port,
    storagePort: files.port,
    dataDir,
    async close() {
      try {
        await Promise.all([accounts.close(), started.close(), files.close()]);
        mail.close();
      } finally {
        lock.release();
      }
    },
  };
}
