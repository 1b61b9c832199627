import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../server/config/envFile';
import { chooseBrowser, openBrowser } from './browserLauncher';
import {
  assertPortsFree,
  backendPorts,
  bin,
  children,
  isStopping,
  markServing,
  readSettings,
  root,
  standInPorts,
  startBackendAndStandIns,
  StartError,
  stopAll,
  stopOnSignals,
  type PortUse,
} from './localServices';

// `npm start`: the local backend, the web-service stand-ins when the app is set to use them, and
// the Expo development server with the web app. Ctrl+C stops all of them. The settings and ports
// are checked before anything starts, and Expo starts only once the others serve, so a second
// `npm start` on the same ports says which one is taken and leaves nothing running. A backend
// that stops later leaves the web app served (see localServices).
const envFile = join(root, '.env');
const exampleFile = join(root, '.env.example');

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

// The port Expo serves on: `--port N` among the arguments passed on to it, else Metro's default.
function devServerPort(args: string[], settings: Settings): PortUse {
  for (const [index, arg] of args.entries()) {
    const inline = /^--port=(\d+)$/.exec(arg);
    if (inline) return { port: Number(inline[1]), movedWith: '--port' };
    if ((arg === '--port' || arg === '-p') && /^\d+$/.test(args[index + 1] ?? '')) {
      return { port: Number(args[index + 1]), movedWith: '--port' };
    }
  }
  const fromSettings = settings.RCT_METRO_PORT?.trim() ?? '';
  return /^\d{1,5}$/.test(fromSettings) && Number(fromSettings) <= 65535
    ? { port: Number(fromSettings), movedWith: 'RCT_METRO_PORT' }
    : { port: 8081, movedWith: '`npm start -- --port N`' };
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

async function waitUntilServing(url: string): Promise<boolean> {
  while (!isStopping()) {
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
    copyFileSync(exampleFile, envFile);
    console.log('No .env yet: copied .env.example to .env (local backend and local web services).');
  }
  const { settings, backend } = readSettings();
  if (!backend) {
    console.log(
      'EXPO_PUBLIC_BACKEND_EMULATOR_HOST is empty: the app uses the real backend project.',
    );
  }
  const standIns = standInPorts(settings);
  const expoArgs = process.argv.slice(2);
  const devServer = devServerPort(expoArgs, settings);
  await assertPortsFree(
    [...(backend ? backendPorts(backend) : []), ...standIns, devServer],
    'npm start',
  );

  stopOnSignals();
  // Expo prints its addresses and QR code as soon as it runs, so it waits for the others.
  if (!(await startBackendAndStandIns(settings, backend, standIns, 'npm start'))) return;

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

  markServing();
  const expo = spawn(bin('expo'), ['start', '--web', ...expoArgs], {
    cwd: root,
    env: { ...process.env, ...(backend ? backend.app : {}), BROWSER: 'none' },
    stdio: 'inherit',
  });
  expo.on('exit', (code) => stopAll(code ?? 0));
  children.push(expo);
  void showWebApp(webUrl);
}

main().catch((error: unknown) => {
  if (!(error instanceof StartError)) throw error;
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});
