import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { withBackendAllocator } from '../../allocatorEnvironment';
import { defaultStartLimits, watchStart, type StartLimits } from './startWatch';

// The local backend in a child process of its own, so a test can kill it with SIGKILL or measure
// its memory without the test's own clients in the same heap. It runs as `node --import tsx`, not
// through the tsx command: that command runs the server in a grandchild, which a SIGKILL of the
// child would leave running.

export const repositoryRoot = join(__dirname, '..', '..', '..');

const startLine =
  /Reedmark local backend: accounts http:\/\/127\.0\.0\.1:(\d+), database ws:\/\/127\.0\.0\.1:(\d+), files http:\/\/127\.0\.0\.1:(\d+)/;

export type BackendPorts = { authPort: number; databasePort: number; storagePort?: number };

export type BackendProcess = BackendPorts & {
  child: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** Sends one line to the process's standard input. */
  tell(line: string): void;
  /** The next printed line that starts with `prefix`. */
  nextLine(prefix: string, timeoutMs?: number): Promise<string>;
  /** SIGKILL, resolved once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM, resolved with the exit code. */
  stop(): Promise<number | null>;
};

export type BackendProcessOptions = {
  dataDir: string;
  /** Defaults to the backend's own entry. */
  script?: string;
  nodeFlags?: string[];
  env?: Record<string, string>;
  /** How much CPU time the start may take, and how long it may go without any; see startWatch. */
  startLimits?: Partial<StartLimits>;
};

export function startBackendProcess(options: BackendProcessOptions): Promise<BackendProcess> {
  const child = spawn(
    process.execPath,
    [...(options.nodeFlags ?? []), '--import', 'tsx', options.script ?? 'server/main.ts'],
    {
      cwd: repositoryRoot,
      env: withBackendAllocator({
        ...process.env,
        // The command reads the checkout's .env, a developer's own; the test's settings alone count.
        EXPO_NO_DOTENV: '1',
        REEDMARK_HOST: '127.0.0.1',
        REEDMARK_AUTH_PORT: '0',
        REEDMARK_DB_PORT: '0',
        REEDMARK_STORAGE_PORT: '0',
        REEDMARK_DATA_DIR: options.dataDir,
        ...options.env,
      }),
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let lineWaiters: { prefix: string; resolve(line: string): void }[] = [];
  let seenLines = 0;
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const onText = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    const lines = output.split('\n');
    for (; seenLines < lines.length - 1; seenLines++) {
      const line = lines[seenLines];
      lineWaiters = lineWaiters.filter((waiter) => {
        if (!line.startsWith(waiter.prefix)) return true;
        waiter.resolve(line);
        return false;
      });
    }
  };
  child.stdout!.on('data', onText);
  child.stderr!.on('data', onText);
  child.stdin!.on('error', () => {});

  const running: Omit<BackendProcess, keyof BackendPorts> = {
    child,
    output: () => output,
    tell(line) {
      child.stdin!.write(`${line}\n`);
    },
    nextLine(prefix, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          lineWaiters = lineWaiters.filter((waiter) => waiter.prefix !== prefix);
          reject(new Error(`The backend printed no line starting "${prefix}":\n${output}`));
        }, timeoutMs);
        lineWaiters.push({
          prefix,
          resolve(line) {
            clearTimeout(timer);
            resolve(line);
          },
        });
      });
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };

  return new Promise((resolve, reject) => {
    const stopWatching = watchStart(
      child.pid ?? 0,
      { ...defaultStartLimits, ...options.startLimits },
      (problem) => {
        child.kill('SIGKILL');
        reject(new Error(`The backend did not start: ${problem}:\n${output}`));
      },
    );
    const check = () => {
      const match = startLine.exec(output);
      if (!match) return;
      stopWatching();
      child.stdout!.off('data', check);
      resolve({
        ...running,
        authPort: Number(match[1]),
        databasePort: Number(match[2]),
        storagePort: Number(match[3]),
      });
    };
    child.stdout!.on('data', check);
    exited.then((code) => {
      stopWatching();
      reject(new Error(`The backend exited (${code}) before it listened:\n${output}`));
    });
  });
}
