import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { withBackendAllocator } from '../server/allocatorEnvironment';
import { projectSettings, SettingsFileError, type Settings } from '../server/config/envFile';
import {
  loopbackHosts,
  readLocalBackend,
  type LocalBackend,
} from '../server/config/localBackendSettings';
import { ServerSettingsError } from '../server/settings';
import { backendRestartCommand } from './backendRestart';

// What `npm start` and `npm run preview` run beside the web app: the local backend and the
// web-service stand-ins, each in a child process whose lines are shown under its name. Until the
// web app is served, a child that stops stops everything; from then on the web app goes on, as a
// phone goes on without signal, and one line says how to bring the child back. Ctrl+C (or
// SIGTERM) stops every child.
export const root = join(__dirname, '..');
export const bin = (name: string) => join(root, 'node_modules', '.bin', name);

export const children: ChildProcess[] = [];
let stopping = false;
// Set once the web app is served: from then on it stays whatever else stops.
let serving = false;

export const isStopping = () => stopping;

export function markServing(): void {
  serving = true;
}

export function stopOnSignals(): void {
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

export function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) =>
          child.exitCode !== null ? resolve() : child.once('exit', () => resolve()),
        ),
    ),
  ).then(() => process.exit(code));
}

// Resolves true once the child prints a line matching `readyLine`, false if it stops first.
export function startPrefixed(
  label: string,
  command: string,
  args: string[],
  env: Settings,
  readyLine: RegExp,
  // What a stop once the web app is served means, and how to undo it.
  afterStart: string,
): Promise<boolean> {
  const child = spawn(command, args, {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let markReady: (ready: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => (markReady = resolve));
  // Whole lines only, so that a line split between two chunks is still recognised.
  const forward = (stream: NodeJS.WritableStream) => {
    let partial = '';
    const write = (line: string) => {
      if (!line) return;
      stream.write(`[${label}] ${line}\n`);
      if (readyLine.test(line)) markReady(true);
    };
    return {
      data(chunk: Buffer) {
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop()!;
        lines.forEach(write);
      },
      end: () => write(partial),
    };
  };
  const out = forward(process.stdout);
  const err = forward(process.stderr);
  child.stdout.on('data', out.data).on('end', out.end);
  child.stderr.on('data', err.data).on('end', err.end);
  child.on('exit', (code, signal) => {
    markReady(false);
    const how = signal ? `killed by ${signal}` : `exit ${code}`;
    if (stopping) return;
    if (!serving) {
      console.error(`[${label}] stopped (${how}); stopping the rest.`);
      stopAll(code ?? 1);
      return;
    }
    // Ctrl+C reaches every process of the terminal at once: a child it stopped may be seen to
    // exit before this process's own handler has run.
    setTimeout(() => {
      if (!stopping) console.error(`[${label}] stopped (${how}); ${afterStart}`);
    }, 200);
  });
  children.push(child);
  return ready;
}

function loopbackPort(address: string | undefined): number | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    if (!loopbackHosts.has(url.hostname)) return undefined;
    return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  } catch {
    return undefined;
  }
}

export type PortUse = { port: number; host?: string; movedWith: string };

export function isFree({ port, host }: PortUse): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// The stand-ins' ports, each with the settings that point at it.
export function fixturePorts(settings: Settings): PortUse[] {
  const byPort = new Map<number, string[]>();
  for (const name of ['EXPO_PUBLIC_LOCATIONIQ_URL', 'EXPO_PUBLIC_OPENWEATHER_URL']) {
    const port = loopbackPort(settings[name]?.trim());
    if (port !== undefined) byPort.set(port, [...(byPort.get(port) ?? []), name]);
  }
  return [...byPort].map(([port, names]) => ({
    port,
    host: settings.REEDMARK_FIXTURES_HOST?.trim() || '127.0.0.1',
    movedWith: `the port in ${names.join(' and ')}`,
  }));
}

export function backendPorts({ server, portVariables }: LocalBackend): PortUse[] {
  return [
    { port: server.authPort, host: server.host, movedWith: portVariables.auth },
    { port: server.databasePort, host: server.host, movedWith: portVariables.database },
    { port: server.storagePort, host: server.host, movedWith: portVariables.storage },
  ].filter((use) => use.port !== 0);
}

export class StartError extends Error {}

export function readSettings(): { settings: Settings; backend?: LocalBackend } {
  try {
    // Expo's own reader and files (development mode, as `expo start`); the environment wins.
    const settings = projectSettings(root);
    const backend = settings.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim()
      ? readLocalBackend(settings)
      : undefined;
    return { settings, backend };
  } catch (error) {
    if (error instanceof ServerSettingsError) throw new StartError(`setting ${error.message}`);
    if (error instanceof SettingsFileError) throw new StartError(error.message);
    throw error;
  }
}

// What `npm run backend` in another terminal would run with: the same files, none of this
// terminal's environment.
function backendFromFiles(): LocalBackend['server'] | undefined {
  try {
    return readLocalBackend(projectSettings(root, undefined, {})).server;
  } catch {
    return undefined;
  }
}

const fixturesMain = join(root, 'server', 'webServiceFixtures', 'main.ts');

// The stand-ins' ports when the app is set to use them (none when this checkout has none).
export function standInPorts(settings: Settings): PortUse[] {
  const ports = fixturePorts(settings);
  if (ports.length > 0 && !existsSync(fixturesMain)) {
    console.log(
      'The web-service stand-ins are not in this checkout yet; place and weather lookups will fail.',
    );
    return [];
  }
  return ports;
}

// Refuses, before anything starts, when one of the ports is taken.
export async function assertPortsFree(uses: PortUse[], command: string): Promise<void> {
  for (const use of uses) {
    if (!(await isFree(use))) {
      throw new StartError(
        `port ${use.port} is taken (another \`${command}\`?); move it with ${use.movedWith}`,
      );
    }
  }
}

// Starts the backend (when the app uses the local one) and the stand-ins; resolves true once all
// of them serve, false when one stopped first. `command` is what runs them again when they stop.
export function startBackendAndStandIns(
  settings: Settings,
  backend: LocalBackend | undefined,
  standIns: PortUse[],
  command: string,
): Promise<boolean> {
  const started: Promise<boolean>[] = [];
  if (backend) {
    started.push(
      startPrefixed(
        'backend',
        bin('tsx'),
        ['server/main.ts'],
        withBackendAllocator(settings),
        /^Reedmark local backend: accounts /,
        'the web app keeps running, as with no signal. Start the backend again in another ' +
          `terminal, on the same ports and data: ${backendRestartCommand(backend.server, backendFromFiles())}`,
      ),
    );
  }
  for (const { port } of standIns) {
    started.push(
      startPrefixed(
        'web services',
        bin('tsx'),
        [fixturesMain],
        { ...settings, REEDMARK_FIXTURES_PORT: String(port) },
        /^Web-service fixtures .* at /,
        `place and weather lookups fail until \`${command}\` runs again; the web app keeps running.`,
      ),
    );
  }
  return Promise.all(started).then((all) => all.every(Boolean));
}
