/*
 * Turns the settings into a list of ports, probes them one by one, then runs the servers as child
 * processes that live and end together. Each server started through `startPrefixed` gives a
 * promise that settles on its ready line or its exit, and `main` spawns Expo after all of these
 * came true. Spawned children go into `children`, and `stopping` marks the shutdown, so that a
 * signal or the exit of one child leads through `stopAll` to the end of the rest. Failures the
 * user can mend travel as `StartError` and are printed as one line.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { withBackendAllocator } from '../server/allocatorEnvironment';
import { ServerSettingsError } from '../server/settings';
import { chooseBrowser, openBrowser } from './browserLauncher';
import { projectSettings, SettingsFileError, type Settings } from './envFile';
import { loopbackHosts, readLocalBackend, type LocalBackend } from './localBackendSettings';

// `npm start`: the local backend, the web-service stand-ins when the app is set to use them, and
// the Expo development server with the web app. Ctrl+C stops all of them. The settings and ports
// are checked before anything starts, and Expo starts only once the others serve, so a second
// `npm start` on the same ports says which one is taken and leaves nothing running.
const root = join(__dirname, '..');
const envFile = join(root, '.env');
const exampleFile = join(root, '.env.example');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

/**
 * Flattens the per-interface lists and keeps the IPv4 addresses that another device could reach;
 * the result is empty on a machine without a network.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number) {
  // The first call decides the exit code. The exits it causes would otherwise call this again
  // through the children's own handlers.
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // A child that ignores SIGTERM holds the shutdown for at most three seconds. `unref` keeps this
  // timer from being a reason to stay alive.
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
function startPrefixed(
  label: string,
  command: string,
  args: string[],
  env: Settings,
  readyLine: RegExp,
): Promise<boolean> {
  const child = spawn(command, args, {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A promise runs its executor at once, so the real `resolve` replaces this placeholder before
  // any output or exit can arrive.
  let markReady: (ready: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => (markReady = resolve));
  // Whole lines only, so that a line split between two chunks is still recognised.
  const forward = (stream: NodeJS.WritableStream) => {
    let partial = '';
    const write = (line: string) => {
      if (!line) return;
      stream.write(`[${label}] ${line}\n`);
      // A promise settles once, so later matching lines change nothing, and neither does the
      // `false` sent on exit after a ready line.
      if (readyLine.test(line)) markReady(true);
    };
    return {
      data(chunk: Buffer) {
        const lines = (partial + chunk.toString()).split('\n');
        // The last piece has no newline yet and waits for the next chunk: "ab\ncd" forwards "ab"
        // and keeps "cd". A chunk that ends in a newline leaves an empty piece.
        partial = lines.pop()!;
        lines.forEach(write);
      },
      // Output that ends without a newline would otherwise be lost, often the last words of a
      // failing child.
      end: () => write(partial),
    };
  };
  // Each stream has its own `partial`, so half a line from stdout is never joined to one from
  // stderr.
  const out = forward(process.stdout);
  const err = forward(process.stderr);
  child.stdout.on('data', out.data).on('end', out.end);
  child.stderr.on('data', err.data).on('end', err.end);
  child.on('exit', (code) => {
    markReady(false);
    // During a shutdown these exits are expected. Otherwise one lost server ends the whole run,
    // with code 1 when a signal killed it and `code` is null.
    if (!stopping) {
      console.error(`[${label}] stopped (exit ${code}); stopping the rest.`);
      stopAll(code ?? 1);
    }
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

/**
 * `movedWith` names what the user must change to get another port; it goes into the message when
 * the port is taken.
 */
type PortUse = { port: number; host?: string; movedWith: string };

// The port Expo serves on: `--port N` among the arguments passed on to it, else Metro's default.
function devServerPort(args: string[], settings: Settings): PortUse {
  for (const [index, arg] of args.entries()) {
    const inline = /^--port=(\d+)$/.exec(arg);
    if (inline) return { port: Number(inline[1]), movedWith: '--port' };
    // The number may also be the next argument. The `?? ''` covers a `--port` that comes last,
    // which is then passed over.
    if ((arg === '--port' || arg === '-p') && /^\d+$/.test(args[index + 1] ?? '')) {
      return { port: Number(args[index + 1]), movedWith: '--port' };
    }
  }
  const fromSettings = settings.RCT_METRO_PORT?.trim() ?? '';
  // A value that cannot be a port falls back to the default: "8090" is used, while "70000" has
  // five digits but exceeds 65535 and gives 8081.
  return /^\d{1,5}$/.test(fromSettings) && Number(fromSettings) <= 65535
    ? { port: Number(fromSettings), movedWith: 'RCT_METRO_PORT' }
    : { port: 8081, movedWith: '`npm start -- --port N`' };
}

function isFree({ port, host }: PortUse): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Only an address in use counts as taken. Another bind error lets the start go on, and the
    // server itself then reports it.
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EADDRINUSE'));
    // Resolves after the probe has closed, so that the port is free again when the real server
    // binds it.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// The stand-ins' ports, each with the settings that point at it.
