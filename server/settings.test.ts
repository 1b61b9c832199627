import { defaultThrottleLimits } from './auth/signInThrottle';
import { defaultBucketLimits } from './bucket/bucketLimits';
import { defaultDatabaseLimits, readServerSettings, ServerSettingsError } from './settings';

const defaults = {
  host: '127.0.0.1',
  authPort: 9099,
  databasePort: 9000,
  storagePort: 9199,
  storageRulesPath: undefined,
  projectId: 'demo-reedmark',
  dataDir: './.data',
  tokenSecret: undefined,
  smtpUrl: undefined,
  publicUrl: undefined,
  mailFrom: 'Reedmark <no-reply@reedmark.invalid>',
  throttleLimits: defaultThrottleLimits,
  limits: defaultDatabaseLimits,
  bucketLimits: defaultBucketLimits,
  loopbackAddressesApart: false,
};

test.each([
  ['nothing set', {}, {}],
  ['blank values', { REEDMARK_HOST: ' ', REEDMARK_AUTH_PORT: '' }, {}],
  [
    'every setting',
    {
      REEDMARK_HOST: '0.0.0.0',
      REEDMARK_AUTH_PORT: '19099',
      REEDMARK_DB_PORT: '19000',
      REEDMARK_PROJECT_ID: 'my-duck-log',
      REEDMARK_DATA_DIR: '/var/lib/reedmark',
      REEDMARK_TOKEN_SECRET: 's'.repeat(32),
      REEDMARK_SMTP_URL: 'smtps://user:pass@mail.example.com:465',
      REEDMARK_PUBLIC_URL: 'https://ducks.example.com/',
      REEDMARK_MAIL_FROM: 'Ducks <ducks@example.com>',
    },
    {
      host: '0.0.0.0',
      authPort: 19099,
      databasePort: 19000,
      projectId: 'my-duck-log',
      dataDir: '/var/lib/reedmark',
      tokenSecret: 's'.repeat(32),
      smtpUrl: 'smtps://user:pass@mail.example.com:465',
      publicUrl: 'https://ducks.example.com',
      mailFrom: 'Ducks <ducks@example.com>',
    },
  ],
  [
    'free ports for tests',
    { REEDMARK_AUTH_PORT: '0', REEDMARK_DB_PORT: '0' },
    { authPort: 0, databasePort: 0 },
  ],
  ['an IPv6 host', { REEDMARK_HOST: '::1' }, { host: '::1' }],
  [
    'loopback addresses apart',
    { REEDMARK_LOOPBACK_ADDRESSES_APART: '1' },
    { loopbackAddressesApart: true },
  ],
  [
    'the throttle',
    {
      REEDMARK_SIGNIN_FREE_FAILURES: '3',
      REEDMARK_SIGNIN_FIRST_DELAY_SECONDS: '10',
      REEDMARK_SIGNIN_MAX_DELAY_SECONDS: '600',
      REEDMARK_ACCOUNT_FAILURE_LIMIT: '50',
      REEDMARK_ACCOUNT_LOCK_MINUTES: '30',
      REEDMARK_SIGNUPS_PER_ADDRESS_PER_HOUR: '5',
      REEDMARK_SIGNIN_HASHES_PER_ADDRESS: '4',
    },
    {
      throttleLimits: {
        ...defaultThrottleLimits,
        freeFailuresPerPair: 3,
        firstDelayMs: 10_000,
        maxDelayMs: 600_000,
        failuresPerAccount: 50,
        accountLockMs: 1_800_000,
        signUpsPerAddress: 5,
        hashesPerAddress: 4,
      },
    },
  ],
  [
    'database limits in their units',
    {
      REEDMARK_MAX_TREE_MB: '64',
      REEDMARK_IDLE_SECONDS: '1.5',
      REEDMARK_MAX_LISTENS: '20',
      REEDMARK_MAX_CONNECTIONS_PER_ADDRESS: '50',
      REEDMARK_MAX_WRITE_MB: '2',
      REEDMARK_MAX_DISCONNECT_MB: '0.5',
    },
    {
      limits: {
        ...defaultDatabaseLimits,
        treeBytes: 64 * 1024 * 1024,
        // A sixteenth of the tree each, unless set.
        accountTreeBytes: 4 * 1024 * 1024,
        treeReserveBytes: 4 * 1024 * 1024,
        idleMs: 1500,
        listensPerConnection: 20,
        connectionsPerAddress: 50,
        writeBytes: 2 * 1024 * 1024,
        disconnectBytesPerConnection: 512 * 1024,
      },
    },
  ],
  [
    'the file store',
    {
      REEDMARK_STORAGE_PORT: '19199',
      REEDMARK_STORAGE_RULES: '/etc/reedmark/storage.rules',
      REEDMARK_STORAGE_MAX_FILE_MB: '8',
      REEDMARK_STORAGE_MAX_ACCOUNT_MB: '100',
      REEDMARK_STORAGE_MAX_UNFINISHED_MB: '0.5',
      REEDMARK_STORAGE_UNFINISHED_HOURS: '2',
    },
    {
      storagePort: 19199,
      storageRulesPath: '/etc/reedmark/storage.rules',
      bucketLimits: {
        fileBytes: 8 * 1024 * 1024,
        accountBytes: 100 * 1024 * 1024,
        unfinishedBytes: 512 * 1024,
        unfinishedMs: 2 * 3600 * 1000,
      },
    },
  ],
])('%s', (_case, env, expected) => {
  expect(readServerSettings(env)).toEqual({ ...defaults, ...expected });
});

