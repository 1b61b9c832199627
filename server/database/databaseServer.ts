import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { VerifiedIdToken } from '../auth/idTokens';
import { ConnectionCap } from '../connectionCap';
import { holdIdleConnections } from '../idleConnections';
import { loadRulesFile } from '../rules/rulesFile';
import { defaultDatabaseLimits, type DatabaseLimits } from '../settings';
import { startLogCheckpoints } from '../storage/logCheckpoints';
import { TreeStorage, type Durability } from '../storage/treeStorage';
import { DatabaseConnection } from './connection';
import { DatabaseCore } from './databaseCore';
import { nativeUnmasking } from './nativeUnmasking';
import { LargeWritePreparer } from './largeWrites';
import { DiskErasure } from './diskErasure';
import { MAX_FRAME_BYTES, PartialMessageBudget, PreparationBudget } from './inputBudget';
import { handleRestRequest } from './restApi';

// The realtime database of the local backend: one HTTP server that upgrades `/.ws` to the
// WebSocket protocol the client SDK speaks and answers REST reads on every other path.

export type DatabaseServerOptions = {
  host: string;
  // 0 picks a free port.
  port: number;
  // The namespace: connections name it as `ns=<projectId>` or `ns=<projectId>-default-rtdb`.
  projectId: string;
  // Created if missing; holds database.sqlite.
  dataDir: string;
  // Defaults to database.rules.json at the top of the repository.
  rulesPath?: string;
  verifyIdToken(token: string): VerifiedIdToken;
  // SQLite's synchronous level in WAL mode. 'full' (the default) syncs the log at every commit,
  // so an acknowledged write survives a power cut as well as a killed process; 'normal' survives
  // a killed process only. Writes arriving together share one commit, so 'full' stays fast.
  durability?: Durability;
  // Compact the stored log into a snapshot after this many operations (tests set it low).
  compactAfterOperations?: number;
  limits?: DatabaseLimits;
  /** Shared with the account service of the same process; made from `limits` when absent. */
  connectionCap?: ConnectionCap;
  log?: (line: string) => void;
  /** Told once a deleted account's data is gone from the files (see eraseDeletedAccounts). */
  onAccountErased?: (uid: string) => void;
};

export type DatabaseServer = {
  port: number;
  /** Erases from the files, within seconds, the data that the tree no longer holds. */
  eraseRemovedData(): void;
  /**
   * Ends the connections that speak for the account with a credential issued before
   * `validSinceSeconds` (every one of them when null).
   */
  endSessions(uid: string, validSinceSeconds: number | null): void;
  /**
   * For accounts that were deleted: ends their connections, removes what the tree still holds of
   * them and erases it from the files, telling `onAccountErased` for each.
   */
  eraseDeletedAccounts(uids: readonly string[]): void;
  close(): Promise<void>;
};

export const defaultRulesPath = resolve(__dirname, '..', '..', 'database.rules.json');

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const log = options.log ?? (() => {});
  if (!nativeUnmasking()) {
    log(
      'Database: the native bufferutil did not load, so ws unmasks every frame on the event ' +
        'loop; reinstall the packages to bring it back.',
    );
  }
  const limits = options.limits ?? defaultDatabaseLimits;
  const rules = loadRulesFile(options.rulesPath ?? defaultRulesPath);
  const storage = new TreeStorage({
    dataDir: options.dataDir,
    durability: options.durability ?? 'full',
    compactAfterOperations: options.compactAfterOperations,
    checkpointsBeside: true,
    commitsAside: true,
  });
  const checkpoints = startLogCheckpoints(join(options.dataDir, 'database.sqlite'));
  let core: DatabaseCore;
  try {
    core = new DatabaseCore(storage, rules, log, limits);
  } catch (error) {
    await checkpoints.close();
    await storage.endCommitsAside();
    storage.close();
    throw error;
  }
  const namespaces = new Set([options.projectId, `${options.projectId}-default-rtdb`]);
  const acceptsNamespace = (namespace: string) => namespaces.has(namespace);

  const checkingIntervalMs = Math.max(100, Math.min(30_000, limits.idleMs / 2));
  const server = createServer(
    { connectionsCheckingInterval: checkingIntervalMs },
    (request, response) =>
      handleRestRequest(
        {
          core,
          verifyIdToken: options.verifyIdToken,
          acceptsNamespace,
          queryTextBytes: limits.queryTextBytes,
          log,
        },
        request,
        response,
      ),
  );
  const erasure = new DiskErasure(core, storage, log, options.onAccountErased);
  const connectionCap =
    options.connectionCap ?? new ConnectionCap(limits.connectionsPerAddress, limits.connections);
  server.on('connection', (socket: Socket) => connectionCap.admit(socket));
  // A socket that never finishes its request is let go as an idle connection would be.
  server.headersTimeout = Math.min(limits.idleMs, 60_000);
  server.requestTimeout = limits.idleMs;
  holdIdleConnections(server);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<DatabaseConnection>();
  const partialMessages = new PartialMessageBudget(limits.partialMessagesBytes);
  const preparation = new PreparationBudget(limits.preparingBytes);
  const largeWrites = new LargeWritePreparer(limits);
  const sweeper = setInterval(
    () => {
      const nowMs = Date.now();
      for (const connection of connections) {
        try {
          connection.sweep(nowMs);
        } catch (error) {
          log(`Database: closing an idle connection failed: ${(error as Error).message}`);
        }
      }
    },
    Math.max(50, Math.min(limits.idleMs, limits.partialMessageMs) / 4),
  );
  sweeper.unref();
  let port = 0;

  const acceptUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket: WebSocket) => {
      const namespace = url.searchParams.get('ns');
      if (namespace === null || !acceptsNamespace(namespace)) {
        const explanation = `This server serves the namespace "${options.projectId}", not "${namespace ?? ''}".`;
        webSocket.send(JSON.stringify({ t: 'c', d: { t: 'e', d: explanation } }));
        webSocket.close(1008, 'unknown namespace');
        return;
      }
      const connection = new DatabaseConnection(webSocket, {
        core,
        verifyIdToken: options.verifyIdToken,
        host: `${options.host}:${port}`,
        log,
        limits,
        partialMessages,
        preparation,
        largeWrites,
      });
      connections.add(connection);
      webSocket.once('close', () => connections.delete(connection));
    });
  };
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    try {
      acceptUpgrade(request, socket, head);
    } catch (error) {
      log(`Database: an upgrade request failed: ${(error as Error).stack ?? error}`);
      socket.destroy();
    }
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, options.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  }).catch(async (error) => {
    clearInterval(sweeper);
    await checkpoints.close();
    await storage.endCommitsAside();
    storage.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    eraseRemovedData: () => erasure.request(),
    endSessions(uid, validSinceSeconds) {
      for (const connection of connections) connection.endSessionOf(uid, validSinceSeconds);
    },
    eraseDeletedAccounts(uids) {
      for (const uid of uids) {
        for (const connection of connections) connection.endSessionOf(uid, null);
      }
      erasure.request(uids);
    },
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        clearInterval(sweeper);
        erasure.stop();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => {
          // The checkpoints' connection first, so the storage's, the last, empties the log.
          void core
            .flush()
            .then(() => checkpoints.close())
            .then(() => storage.endCommitsAside())
            .then(() => storage.close())
            .then(() => largeWrites.close())
            .then(resolveClose);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
