import { defaultThrottleLimits, type ThrottleLimits } from './auth/signInThrottle';
import type { BucketLimits } from './bucket/bucketLimits';

// The local backend is configured only through environment variables, so `npm run backend` works
// on a fresh clone and a deployment can change any of them without touching code.

export type ServerSettings = {
  host: string;
  authPort: number;
  databasePort: number;
  /** The file store's port. */
  storagePort: number;
  /** The file store's rules; absent means the file firebase.json names. */
  storageRulesPath?: string;
  projectId: string;
  /** As given; resolve it against the working directory before use. */
  dataDir: string;
  /** Absent means: generate one into the data directory on first start. */
  tokenSecret?: string;
  /** Absent means: reset messages go to the outbox in the data directory. */
  smtpUrl?: string;
  /** Sender of reset messages sent over SMTP. */
  mailFrom: string;
  /** Base of the password-reset links; absent means the account service's own address. */
  publicUrl?: string;
  throttleLimits: ThrottleLimits;
  /** What one client may make the database hold or do; see `databaseLimitSettings`. */
  limits: DatabaseLimits;
  /** What one client may make the file store hold; see `readBucketLimits`. */
  bucketLimits: BucketLimits;
  /**
   * Count each loopback address (127.x.y.z) as a client address of its own, as a benchmark
   * playing many addresses on one machine needs; by default they are one.
   */
  loopbackAddressesApart?: boolean;
};

export class ServerSettingsError extends Error {
  constructor(
    readonly variable: string,
    readonly problem: string,
  ) {
    super(`${variable} ${problem}`);
    this.name = 'ServerSettingsError';
  }
}

type Environment = Record<string, string | undefined>;

const minimumTokenSecretLength = 32;

function text(env: Environment, variable: string): string | undefined {
  const value = env[variable];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function port(env: Environment, variable: string, fallback: number): number {
  const value = text(env, variable);
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ServerSettingsError(
      variable,
      `must be a port number from 0 to 65535, not "${value}"`,
    );
  }
  return Number(value);
}

function url(env: Environment, variable: string, protocols: string[]): string | undefined {
  const value = text(env, variable);
  if (value === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ServerSettingsError(variable, 'must be an absolute URL');
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ServerSettingsError(
      variable,
      `must start with ${protocols.map((protocol) => `${protocol}//`).join(' or ')}`,
    );
  }
  return value;
}

function wholeNumber(
  env: Environment,
  variable: string,
  fallback: number,
  minimum: number,
  maximum: number,
): number {
  const value = text(env, variable);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < minimum || Number(value) > maximum) {
    throw new ServerSettingsError(
      variable,
      `must be a whole number from ${minimum} to ${maximum}, not "${value}"`,
    );
  }
  return Number(value);
}

// At most 100 failures in a row before an account locks, as NIST SP 800-63B asks, and more than
// the free failures of one address, so that a guesser from one place slows only themselves first.
function readThrottleLimits(env: Environment): ThrottleLimits {
  const defaults = defaultThrottleLimits;
  const seconds = (variable: string, fallbackMs: number) =>
    wholeNumber(env, variable, fallbackMs / 1000, 1, 7 * 24 * 3600) * 1000;
  const freeFailuresPerPair = wholeNumber(
    env,
    'REEDMARK_SIGNIN_FREE_FAILURES',
    defaults.freeFailuresPerPair,
    1,
    99,
  );
  const firstDelayMs = seconds('REEDMARK_SIGNIN_FIRST_DELAY_SECONDS', defaults.firstDelayMs);
  const maxDelayMs = seconds('REEDMARK_SIGNIN_MAX_DELAY_SECONDS', defaults.maxDelayMs);
  if (maxDelayMs < firstDelayMs) {
    throw new ServerSettingsError(
      'REEDMARK_SIGNIN_MAX_DELAY_SECONDS',
      'must be at least REEDMARK_SIGNIN_FIRST_DELAY_SECONDS',
    );
  }
  const failuresPerAccount = wholeNumber(
    env,
    'REEDMARK_ACCOUNT_FAILURE_LIMIT',
    defaults.failuresPerAccount,
    freeFailuresPerPair + 1,
    100,
  );
  const accountLockMs =
    wholeNumber(env, 'REEDMARK_ACCOUNT_LOCK_MINUTES', defaults.accountLockMs / 60_000, 1, 10_080) *
    60_000;
  const signUpsPerAddress = wholeNumber(
    env,
    'REEDMARK_SIGNUPS_PER_ADDRESS_PER_HOUR',
    defaults.signUpsPerAddress,
    1,
    1_000_000,
  );
  const hashesPerAddress = wholeNumber(
    env,
    'REEDMARK_SIGNIN_HASHES_PER_ADDRESS',
    defaults.hashesPerAddress,
    1,
    64,
  );
  return {
    ...defaults,
    hashesPerAddress,
    freeFailuresPerPair,
    firstDelayMs,
    maxDelayMs,
    failuresPerAccount,
    accountLockMs,
    signUpsPerAddress,
  };
}

