/*
 * Starts the backend from the project's settings and keeps it running until a signal arrives.
 * Settings are read first, then the servers start, then the signal handlers go in, and only then
 * is the address line printed. A failure at any of these steps lands in one catch, which turns it
 * into a single line on stderr and exit code 1.
 */
import { join } from 'node:path';
import { projectSettings, SettingsFileError } from './config/envFile';
import { readLocalBackend, type LocalBackend } from './config/localBackendSettings';
import { startLocalBackend } from './localBackend';
import { consoleLog } from './log';
import { StorageRulesError } from './bucket/storageRules';
import { ServerSettingsError } from './settings';

// `npm run backend`: the local backend, until SIGINT or SIGTERM. It reads the project's .env as
// `npm start` and the app do (the environment winning), so it serves the ports the app looks on.

const root = join(__dirname, '..');

type ListenError = NodeJS.ErrnoException & { port?: number; address?: string };

/**
 * Turns a failed listen into advice naming the setting to change. If databasePort is 9000 and the
 * error carries port 9000, `which` is 'database' and the message ends with portVariables.database.
 */
function portProblem(error: ListenError, local: LocalBackend): string {
  const { server, portVariables } = local;
  const which =
    error.port === server.databasePort
      ? 'database'
      : error.port === server.storagePort
        ? 'storage'
        : 'auth';
  // An error without a port has fallen through to 'auth' above, so the configured auth port is
  // reported.
  const port =
    error.port ??
    { auth: server.authPort, database: server.databasePort, storage: server.storagePort }[which];
  // The caller passes only EADDRINUSE and EACCES, so the second text stands for EACCES.
  const state =
    error.code === 'EADDRINUSE'
      ? 'is taken (another `npm start` or `npm run backend`?)'
      : 'is not allowed here';
  return `port ${port} on ${error.address ?? server.host} ${state}; move it with ${portVariables[which]}`;
}

async function main(): Promise<void> {
  // Declared outside the try so the catch can tell whether the settings were read; portProblem
  // needs them.
  let local: LocalBackend | undefined;
  try {
    local = readLocalBackend(projectSettings(root));
    const { server: settings } = local;
    const backend = await startLocalBackend({ ...settings, log: consoleLog });
    // An IPv6 host needs brackets before a port: ::1 becomes [::1].
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let stopping = false;
    const stop = (signal: string) => {
      // A second signal must not start another close while the first is still running.
      if (stopping) return;
      stopping = true;
      consoleLog(`Reedmark local backend: ${signal}, shutting down`);
      backend.close().then(
        () => process.exit(0),
        (error: Error) => {
          console.error(`Reedmark local backend: shutdown failed: ${error.message}`);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    // Announced only once a stop request would be honoured: whoever waits for this line may send
    // SIGTERM at once.
    consoleLog(
      `Reedmark local backend: accounts http://${host}:${backend.authPort}, ` +
        `database ws://${host}:${backend.databasePort}, ` +
        `files http://${host}:${backend.storagePort} ` +
        `(project ${settings.projectId}, data ${settings.dataDir})`,
    );
  } catch (caught) {
    const error = caught as ListenError;
    if (error instanceof ServerSettingsError) {
      console.error(`Reedmark local backend: setting ${error.message}`);
    } else if (error instanceof StorageRulesError) {
      console.error(`Reedmark local backend: storage rules ${error.message}`);
    } else if (error instanceof SettingsFileError) {
      console.error(`Reedmark local backend: ${error.message}`);
    } else if (local && (error.code === 'EADDRINUSE' || error.code === 'EACCES')) {
      console.error(`Reedmark local backend: ${portProblem(error, local)}`);
    } else {
      console.error(`Reedmark local backend could not start: ${error.message}`);
    }
    process.exit(1);
  }
}

void main();