function fixturePorts(settings: Settings): PortUse[] {
  // Both settings may point at one port. Grouping them gives one entry, so one process is started
  // there and the message names both settings.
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

/**
 * Port 0 asks the system for whichever port is free, so there is nothing to probe and the entry is
 * dropped.
 */
function backendPorts({ server, portVariables }: LocalBackend): PortUse[] {
  return [
    { port: server.authPort, host: server.host, movedWith: portVariables.auth },
    { port: server.databasePort, host: server.host, movedWith: portVariables.database },
    { port: server.storagePort, host: server.host, movedWith: portVariables.storage },
  ].filter((use) => use.port !== 0);
}

/**
 * A failure whose message is enough for the user; other errors keep their stack trace.
 */
class StartError extends Error {}

function readSettings(): { settings: Settings; backend?: LocalBackend } {
  try {
    // Expo's own reader and files (development mode, as `expo start`); the environment wins.
    const settings = projectSettings(root);
    // An absent or blank host means no local backend, and its other settings are then not read
    // here.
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

function hasCommand(name: string): boolean {
  // The status is 0 only if the shell finds the command; it is null, and so not 0, where `sh`
  // itself cannot run.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

async function waitUntilServing(url: string): Promise<boolean> {
  // Asks twice a second without a limit, since a first bundler start can be slow; `stopping` is
  // what ends the wait when Expo never answers.
  while (!stopping) {
    try {
      const response = await fetch(`${url}/status`);
      if ((await response.text()).includes('running')) return true;
    } catch {
      // Not listening yet.
    }
    await sleep(500);
  }
  return false;
}

// Expo itself is told never to open a browser, since a failed attempt stops it; the browser is
// opened here once the server answers, where a failure only earns a note.
async function showWebApp(url: string) {
  if (!(await waitUntilServing(url))) return;
  const problem = await openBrowser(
    chooseBrowser(url, { platform: process.platform, env: process.env, hasCommand }),
  );
  console.log(
    problem
      ? `\nReedmark web app: open ${url} in a browser (none opened: ${problem}).\n`
      : `\nReedmark web app: ${url} (opened in the browser).\n`,
  );
}

async function main() {
  if (!existsSync(envFile)) {
    // Must come before `readSettings`, so that a first run already works with the copied values.
    copyFileSync(exampleFile, envFile);
    console.log('No .env yet: copied .env.example to .env (local backend and local web services).');
  }
  const { settings, backend } = readSettings();
  if (!backend) {
    console.log(
      'EXPO_PUBLIC_BACKEND_EMULATOR_HOST is empty: the app uses the real backend project.',
    );
  }
  const fixturesMain = join(root, 'server', 'webServiceFixtures', 'main.ts');
  const fixtures = existsSync(fixturesMain) ? fixturePorts(settings) : [];
  if (fixturePorts(settings).length > 0 && !existsSync(fixturesMain)) {
    console.log(
      'The web-service stand-ins are not in this checkout yet; place and weather lookups will fail.',
    );
  }
  // What follows `--` in `npm start -- --port 8090`; the same list is searched for the port and
  // handed to Expo, so both agree.
  const expoArgs = process.argv.slice(2);
  const devServer = devServerPort(expoArgs, settings);

  for (const use of [...(backend ? backendPorts(backend) : []), ...fixtures, devServer]) {
    if (!(await isFree(use))) {
      throw new StartError(
        `port ${use.port} is taken (another \`npm start\`?); move it with ${use.movedWith}`,
      );
    }
  }

  // Set before the first spawn, so that Ctrl+C during the start also stops the children already
  // running.
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  // The promises are collected without waiting, so the servers start side by side. An empty list
  // counts as all ready.
  const serving: Promise<boolean>[] = [];
  if (backend) {
    serving.push(
      startPrefixed(
        'backend',
        bin('tsx'),
        ['server/main.ts'],
        withBackendAllocator(settings),
        /^Reedmark local backend: accounts /,
      ),
    );
  }
  // One process for each distinct port; the port set here overrides the one in the settings.
  for (const { port } of fixtures) {
    serving.push(
      startPrefixed(
        'web services',
        bin('tsx'),
        [fixturesMain],
        { ...settings, REEDMARK_FIXTURES_PORT: String(port) },
        /^Web-service fixtures .* at /,
      ),
    );
  }
  // Expo prints its addresses and QR code as soon as it runs, so it waits for the others.
  if (!(await Promise.all(serving)).every(Boolean)) return;

  const webUrl = `http://localhost:${devServer.port}`;
  const lan = lanAddresses();
  console.log(
    [
      '',
      `Reedmark: the web app is served at ${webUrl} once the Expo server below is up.`,
      'On an Android phone on the same network, with Expo Go:',
      '  1. stop this, then in .env set EXPO_PUBLIC_BACKEND_EMULATOR_HOST=' +
        (lan[0] ?? "<this machine's LAN address>"),
      '  2. start again with the backend reachable from the network: REEDMARK_HOST=0.0.0.0 npm start',
      '  3. scan the QR code that Expo prints with Expo Go.',
      '',
    ].join('\n'),
  );

  // Expo shares this terminal, so its QR code and key commands work. `BROWSER` comes last so that
  // nothing before it can win.
  const expo = spawn(bin('expo'), ['start', '--web', ...expoArgs], {
    cwd: root,
    env: { ...process.env, ...(backend ? backend.app : {}), BROWSER: 'none' },
    stdio: 'inherit',
  });
  expo.on('exit', (code) => stopAll(code ?? 0));
  children.push(expo);
  // Not awaited: it polls in the background while Expo runs.
  void showWebApp(webUrl);
}

main().catch((error: unknown) => {
  // `StartError` is thrown only before the first spawn, so exiting at once leaves no child behind.
  if (!(error instanceof StartError)) throw error;
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