export function readServerSettings(env: Environment): ServerSettings {
  const host = text(env, 'REEDMARK_HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) {
    throw new ServerSettingsError(
      'REEDMARK_HOST',
      `must be a host name or IP address, not "${host}"`,
    );
  }
  const authPort = port(env, 'REEDMARK_AUTH_PORT', 9099);
  const databasePort = port(env, 'REEDMARK_DB_PORT', 9000);
  if (authPort !== 0 && authPort === databasePort) {
    throw new ServerSettingsError(
      'REEDMARK_DB_PORT',
      `must differ from REEDMARK_AUTH_PORT (both are ${authPort})`,
    );
  }
  const storagePort = port(env, 'REEDMARK_STORAGE_PORT', 9199);
  if (storagePort !== 0 && (storagePort === authPort || storagePort === databasePort)) {
    throw new ServerSettingsError(
      'REEDMARK_STORAGE_PORT',
      `must differ from REEDMARK_AUTH_PORT and REEDMARK_DB_PORT (it is ${storagePort})`,
    );
  }
  const storageRulesPath = text(env, 'REEDMARK_STORAGE_RULES');
  const projectId = text(env, 'REEDMARK_PROJECT_ID') ?? 'demo-reedmark';
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) {
    throw new ServerSettingsError(
      'REEDMARK_PROJECT_ID',
      'must be lower-case letters, digits and hyphens (at most 63), starting with a letter or digit',
    );
  }
  const dataDir = text(env, 'REEDMARK_DATA_DIR') ?? './.data';
  // Deliberately not trimmed: a secret is used exactly as given.
  const tokenSecret = env.REEDMARK_TOKEN_SECRET || undefined;
  if (tokenSecret !== undefined && tokenSecret.length < minimumTokenSecretLength) {
    throw new ServerSettingsError(
      'REEDMARK_TOKEN_SECRET',
      `must be at least ${minimumTokenSecretLength} characters long (or unset, to generate one)`,
    );
  }
  const smtpUrl = url(env, 'REEDMARK_SMTP_URL', ['smtp:', 'smtps:']);
  const publicUrl = url(env, 'REEDMARK_PUBLIC_URL', ['http:', 'https:'])?.replace(/\/+$/, '');
  const mailFrom = text(env, 'REEDMARK_MAIL_FROM') ?? 'Reedmark <no-reply@reedmark.invalid>';
  return {
    host,
    authPort,
    databasePort,
    storagePort,
    storageRulesPath,
    projectId,
    dataDir,
    tokenSecret,
    smtpUrl,
    mailFrom,
    publicUrl,
    throttleLimits: readThrottleLimits(env),
    limits: readDatabaseLimits(env),
    bucketLimits: readBucketLimits(env),
    loopbackAddressesApart: switchedOn(env, 'REEDMARK_LOOPBACK_ADDRESSES_APART'),
  };
}

function switchedOn(env: Environment, variable: string): boolean {
  const given = text(env, variable);
  if (given === undefined || given === '0' || given === 'false') return false;
  if (given === '1' || given === 'true') return true;
  throw new ServerSettingsError(variable, `must be 1 or 0, not "${given}"`);
}

// ---- Database limits ---------------------------------------------------------------------------
// The database serves any client on the network, so everything one client can make it keep or do
// has a bound. Each bound has a default that the app never comes near and a variable to change it.

export type DatabaseLimits = {
  messageBytes: number;
  writeBytes: number;
  updatePaths: number;
  queryTextBytes: number;
  listensPerConnection: number;
  listenCostPerUser: number;
  disconnectWritesPerConnection: number;
  disconnectBytesPerConnection: number;
  partialMessageMs: number;
  partialMessagesBytes: number;
  preparingBytes: number;
  answeringBytes: number;
  unsentBytesPerConnection: number;
  idleMs: number;
  treeBytes: number;
  accountTreeBytes: number;
  treeReserveBytes: number;
  accountWriteBytesPerMinute: number;
  connectionsPerAddress: number;
  connections: number;
};

type LimitSetting = {
  variable: string;
  unit: 'MB' | 'seconds' | 'hours' | 'count' | 'bytes';
  fallback: number;
  /** When set, an unset value is this part of REEDMARK_MAX_TREE_MB (`fallback` is the default's). */
  ofTree?: number;
  reason: string;
};

const MB = 1024 * 1024;

