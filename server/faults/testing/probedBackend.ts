import { Session } from 'node:inspector/promises';
import { createInterface } from 'node:readline';

import { WebSocket } from 'ws';

import { DatabaseConnection } from '../../database/connection';
import { startLocalBackend } from '../../localBackend';
import { readServerSettings } from '../../settings';

// The local backend from the same settings as `npm run backend`, plus a probe on standard input:
// the line "measure" is answered with "measure <json>" holding the heap after garbage collection
// and how many database connections and WebSockets are still alive in it. Run with --expose-gc.

type Measurement = {
  heapUsedBytes: number;
  rssBytes: number;
  // The rest of the process's memory as V8 sees it: what RSS holds beyond these is the native
  // side's (SQLite's cache, the allocator's free lists).
  heapTotalBytes: number;
  externalBytes: number;
  databaseConnections: number;
  webSockets: number;
};

const probeGroup = 'probe';

async function liveInstances(session: Session, prototypeName: string): Promise<number> {
  const { result } = await session.post('Runtime.evaluate', {
    expression: `globalThis.probedPrototypes.${prototypeName}`,
    objectGroup: probeGroup,
  });
  const { objects } = (await session.post('Runtime.queryObjects', {
    prototypeObjectId: result.objectId!,
    objectGroup: probeGroup,
  })) as unknown as { objects: { objectId?: string } };
  const { result: count } = (await session.post('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  })) as unknown as { result: { value?: unknown } };
  // Until released, the inspector's handles would keep every instance found alive.
  await session.post('Runtime.releaseObjectGroup', { objectGroup: probeGroup });
  return count.value as number;
}

async function measure(session: Session): Promise<Measurement> {
  const collect = (globalThis as { gc?: () => void }).gc;
  for (let round = 0; round < 3; round++) {
    collect?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const databaseConnections = await liveInstances(session, 'databaseConnection');
  const webSockets = await liveInstances(session, 'webSocket');
  const memory = process.memoryUsage();
  return {
    heapUsedBytes: memory.heapUsed,
    rssBytes: memory.rss,
    heapTotalBytes: memory.heapTotal,
    externalBytes: memory.external,
    databaseConnections,
    webSockets,
  };
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const backend = await startLocalBackend({ ...settings });
  (globalThis as Record<string, unknown>).probedPrototypes = {
    databaseConnection: DatabaseConnection.prototype,
    webSocket: WebSocket.prototype,
  };
  const session = new Session();
  session.connect();
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() !== 'measure') return;
    measure(session).then(
      (measurement) => process.stdout.write(`measure ${JSON.stringify(measurement)}\n`),
      (error: Error) => process.stdout.write(`measure failed: ${error.message}\n`),
    );
  });
  // A normal exit either way, so that a CPU profile asked for with --cpu-prof is written.
  const stop = () => backend.close().then(() => process.exit(0));
  process.stdin.on('end', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(
    `Reedmark local backend: accounts http://127.0.0.1:${backend.authPort}, ` +
      `database ws://127.0.0.1:${backend.databasePort}, ` +
      `files http://127.0.0.1:${backend.storagePort}\n`,
  );
}

main().catch((error: Error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`);
  process.exit(1);
});
