import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { servicesMarker, type StartedServices } from './servicesReport';

// Runs in its own process (started by the e2e global set-up with tsx): the local backend and the
// web-service stand-ins on free ports. Prints one report line with what it started, then serves
// until stdin closes or it is told to stop.

type Closable = { close(): Promise<void> };

const root = join(__dirname, '..', '..');

function problemText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function importIfPresent<Module>(relativePath: string): Promise<Module | undefined> {
  if (!existsSync(join(root, `${relativePath}.ts`))) return undefined;
  return (await import(join(root, relativePath))) as Module;
}

async function main() {
  const dataDir = process.env.REEDMARK_E2E_DATA_DIR;
  if (!dataDir) throw new Error('REEDMARK_E2E_DATA_DIR is not set.');
  const started: StartedServices = {};
  const running: Closable[] = [];

  try {
    const backendModule =
      await importIfPresent<typeof import('../../server/localBackend')>('server/localBackend');
    if (!backendModule) {
      started.backendProblem = 'server/localBackend.ts does not exist yet';
    } else {
      const backend = await backendModule.startLocalBackend({
        host: '127.0.0.1',
        authPort: 0,
        databasePort: 0,
        storagePort: 0,
        dataDir,
      });
      running.push(backend);
      started.backend = {
        authPort: backend.authPort,
        databasePort: backend.databasePort,
        storagePort: backend.storagePort,
        dataDir: backend.dataDir,
      };
    }
  } catch (error) {
    started.backendProblem = problemText(error);
  }

  try {
    const fixturesModule = await importIfPresent<
      typeof import('../../server/webServiceFixtures/fixtureServer')
    >('server/webServiceFixtures/fixtureServer');
    if (!fixturesModule) {
      started.fixturesProblem = 'server/webServiceFixtures/fixtureServer.ts does not exist yet';
    } else {
      const fixtures = await fixturesModule.startWebServiceFixtures({ host: '127.0.0.1', port: 0 });
      running.push(fixtures);
      started.fixtures = { port: fixtures.port, baseUrl: fixtures.baseUrl };
    }
  } catch (error) {
    started.fixturesProblem = problemText(error);
  }

  process.stdout.write(`${servicesMarker}${JSON.stringify(started)}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled(running.map((service) => service.close())).then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The runner holds our stdin open; when it goes away, so do we.
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(`e2e services could not start: ${problemText(error)}`);
  process.exit(1);
});
