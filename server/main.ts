import { startLocalBackend } from './localBackend';
import { consoleLog } from './log';
import { readServerSettings, ServerSettingsError } from './settings';

// `npm run backend`: the local backend from the REEDMARK_* settings, until SIGINT or SIGTERM.

function portHint(error: NodeJS.ErrnoException & { port?: number }): string {
  return `port ${error.port ?? ''} on this host is in use or not allowed; choose another with REEDMARK_AUTH_PORT or REEDMARK_DB_PORT`;
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const backend = await startLocalBackend({ ...settings, log: consoleLog });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let stopping = false;
  const stop = (signal: string) => {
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
      `database ws://${host}:${backend.databasePort} ` +
      `(project ${settings.projectId}, data ${settings.dataDir})`,
  );
}

main().catch((error: NodeJS.ErrnoException & { port?: number }) => {
  if (error instanceof ServerSettingsError) {
    console.error(`Reedmark local backend: setting ${error.message}`);
  } else if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
    console.error(`Reedmark local backend: ${portHint(error)}`);
  } else {
    console.error(`Reedmark local backend could not start: ${error.message}`);
  }
  process.exit(1);
});