test.each([
  [
    { REEDMARK_AUTH_PORT: 'ninety' },
    'REEDMARK_AUTH_PORT',
    'REEDMARK_AUTH_PORT must be a port number from 0 to 65535, not "ninety"',
  ],
  [
    { REEDMARK_LOOPBACK_ADDRESSES_APART: 'yes' },
    'REEDMARK_LOOPBACK_ADDRESSES_APART',
    'REEDMARK_LOOPBACK_ADDRESSES_APART must be 1 or 0, not "yes"',
  ],
  [
    { REEDMARK_DB_PORT: '65536' },
    'REEDMARK_DB_PORT',
    'REEDMARK_DB_PORT must be a port number from 0 to 65535, not "65536"',
  ],
  [
    { REEDMARK_DB_PORT: '-1' },
    'REEDMARK_DB_PORT',
    'REEDMARK_DB_PORT must be a port number from 0 to 65535, not "-1"',
  ],
  [
    { REEDMARK_AUTH_PORT: '9000' },
    'REEDMARK_DB_PORT',
    'REEDMARK_DB_PORT must differ from REEDMARK_AUTH_PORT (both are 9000)',
  ],
  [
    { REEDMARK_MAX_TREE_MB: '64', REEDMARK_TREE_RESERVE_MB: '64' },
    'REEDMARK_TREE_RESERVE_MB',
    'REEDMARK_TREE_RESERVE_MB must be less than REEDMARK_MAX_TREE_MB',
  ],
  [
    { REEDMARK_MAX_TREE_MB: '64', REEDMARK_MAX_ACCOUNT_MB: '61' },
    'REEDMARK_MAX_ACCOUNT_MB',
    'REEDMARK_MAX_ACCOUNT_MB must be at most REEDMARK_MAX_TREE_MB less REEDMARK_TREE_RESERVE_MB',
  ],
  [
    { REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE: '9' },
    'REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE',
    'REEDMARK_ACCOUNT_WRITE_MB_PER_MINUTE must be at least REEDMARK_MAX_WRITE_MB, or the largest write never lands',
  ],
  [
    { REEDMARK_HOST: 'local host' },
    'REEDMARK_HOST',
    'REEDMARK_HOST must be a host name or IP address, not "local host"',
  ],
  [
    { REEDMARK_PROJECT_ID: 'Demo_Reedmark' },
    'REEDMARK_PROJECT_ID',
    'REEDMARK_PROJECT_ID must be lower-case letters, digits and hyphens (at most 63), starting with a letter or digit',
  ],
  [
    { REEDMARK_TOKEN_SECRET: 'short' },
    'REEDMARK_TOKEN_SECRET',
    'REEDMARK_TOKEN_SECRET must be at least 32 characters long (or unset, to generate one)',
  ],
  [
    { REEDMARK_SMTP_URL: 'mail.example.com' },
    'REEDMARK_SMTP_URL',
    'REEDMARK_SMTP_URL must be an absolute URL',
  ],
  [
    { REEDMARK_SMTP_URL: 'http://mail.example.com' },
    'REEDMARK_SMTP_URL',
    'REEDMARK_SMTP_URL must start with smtp:// or smtps://',
  ],
  [
    { REEDMARK_PUBLIC_URL: 'ftp://ducks.example.com' },
    'REEDMARK_PUBLIC_URL',
    'REEDMARK_PUBLIC_URL must start with http:// or https://',
  ],
  [
    { REEDMARK_ACCOUNT_FAILURE_LIMIT: '101' },
    'REEDMARK_ACCOUNT_FAILURE_LIMIT',
    'REEDMARK_ACCOUNT_FAILURE_LIMIT must be a whole number from 6 to 100, not "101"',
  ],
  [
    { REEDMARK_SIGNIN_FREE_FAILURES: '10', REEDMARK_ACCOUNT_FAILURE_LIMIT: '10' },
    'REEDMARK_ACCOUNT_FAILURE_LIMIT',
    'REEDMARK_ACCOUNT_FAILURE_LIMIT must be a whole number from 11 to 100, not "10"',
  ],
  [
    { REEDMARK_SIGNIN_FIRST_DELAY_SECONDS: 'soon' },
    'REEDMARK_SIGNIN_FIRST_DELAY_SECONDS',
    'REEDMARK_SIGNIN_FIRST_DELAY_SECONDS must be a whole number from 1 to 604800, not "soon"',
  ],
  [
    { REEDMARK_SIGNIN_FIRST_DELAY_SECONDS: '60', REEDMARK_SIGNIN_MAX_DELAY_SECONDS: '30' },
    'REEDMARK_SIGNIN_MAX_DELAY_SECONDS',
    'REEDMARK_SIGNIN_MAX_DELAY_SECONDS must be at least REEDMARK_SIGNIN_FIRST_DELAY_SECONDS',
  ],
  [
    { REEDMARK_MAX_TREE_MB: '0' },
    'REEDMARK_MAX_TREE_MB',
    'REEDMARK_MAX_TREE_MB must be a positive number (MB), not "0"',
  ],
  [
    { REEDMARK_MAX_LISTENS: '2.5' },
    'REEDMARK_MAX_LISTENS',
    'REEDMARK_MAX_LISTENS must be a positive whole number (count), not "2.5"',
  ],
  [
    { REEDMARK_STORAGE_PORT: '9000' },
    'REEDMARK_STORAGE_PORT',
    'REEDMARK_STORAGE_PORT must differ from REEDMARK_AUTH_PORT and REEDMARK_DB_PORT (it is 9000)',
  ],
  [
    { REEDMARK_STORAGE_MAX_FILE_MB: 'lots' },
    'REEDMARK_STORAGE_MAX_FILE_MB',
    'REEDMARK_STORAGE_MAX_FILE_MB must be a positive number (MB), not "lots"',
  ],
])('%j is refused, naming the variable', (env, variable, message) => {
  let thrown: unknown;
  try {
    readServerSettings(env);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(ServerSettingsError);
  expect(thrown).toMatchObject({ variable, message });
});
