import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { VerifiedIdToken } from '../auth/idTokens';
import { loadRulesFile } from '../rules/rulesFile';
import { TreeStorage, type Durability } from '../storage/treeStorage';
import { connectionLimits, DatabaseConnection } from './connection';
import { DatabaseCore } from './databaseCore';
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
  log?: (line: string) => void;
};

export type DatabaseServer = { port: number; close(): Promise<void> };

export const defaultRulesPath = resolve(__dirname, '..', '..', 'database.rules.json');

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const log = options.log ?? (() => {});
  const rules = loadRulesFile(options.rulesPath ?? defaultRulesPath);
  const storage = new TreeStorage({
    dataDir: options.dataDir,
    durability: options.durability ?? 'full',
    compactAfterOperations: options.compactAfterOperations,
  });
  let core: DatabaseCore;
  try {
    core = new DatabaseCore(storage, rules, log);
  } catch (error) {
    storage.close();
    throw error;
  }
  const namespaces = new Set([options.projectId, `${options.projectId}-default-rtdb`]);
  const acceptsNamespace = (namespace: string) => namespaces.has(namespace);

  const server = createServer((request, response) =>
    handleRestRequest(
      { core, verifyIdToken: options.verifyIdToken, acceptsNamespace },
      request,
      response,
    ),
  );
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: connectionLimits.messageChars,
  });
  let port = 0;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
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
      new DatabaseConnection(webSocket, {
        core,
        verifyIdToken: options.verifyIdToken,
        host: `${options.host}:${port}`,
        log,
      });
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, options.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  }).catch((error) => {
    storage.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => {
          core.flush();
          storage.close();
          resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
