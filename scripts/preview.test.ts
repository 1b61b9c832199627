import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exampleSettings } from '../server/config/envFile';
import { quietPort } from './testing/quietPort';

// `npm run preview` as a user runs it: the build made for hosting, made for the local backend on
// this run's ports, served with the backend and the stand-ins. The page and its service worker
// are served; a backend that stops leaves them served; Ctrl+C stops every process it started.
const root = join(__dirname, '..');
// The web export alone takes a minute or more on a busy machine.
jest.setTimeout(600_000);

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

let work: string;
beforeAll(() => (work = mkdtempSync(join(tmpdir(), 'reedmark-preview-'))));
afterAll(() => rmSync(work, { recursive: true, force: true }));

test('serves the hosting build for the local backend, keeps it served when the backend stops, and stops everything on Ctrl+C', async () => {
  const [page, auth, database, fixtures] = await Promise.all([0, 1, 2, 3].map(quietPort));
  const standIns = `http://127.0.0.1:${fixtures}`;
  let output = '';
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    // A build folder of its own: other runs of this test may build at the same time.
    ['scripts/preview.ts', '--port', String(page), '--out', join(work, 'build')],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        ...exampleSettings(root),
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(auth),
        EXPO_PUBLIC_DATABASE_EMULATOR_PORT: String(database),
        EXPO_PUBLIC_BACKEND_DATABASE_URL: `http://127.0.0.1:${database}?ns=demo-reedmark`,
        EXPO_PUBLIC_LOCATIONIQ_URL: standIns,
        EXPO_PUBLIC_OPENWEATHER_URL: standIns,
        EXPO_PUBLIC_MAP_TILES_STANDARD_URL: `${standIns}/tiles/standard/{z}/{x}/{y}.png`,
        EXPO_PUBLIC_MAP_TILES_SATELLITE_URL: `${standIns}/tiles/satellite/{z}/{x}/{y}.png`,
        REEDMARK_DATA_DIR: join(work, 'data'),
      },
    },
  );
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let running = true;
  void exited.then(() => (running = false));
  const until = async (what: string, pattern: RegExp) => {
    while (!pattern.test(output)) {
      if (!running) throw new Error(`npm run preview stopped before ${what}:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return pattern.exec(output)!;
  };

  try {
    const url = (
      await until('it named the address', /Reedmark preview: open (\S+) in a browser/)
    )[1];
    expect(url).toBe(`http://127.0.0.1:${page}`);
    expect(output).toContain('stop this with Ctrl+C,\nthen reload the page');
    const html = await (await fetch(url)).text();
    const script = /src="(\/_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)![1];
    // Built for this run's backend, and minified as for hosting.
    const bundle = await (await fetch(url + script)).text();
    // Minified: hundreds of characters a line, where a development bundle has some forty.
    expect({
      forThisBackend: bundle.includes(String(database)),
      minified: bundle.length / bundle.split('\n').length > 200,
    }).toEqual({ forThisBackend: true, minified: true });
    expect((await fetch(`${url}/sw.js`)).status).toBe(200);

    const lock = JSON.parse(readFileSync(join(work, 'data', 'data-folder.lock'), 'utf8')) as {
      pid: number;
    };
    process.kill(lock.pid, 'SIGKILL');
    await until(
      'it said the backend stopped',
      /^\[backend\] stopped \((?:exit 137|killed by SIGKILL)\); the web app keeps running, .* npm run backend$/m,
    );
    expect((await fetch(url)).status).toBe(200);
  } finally {
    // Ctrl+C, as a terminal sends it: to every process of the command.
    if (running) process.kill(-child.pid!, 'SIGINT');
    await exited;
  }
  const deadline = Date.now() + 10_000;
  while (groupAlive(child.pid!) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(groupAlive(child.pid!)).toBe(false);
});
