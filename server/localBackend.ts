import { resolve } from 'node:path';
import { startAccountServer, type AccountServer } from './auth/accountServer';
import { InvalidIdTokenError, verifyIdToken } from './auth/idTokens';
import { createMailSender } from './auth/mailSender';
import type { ThrottleLimits } from './auth/signInThrottle';
import { loadTokenSecret } from './auth/tokenSecret';
import { startDatabaseServer, type DatabaseServer } from './database/databaseServer';
import { silentLog, type Log } from './log';
import { ConnectionCap } from './connectionCap';
import { defaultDatabaseLimits, type DatabaseLimits } from './settings';
import { assertNotIncompleteBackup } from './storage/backupMarker';
import { takeFolderLock, type FolderLock } from './storage/folderLock';
import { ownerOnlyFolder } from './storage/ownerOnly';
import { settleStaging } from './storage/stagedImport';

// The whole local backend in one process: the account service and the realtime database, sharing
// one token secret so the database accepts exactly the ID tokens the account service signs.

export type LocalBackendOptions = {
  host?: string;
  /** 0 picks a free port. */
  authPort?: number;
  /** 0 picks a free port. */
  databasePort?: number;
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
  /** Absolute. */
  dataDir: string;
  close(): Promise<void>;
};

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? silentLog;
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
  const connectionCap = new ConnectionCap(limits.connectionsPerAddress, limits.connections);
  // Known once the database listens; an account can only be deleted after that.
  let database: DatabaseServer | null = null;
  const accounts: AccountServer = await startAccountServer({
    connectionCap,
    onSessionsEnded: (uid, validSinceSeconds) => database?.endSessions(uid, validSinceSeconds),
    onAccountDeleted: (uid) => database?.eraseDeletedAccounts([uid]),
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
  database = started;
  // Deletions a stop (even kill -9) came between and their erasure: finished now.
  const pending = accounts.pendingErasures();
  if (pending.length > 0) {
    log(`Reedmark local backend: finishing the erasure of ${pending.length} deleted account(s)`);
    started.eraseDeletedAccounts(pending);
  }
  return {
    host,
    projectId,
    authPort: accounts.port,
    databasePort: started.port,
    dataDir,
    async close() {
      try {
        await Promise.all([accounts.close(), started.close()]);
        mail.close();
      } finally {
        lock.release();
      }
    },
  };
}
