import type { ServerSettings } from '../server/settings';

// The command that starts the local backend again, from another terminal, as `npm start` ran it:
// on the same address, ports and data. Another terminal reads the same .env files but not this
// one's environment, so what the environment changed is written out in front of the command.
// Only these six are: they decide where the backend serves and what it holds, and none of them
// is a secret.

type Placement = Pick<
  ServerSettings,
  'host' | 'authPort' | 'databasePort' | 'storagePort' | 'projectId' | 'dataDir'
>;

const variables: [keyof Placement, string][] = [
  ['host', 'REEDMARK_HOST'],
  ['authPort', 'REEDMARK_AUTH_PORT'],
  ['databasePort', 'REEDMARK_DB_PORT'],
  ['storagePort', 'REEDMARK_STORAGE_PORT'],
  ['projectId', 'REEDMARK_PROJECT_ID'],
  ['dataDir', 'REEDMARK_DATA_DIR'],
];

function shellWord(value: string): string {
  return /^[\w@%+=:,./-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`;
}

/**
 * `running` is what the backend ran with; `fromFiles` what `npm run backend` would read from the
 * settings files alone (undefined when the files alone do not make valid settings).
 */
export function backendRestartCommand(running: Placement, fromFiles?: Placement): string {
  const assignments = variables
    .filter(([field]) => fromFiles === undefined || fromFiles[field] !== running[field])
    .map(([field, name]) => `${name}=${shellWord(String(running[field]))}`);
  return [...assignments, 'npm run backend'].join(' ');
}
