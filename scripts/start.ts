import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chooseBrowser, openBrowser } from './browserLauncher';
import { readEnvFile } from './envFile';
import { localBackendSettings, loopbackHosts } from './localBackendSettings';

// `npm start`: the local backend, the web-service stand-ins when the app is set to use them, and
// the Expo development server with the web app. Ctrl+C stops all of them.
const root = join(__dirname, '..');
const envFile = join(root, '.env');
const exampleFile = join(root, '.env.example');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

const children: ChildProcess[] = [];
let stopping = false;

function stopAll(code: number) {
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

function startPrefixed(label: string, command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const forward = (stream: NodeJS.WritableStream) => (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (line) stream.write(`[${label}] ${line}\n`);
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`[${label}] stopped (exit ${code}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
  children.push(child);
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

// The port Expo serves on: `--port N` among the arguments passed on to it, else Metro's default.
function devServerPort(args: string[]): number {
  for (const [index, arg] of args.entries()) {
    const inline = /^--port=(\d+)$/.exec(arg);
    if (inline) return Number(inline[1]);
    if ((arg === '--port' || arg === '-p') && /^\d+$/.test(args[index + 1] ?? '')) {
      return Number(args[index + 1]);
    }
  }
  return Number(process.env.RCT_METRO_PORT || 8081);
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

async function waitUntilServing(url: string): Promise<boolean> {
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

function main() {
  if (!existsSync(envFile)) {
    copyFileSync(exampleFile, envFile);
    console.log('No .env yet: copied .env.example to .env (local backend and local web services).');
  }
  // Values already in the environment win over .env, as with Expo itself.
  const settings: NodeJS.ProcessEnv = { ...readEnvFile(envFile), ...process.env };

  const emulatorHost = settings.EXPO_PUBLIC_BACKEND_EMULATOR_HOST?.trim();
  const local = localBackendSettings(settings);
  if (emulatorHost) {
    startPrefixed('backend', bin('tsx'), ['server/main.ts'], local.backend);
  } else {
    console.log(
      'EXPO_PUBLIC_BACKEND_EMULATOR_HOST is empty: the app uses the real backend project.',
    );
  }

  const fixturePorts = new Set(
    [settings.EXPO_PUBLIC_LOCATIONIQ_URL, settings.EXPO_PUBLIC_OPENWEATHER_URL]
      .map(loopbackPort)
      .filter((port): port is number => port !== undefined),
  );
  const fixturesMain = join(root, 'server', 'webServiceFixtures', 'main.ts');
  if (fixturePorts.size > 0 && !existsSync(fixturesMain)) {
    console.log(
      'The web-service stand-ins are not in this checkout yet; place and weather lookups will fail.',
    );
  }
  for (const port of fixturePorts) {
    if (!existsSync(fixturesMain)) break;
    startPrefixed('web services', bin('tsx'), [fixturesMain], {
      ...settings,
      REEDMARK_FIXTURES_PORT: String(port),
    });
  }

  const expoArgs = process.argv.slice(2);
  const webUrl = `http://localhost:${devServerPort(expoArgs)}`;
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

  const expo = spawn(bin('expo'), ['start', '--web', ...expoArgs], {
    cwd: root,
    env: { ...process.env, ...(emulatorHost ? local.app : {}), BROWSER: 'none' },
    stdio: 'inherit',
  });
  expo.on('exit', (code) => stopAll(code ?? 0));
  children.push(expo);

  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  void showWebApp(webUrl);
}

main();