export const databaseLimitSettings: Record<keyof DatabaseLimits, LimitSetting> = {
  messageBytes: {
    variable: 'REEDMARK_MAX_MESSAGE_MB',
    unit: 'MB',
    fallback: 16,
    reason:
      'one message once its segments are put together, in UTF-8 bytes; the hosted service takes 16 MB',
  },
  writeBytes: {
    variable: 'REEDMARK_MAX_WRITE_MB',
    unit: 'MB',
    fallback: 10,
    reason:
      'the value one write carries, as JSON in UTF-8 bytes; a saved hunt is a few hundred bytes',
  },
  updatePaths: {
    variable: 'REEDMARK_MAX_UPDATE_PATHS',
    unit: 'count',
    fallback: 1_000,
    reason:
      'paths one multi-path update writes, each applied and announced at once on the event loop ' +
      '(about 25 µs a path); the app writes one path at a time',
  },
  queryTextBytes: {
    variable: 'REEDMARK_MAX_QUERY_TEXT_BYTES',
    unit: 'bytes',
    fallback: 768,
    reason: 'a text a query starts or ends at (or equals), and a key name in one: as long as a key',
  },
  listensPerConnection: {
    variable: 'REEDMARK_MAX_LISTENS',
    unit: 'count',
    fallback: 10_000,
    reason: 'live listens on one connection; the app holds a handful',
  },
  listenCostPerUser: {
    variable: 'REEDMARK_MAX_LISTEN_COST',
    unit: 'count',
    fallback: 50_000,
    reason:
      'children that the live queries of one account (over all its connections) examine on each ' +
      'change of their nodes, about 15 ms of work, so that no one can make every write slow for ' +
      "everyone; the app's queries are answered from indexes and count only their matches",
  },
  disconnectWritesPerConnection: {
    variable: 'REEDMARK_MAX_DISCONNECT_WRITES',
    unit: 'count',
    fallback: 1_000,
    reason: 'onDisconnect writes one connection may queue; the app queues none',
  },
  disconnectBytesPerConnection: {
    variable: 'REEDMARK_MAX_DISCONNECT_MB',
    unit: 'MB',
    fallback: 16,
    reason:
      'UTF-8 bytes of the requests of the onDisconnect writes one connection queues, together',
  },
  partialMessageMs: {
    variable: 'REEDMARK_PARTIAL_MESSAGE_SECONDS',
    unit: 'seconds',
    fallback: 30,
    reason:
      'time from the count frame of a split message to its last segment; the SDK sends them together',
  },
  partialMessagesBytes: {
    variable: 'REEDMARK_MAX_PARTIAL_MESSAGES_MB',
    unit: 'MB',
    fallback: 256,
    reason:
      'UTF-8 bytes of unfinished input (split messages, frames, messages waiting their turn) held ' +
      'for all connections together; past it the connection that needs more is closed',
  },
  preparingBytes: {
    variable: 'REEDMARK_MAX_PREPARING_MB',
    unit: 'MB',
    fallback: 64,
    reason:
      'UTF-8 bytes of large messages being received or prepared beside the event loop, all ' +
      'connections together; past it a connection with a large message is not read until there is room',
  },
  answeringBytes: {
    variable: 'REEDMARK_MAX_ANSWERING_MB',
    unit: 'MB',
    fallback: 32,
    reason:
      'characters of long answers (reads over 1 MB) being made or sent, all connections together; ' +
      'past it a long read waits for room before its answer is begun',
  },
  unsentBytesPerConnection: {
    variable: 'REEDMARK_MAX_UNSENT_MB',
    unit: 'MB',
    fallback: 64,
    reason:
      'output waiting for a client that does not read it; past this the client is disconnected, ' +
      'as the hosted service does with a reader that falls behind',
  },
  idleMs: {
    variable: 'REEDMARK_IDLE_SECONDS',
    unit: 'seconds',
    fallback: 120,
    reason:
      'a connection that sends nothing, not even the keepalive the SDK sends after 45 s of quiet, is closed',
  },
  treeBytes: {
    variable: 'REEDMARK_MAX_TREE_MB',
    unit: 'MB',
    fallback: 512,
    reason: 'the whole stored tree as JSON; 100 000 hunts with their rows take about 60 MB',
  },
  accountTreeBytes: {
    variable: 'REEDMARK_MAX_ACCOUNT_MB',
    unit: 'MB',
    fallback: 32,
    ofTree: 16,
    reason:
      "one account's share of the tree: its profile, its hunts and their rows, and whatever else " +
      'it wrote, as JSON; 1 000 hunts with their rows take under 1 MB',
  },
  treeReserveBytes: {
    variable: 'REEDMARK_TREE_RESERVE_MB',
    unit: 'MB',
    fallback: 32,
    ofTree: 16,
    reason:
      'the last part of the tree, kept for removals and for writes of at most 16 KB by accounts ' +
      'holding at most 1/16 of it, so everyday writes still land when others filled the tree',
  },
  accountWriteBytesPerMinute: {
    variable: 'REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE',
    unit: 'MB',
    fallback: 20,
    reason:
      'bytes one account may write a minute (over all its connections; removals are never ' +
      'refused); at least REEDMARK_MAX_WRITE_MB, so the largest write can always land',
  },
  connectionsPerAddress: {
    variable: 'REEDMARK_MAX_CONNECTIONS_PER_ADDRESS',
    unit: 'count',
    fallback: 64,
    reason:
      'open sockets from one client address to both servers together (every 127.x.y.z counts as ' +
      'one, and an IPv6 client counts as its /64); a device holds two or three, so this is a ' +
      'household of phones and browser tabs behind one router',
  },
  connections: {
    variable: 'REEDMARK_MAX_CONNECTIONS',
    unit: 'count',
    fallback: 4_000,
    reason:
      'open sockets to both servers together, below the file descriptors the process may hold ' +
      '(Node raises its limit to the hard limit, `ulimit -Hn`, at start; often 4 096 or more)',
  },
};

