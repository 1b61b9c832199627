import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exampleSettings } from './envFile';

// `npm start` as a user runs it, on a machine whose browser cannot be opened or is chosen with
// BROWSER: the backend, the stand-ins and Expo on ports of their own, and no desktop at all.
const root = join(__dirname, '..');
jest.setTimeout(180_000);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

async function startApp(
  env: Record<string, string>,
  work: string,
): Promise<Started & { url: string }> {
  const [metroPort, authPort, databasePort, fixturesPort] = await Promise.all(
    [0, 1, 2, 3].map(() => freePort()),
  );
  const fixtures = `http://127.0.0.1:${fixturesPort}`;
  let text = '';
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['scripts/start.ts', '--port', String(metroPort)],
    {
      cwd: root,
      env: {
        ...process.env,
        // Jest's own marker would put Expo's dev tools into their test mode.
        NODE_ENV: 'development',
        ...exampleSettings(root),
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(authPort),
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: String(databasePort),
        EXPO_PUBLIC_BACKEND_DATABASE_URL: `http://127.0.0.1:${databasePort}?ns=demo-reedmark`,
        EXPO_PUBLIC_LOCATIONIQ_URL: fixtures,
        EXPO_PUBLIC_OPENWEATHER_URL: fixtures,
        REEDMARK_DATA_DIR: join(work, 'data'),
        REEDMARK_METRO_CACHE_DIR: join(work, 'metro'),
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => text, exited, url: `http://localhost:${metroPort}` };
}

async function until(started: Started, what: string, test: () => boolean) {
  let alive = true;
  void started.exited.then(() => (alive = false));
  while (!test()) {
    if (!alive) throw new Error(`npm start stopped before ${what}:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stop(started: Started) {
  if (started.child.exitCode === null) started.child.kill('SIGINT');
  const force = setTimeout(() => process.kill(-started.child.pid!, 'SIGKILL'), 10_000);
  await started.exited;
  clearTimeout(force);
}

describe('npm start', () => {
  let work: string;
  let bin: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'reedmark-start-'));
    bin = join(work, 'bin');
    mkdirSync(bin);
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Each fake opener notes the address it was given; xdg-open fails as on a desktop-less machine.
  function fakeProgram(name: string, exitCode: number) {
    const path = join(bin, name);
    writeFileSync(path, `#!/bin/sh\necho "$1" > "${path}.called"\nexit ${exitCode}\n`);
    chmodSync(path, 0o755);
    return `${path}.called`;
  }

  const cases: {
    name: string;
    env: (bin: string) => Record<string, string>;
    opener: [string, number];
    note: RegExp;
  }[] = [
    {
      name: 'stays up when the desktop has no browser',
      env: (bin) => ({ DISPLAY: ':99', BROWSER: '', PATH: `${bin}:${process.env.PATH}` }),
      opener: ['xdg-open', 3],
      note: /open http:\/\/localhost:\d+ in a browser \(none opened: xdg-open failed \(exit 3\)\)/,
    },
    {
      name: 'opens the address with the program BROWSER names',
      env: (bin) => ({ DISPLAY: '', BROWSER: join(bin, 'my-browser') }),
      opener: ['my-browser', 0],
      note: /Reedmark web app: http:\/\/localhost:\d+ \(opened in the browser\)/,
    },
  ];

  it.each(cases)('$name', async ({ env, opener, note }) => {
    const called = fakeProgram(...opener);
    const started = await startApp(env(bin), work);
    try {
      await until(started, 'it printed the address', () => note.test(started.output()));
      expect(readFileSync(called, 'utf8').trim()).toBe(started.url);
      // Still serving after the attempt: the web app's page comes from the dev server.
      const page = await fetch(started.url);
      expect(page.status).toBe(200);
      expect(started.child.exitCode).toBeNull();
      expect(existsSync(join(work, 'data'))).toBe(true);
    } finally {
      await stop(started);
    }
  });
});
