/*
 * Forks a server script with a message channel and wraps the child in a small handle. The child
 * speaks first, with its ports or a reason for failing; waitForReady turns that into a promise,
 * and the handle is returned only after it resolves. From then on memory and stop are requests
 * over the same channel. Whoever starts a server has to stop it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { withBackendAllocator } from '../../server/allocatorEnvironment';
import type { DatabaseLimits } from '../../server/settings';
import type { MemoryReport, ServerMessage } from './serverMessages';

// Starts a server for a benchmark in its own process and talks to it.

export type ChildServer = {
  kind: 'local' | 'peer';
  authPort: number | null;
  databasePort: number;
  memory(): Promise<MemoryReport>;
  stop(): Promise<void>;
};

export type LocalServerOptions = {
  dataDir: string;
  durability?: 'normal' | 'full';
  rulesPath?: string;
  // Limits that differ from the defaults, such as more sockets from this one machine.
  limits?: Partial<DatabaseLimits>;
  // Writes a V8 CPU profile of the server into this folder when it stops.
  profileDir?: string;
};

const startLimitMs = 120_000;

function waitForReady(
  child: ChildProcess,
  what: string,
): Promise<ServerMessage & { type: 'ready' }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${what} did not start within ${startLimitMs / 1000} s.`));
    }, startLimitMs);
    const onMessage = (message: ServerMessage) => {
      if (message.type === 'ready') {
        clearTimeout(timer);
        child.off('message', onMessage);
        resolve(message);
      } else if (message.type === 'failed') {
        clearTimeout(timer);
        reject(new Error(`${what} could not start: ${message.message}`));
      }
    };
    child.on('message', onMessage);
    // Covers a child that dies without a message. The listener stays on after a good start, where
    // a later exit rejects a promise that is already settled and so changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited while starting (exit ${code}).`));
    });
  });
}

function controls(child: ChildProcess): Pick<ChildServer, 'memory' | 'stop'> {
  return {
    // Answers are told apart by type only, so await one report before asking for the next.
    memory: () =>
      new Promise((resolve) => {
        const onMessage = (message: ServerMessage) => {
          if (message.type !== 'memory') return;
          child.off('message', onMessage);
          resolve(message);
        };
        child.on('message', onMessage);
        child.send({ type: 'memory' });
      }),
    stop: () =>
      new Promise((resolve) => {
        // A child that has already exited would send no further exit event, and the promise would
        // never settle.
        if (child.exitCode !== null) return resolve();
        // A child that ignores the request is killed after 15 s; the promise resolves on its exit
        // either way.
        const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.send({ type: 'stop' });
      }),
  };
}

export async function startLocalServer(options: LocalServerOptions): Promise<ChildServer> {
  // The server is a TypeScript file, so the child needs tsx to load it. The heap limit is in MiB,
  // here 8 GiB.
  const flags = ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx'];
  if (options.profileDir) {
    mkdirSync(options.profileDir, { recursive: true });
    flags.push('--cpu-prof', `--cpu-prof-dir=${options.profileDir}`);
  }
  // The profile folder only sets Node flags. The other options travel as one JSON argument, so
  // they must survive JSON.stringify.
  const { profileDir: _profileDir, ...serverOptions } = options;
  const child = fork(join(__dirname, 'serverProcess.ts'), [JSON.stringify(serverOptions)], {
    execArgv: flags,
    env: withBackendAllocator(process.env),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await waitForReady(child, 'The local backend');
  return {
    kind: 'local',
    authPort: ready.authPort,
    databasePort: ready.databasePort,
    ...controls(child),
  };
}

export async function startPeerServer(dataFile?: string): Promise<ChildServer> {
  const child = fork(join(__dirname, 'peerProcess.cjs'), dataFile ? [dataFile] : [], {
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await waitForReady(child, 'The reference server');
  return { kind: 'peer', authPort: null, databasePort: ready.databasePort, ...controls(child) };
}