const unitFactor = { MB, seconds: 1000, hours: 3600 * 1000, count: 1, bytes: 1 };

function limitValue(env: Environment, setting: LimitSetting): number {
  const value = text(env, setting.variable);
  if (value === undefined) return setting.fallback * unitFactor[setting.unit];
  const wholeOnly = setting.unit === 'count' || setting.unit === 'bytes';
  const pattern = wholeOnly ? /^\d{1,12}$/ : /^\d{1,9}(\.\d{1,3})?$/;
  if (!pattern.test(value) || Number(value) <= 0) {
    throw new ServerSettingsError(
      setting.variable,
      `must be a positive ${wholeOnly ? 'whole number' : 'number'} (${setting.unit}), not "${value}"`,
    );
  }
  return Math.round(Number(value) * unitFactor[setting.unit]);
}

export function readDatabaseLimits(env: Environment): DatabaseLimits {
  const entries = Object.entries(databaseLimitSettings).map(([key, setting]) => [
    key,
    limitValue(env, setting),
  ]);
  const limits = Object.fromEntries(entries) as DatabaseLimits;
  for (const [key, setting] of Object.entries(databaseLimitSettings)) {
    if (setting.ofTree !== undefined && text(env, setting.variable) === undefined) {
      limits[key as keyof DatabaseLimits] = Math.floor(limits.treeBytes / setting.ofTree);
    }
  }
  const { accountTreeBytes, treeReserveBytes, accountWriteBytesPerMinute } = databaseLimitSettings;
  if (limits.treeReserveBytes >= limits.treeBytes) {
    throw new ServerSettingsError(
      treeReserveBytes.variable,
      `must be less than ${databaseLimitSettings.treeBytes.variable}`,
    );
  }
  if (limits.accountTreeBytes > limits.treeBytes - limits.treeReserveBytes) {
    throw new ServerSettingsError(
      accountTreeBytes.variable,
      `must be at most ${databaseLimitSettings.treeBytes.variable} less ${treeReserveBytes.variable}`,
    );
  }
  if (limits.accountWriteBytesPerMinute < limits.writeBytes) {
    throw new ServerSettingsError(
      accountWriteBytesPerMinute.variable,
      `must be at least ${databaseLimitSettings.writeBytes.variable}, or the largest write never lands`,
    );
  }
  return limits;
}

export const defaultDatabaseLimits: DatabaseLimits = readDatabaseLimits({});

// ---- File store limits -------------------------------------------------------------------------

export const bucketLimitSettings: Record<keyof BucketLimits, LimitSetting> = {
  fileBytes: {
    variable: 'REEDMARK_STORAGE_MAX_FILE_MB',
    unit: 'MB',
    fallback: 32,
    reason: 'one stored file; the rules keep photos to 4 MB',
  },
  accountBytes: {
    variable: 'REEDMARK_STORAGE_MAX_ACCOUNT_MB',
    unit: 'MB',
    fallback: 1024,
    reason: "one account's files together, its unfinished uploads at their announced size",
  },
  unfinishedBytes: {
    variable: 'REEDMARK_STORAGE_MAX_UNFINISHED_MB',
    unit: 'MB',
    fallback: 512,
    reason: 'all unfinished resumable uploads together, at their announced sizes',
  },
  unfinishedMs: {
    variable: 'REEDMARK_STORAGE_UNFINISHED_HOURS',
    unit: 'hours',
    fallback: 24,
    reason: 'an unfinished upload that receives nothing for this long is removed',
  },
};

export function readBucketLimits(env: Environment): BucketLimits {
  const entries = Object.entries(bucketLimitSettings).map(([key, setting]) => [
    key,
    limitValue(env, setting),
  ]);
  return Object.fromEntries(entries) as BucketLimits;
}
