import { defaultThrottleLimits, type ThrottleLimits } from './auth/signInThrottle';

// The local backend is configured only through environment variables, so `npm run backend` works
// on a fresh clone and a deployment can change any of them without touching code.

export type ServerSettings = {
  host: string;
  authPort: number;
  databasePort: number;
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
};

export class ServerSettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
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
  return {
    ...defaults,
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
    projectId,
    dataDir,
    tokenSecret,
    smtpUrl,
    mailFrom,
    publicUrl,
    throttleLimits: readThrottleLimits(env),
  };
}
