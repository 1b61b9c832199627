/*
 * Runs the real start and backend scripts as child processes and judges them by what they print,
 * what they serve and how they exit. Each test picks unused ports, spawns a command, polls its
 * collected output with `until`, and ends with `stop` in a finally block so that no process
 * outlives a failed assertion. The first two groups pass settings through the environment; the
 * last one writes them to a `.env` in a copied checkout. The expected texts are matched closely,
 * so rewording a message in the scripts means changing it here too.
 */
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
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyCheckout } from './checkoutCopy';
import { exampleSettings } from '../server/config/envFile';
import { quietPort } from './testing/quietPort';

// `npm start` as a user runs it, on a machine whose browser cannot be opened or is chosen with
// BROWSER: the backend, the stand-ins and Expo on ports of their own, and no desktop at all.
const root = join(__dirname, '..');
// Holds for each test and hook here, and is the only limit on `until`, which has no deadline of
// its own.
jest.setTimeout(180_000);

/**
 * `output` is a function because the text keeps growing after the spawn. `exited` gives the exit
 * code, or null when a signal ended the process.
 */
type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

// In a process group of its own, so a stop can reach what it started; all it prints is kept.
function spawnWatched(
  program: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Started {
  let text = '';
  // `detached` makes the child the leader of a new process group whose id is its pid, which is why
  // a signal sent to `-pid` elsewhere reaches its descendants too.
  const child = spawn(program, args, {
    ...options,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams go into one string in order of arrival, so a test can look for a message without
  // knowing which stream carried it.
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listening starts right after the spawn, and a promise keeps its result, so awaiting it later
  // still works when the process has long ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => text, exited };
}

/**
 * Returns as soon as the process is spawned, before anything listens; callers wait for a printed
 * line with `until` before they use `url`. The caller's `env` is spread last, so it overrides the
 * settings given here.
 */
async function startApp(
  env: Record<string, string>,
  work: string,
): Promise<Started & { url: string }> {
  const [metroPort, authPort, databasePort, fixturesPort, storagePort] = await Promise.all(
    [0, 1, 2, 3, 4].map(() => quietPort()),
  );
  const fixtures = `http://127.0.0.1:${fixturesPort}`;
  const started = spawnWatched(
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
        EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(storagePort),
        EXPO_PUBLIC_BACKEND_DATABASE_URL: `http://127.0.0.1:${databasePort}?ns=demo-reedmark`,
        EXPO_PUBLIC_LOCATIONIQ_URL: fixtures,
        EXPO_PUBLIC_OPENWEATHER_URL: fixtures,
        REEDMARK_DATA_DIR: join(work, 'data'),
        REEDMARK_METRO_CACHE_DIR: join(work, 'metro'),
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
    },
  );
  // Spelled with `localhost`, as the script prints it, because a test compares this string with
  // the address handed to the browser program.
  return { ...started, url: `http://localhost:${metroPort}` };
}

/**
 * Polls every 200 ms until `test` holds. The test is evaluated before the exit is considered, so a
 * process that printed the awaited line and then ended still counts as a success. If it ended
 * without the line, the error carries the whole output, which is usually the quickest way to the
 * cause.
 */
async function until(started: Started, what: string, test: () => boolean) {
  let alive = true;
  void started.exited.then(() => (alive = false));
  while (!test()) {
    if (!alive) throw new Error(`npm start stopped before ${what}:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Sends SIGINT to the main process alone, which leaves it to shut down what it started. After 10
 * seconds the whole group is killed, so a hanging child cannot block the run. For a process that
 * has already exited, the wait ends at once and the timer is cleared.
 */
async function stop(started: Started) {
  if (started.child.exitCode === null) started.child.kill('SIGINT');
  const force = setTimeout(() => process.kill(-started.child.pid!, 'SIGKILL'), 10_000);
  await started.exited;
  clearTimeout(force);
}

describe('npm start', () => {
  let work: string;
  let bin: string;
  // Data folder, Metro cache and fake programs all live under a new folder for each test, so one
  // removal clears them and no test finds another's data.
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'reedmark-start-'));
    bin = join(work, 'bin');
    mkdirSync(bin);
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Each fake opener notes the address it was given; xdg-open fails as on a desktop-less machine.
  function fakeProgram(name: string, exitCode: number) {
    // The script writes its first argument to a `.called` file beside itself and exits with the
    // given code. The returned path therefore shows both that the program ran and which address it
    // got; if it never ran, reading the file throws.
    const path = join(bin, name);
    writeFileSync(path, `#!/bin/sh\necho "$1" > "${path}.called"\nexit ${exitCode}\n`);
    // A newly written file is not executable, and the script could not be started without this.
    chmodSync(path, 0o755);
    return `${path}.called`;
  }

  // `env` is a function because the table is built while the tests are being declared, before
  // beforeEach has created `bin`.
  const cases: {
    name: string;
    env: (bin: string) => Record<string, string>;
    opener: [string, number];
    note: RegExp;
  }[] = [
    {
      name: 'stays up when the desktop has no browser',
      // The fake folder comes first in PATH, so its `xdg-open` is found ahead of one installed on
      // the machine, and the rest of PATH keeps the other programs reachable.
      env: (bin) => ({ DISPLAY: ':99', BROWSER: '', PATH: `${bin}:${process.env.PATH}` }),
      opener: ['xdg-open', 3],
      note: /open http:\/\/localhost:\d+ in a browser \(none opened: xdg-open failed \(exit 3\)\)/,
    },
    {
      name: 'opens the address with the program BROWSER names',
      // BROWSER holds a full path, so PATH can stay as it is.
      env: (bin) => ({ DISPLAY: '', BROWSER: join(bin, 'my-browser') }),
      opener: ['my-browser', 0],
      note: /Reedmark web app: http:\/\/localhost:\d+ \(opened in the browser\)/,
    },
  ];

  it.each(cases)('$name', async ({ env, opener, note }) => {
    // The opener must exist before the app starts, since the app looks for it as soon as it has an
    // address to open.
    const called = fakeProgram(...opener);
    const started = await startApp(env(bin), work);
    try {
      await until(started, 'it printed the address', () => note.test(started.output()));
      // The trim drops the newline that `echo` adds; what is left must be exactly the served
      // address.
      expect(readFileSync(called, 'utf8').trim()).toBe(started.url);
      // Still serving after the attempt: the web app's page comes from the dev server.
      const page = await fetch(started.url);
      expect(page.status).toBe(200);
      // A null exit code means the process is still running, so a failed opener has not ended the
      // command.
      expect(started.child.exitCode).toBeNull();
      expect(existsSync(join(work, 'data'))).toBe(true);
    } finally {
      await stop(started);
    }
  });
});

// A backend that stops under `npm start` (crashed, killed) leaves the web app served, as a phone
// without signal, and one line says how to bring it back; Ctrl+C still stops everything.
describe('npm start when its backend stops', () => {
  let work: string;
  beforeEach(() => (work = mkdtempSync(join(tmpdir(), 'reedmark-start-'))));
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Signal 0 delivers nothing and only checks that a target exists. The negative pid addresses the
  // group, so this stays true while any member is left, even after the leader has exited, and the
  // call throws once the group is empty.
  function groupAlive(pid: number): boolean {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  it('keeps serving the web app and names the command that starts the backend again on the same ports and data', async () => {
    const started = await startApp({ DISPLAY: '', BROWSER: 'none' }, work);
    let again: Started | undefined;
    try {
      await until(started, 'it served the web app', () =>
        /Reedmark web app: /.test(started.output()),
      );
      // The capture leaves out the `[backend]` prefix, because the backend started by hand later
      // prints the same line without it.
      const startLine = /^\[backend\] (Reedmark local backend: accounts .*)$/m.exec(
        started.output(),
      )![1];
      // The lock file in the data folder records the backend's own pid, so the kill hits that
      // process and not the start script above it.
      const lock = JSON.parse(readFileSync(join(work, 'data', 'data-folder.lock'), 'utf8')) as {
        pid: number;
      };
      process.kill(lock.pid, 'SIGKILL');

      // Two wordings are accepted for the same death: a wrapper process reports it as exit code
      // 128 + 9 = 137, while a direct child is reported by signal name. The capture takes the
      // command to the end of the line, to be run as printed.
      const notice =
        /^\[backend\] stopped \((?:exit 137|killed by SIGKILL)\); the web app keeps running, as with no signal\. Start the backend again in another terminal, on the same ports and data: (.*npm run backend)$/m;
      await until(started, 'it said the backend stopped', () => notice.test(started.output()));
      expect((await fetch(started.url)).status).toBe(200);
      expect(started.child.exitCode).toBeNull();

      // The command as printed, in a terminal that has none of this one's settings.
      const environment: Record<string, string | undefined> = {};
      // Variables set by npm are dropped along with the app's own, so the printed command has to
      // carry the ports and the data folder itself.
      for (const [name, value] of Object.entries(process.env)) {
        if (!/^(EXPO_PUBLIC_|REEDMARK_|npm_)/.test(name)) environment[name] = value;
      }
      const command = notice.exec(started.output())![1];
      again = spawnWatched('sh', ['-c', command], {
        cwd: root,
        env: environment as NodeJS.ProcessEnv,
      });
      await until(again, 'the backend started again', () =>
        again!.output().includes('Reedmark local backend: accounts'),
      );
      // The start line names the ports and the data folder, so finding it again proves that both
      // are the same. It is searched for within the output because npm prints lines of its own
      // first.
      expect(again.output()).toContain(startLine);
    } finally {
      // Ctrl+C, as a terminal sends it: to every process of the command.
      if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGINT');
      await stop(started);
      if (again) await stop(again);
    }
    // The leader's exit does not mean that its children are gone, so the group gets up to 10
    // seconds to empty before the assertion.
    const deadline = Date.now() + 10_000;
    while (groupAlive(started.child.pid!) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(groupAlive(started.child.pid!)).toBe(false);
  });
});

// The same commands in a copy of the checkout with a .env of the test's own, written the ways
// people write one: quotes, an inline comment, a ${NAME} reference, a path with a space.
describe('npm start and npm run backend read .env as Expo does', () => {
  let work: string;
  let project: string;
  // One copy serves all the tests of this group. They stay independent because each picks new
  // ports and writes the whole `.env` again before it starts a command.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'reedmark-env-'));
    project = join(work, 'project');
    copyCheckout(root, project);
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  type Ports = { auth: number; database: number; storage: number; fixtures: number; metro: number };

  async function quietPorts(): Promise<Ports> {
    const [auth, database, storage, fixtures, metro] = await Promise.all(
      [0, 1, 2, 3, 4].map(quietPort),
    );
    return { auth, database, storage, fixtures, metro };
  }

  // .env.example with the given lines in place of its own for the same names (a later line of
  // the same name replacing an earlier one).
  function writeEnvFile(lines: string[]) {
    // Keyed by the text before `=`, so the last line for a name wins but keeps the place of the
    // first. With a quoted auth port followed by `EXPO_PUBLIC_AUTH_EMULATOR_PORT="port nine"`, one
    // line is left, holding `port nine`.
    const byName = new Map(lines.map((line) => [line.split('=')[0], line]));
    const example = readFileSync(join(root, '.env.example'), 'utf8')
      .split('\n')
      .filter((line) => !byName.has(line.split('=')[0]));
    // The empty last element ends the file with a newline.
    writeFileSync(join(project, '.env'), [...example, ...byName.values(), ''].join('\n'));
  }

  // Each way of quoting appears at least once. The OPENWEATHER line is an ordinary string, not a
  // template, so `${EXPO_PUBLIC_LOCATIONIQ_URL}` reaches the file as written and is left for the
  // `.env` reader to expand. The data folder has a space in its name to show that a quoted path
  // stays in one piece.
  function quotedSettings(ports: Ports): string[] {
    return [
      'EXPO_PUBLIC_BACKEND_EMULATOR_HOST="127.0.0.1"',
      `EXPO_PUBLIC_AUTH_EMULATOR_PORT="${ports.auth}"`,
      `EXPO_PUBLIC_DATABASE_EMULATOR_PORT='${ports.database}'`,
      `EXPO_PUBLIC_STORAGE_EMULATOR_PORT=${ports.storage}`,
      `EXPO_PUBLIC_LOCATIONIQ_URL="http://127.0.0.1:${ports.fixtures}" # the local stand-in`,
      'EXPO_PUBLIC_OPENWEATHER_URL=${EXPO_PUBLIC_LOCATIONIQ_URL}',
      `REEDMARK_DATA_DIR="${work}/data dir"`,
    ];
  }

  type Command = 'npm start' | 'npm run backend';

  // A shell that sets none of the app's or the backend's variables, so .env alone decides.
  function run(command: Command, ports: Ports, env: Record<string, string> = {}): Started {
    // Inherited settings would take part beside `.env` and could hide a misread line, so they are
    // filtered out by prefix. The Metro cache folder is set again below, and `env` comes last for
    // the case that sets a backend variable on purpose.
    const environment: Record<string, string> = {};
    for (const [name, value] of Object.entries(process.env)) {
      if (value !== undefined && !/^(EXPO_PUBLIC_|REEDMARK_)/.test(name)) environment[name] = value;
    }
    // Both scripts are started without npm in between, so the output holds no npm header and can
    // be compared as a whole.
    const [program, args] =
      command === 'npm start'
        ? [
            join(project, 'node_modules', '.bin', 'tsx'),
            ['scripts/start.ts', '--port', String(ports.metro)],
          ]
        : [process.execPath, ['--import', 'tsx', 'server/main.ts']];
    return spawnWatched(program, args, {
      cwd: project,
      env: {
        ...environment,
        NODE_ENV: 'development',
        REEDMARK_METRO_CACHE_DIR: join(work, 'metro'),
        EXPO_OFFLINE: '1',
        CI: '1',
        BROWSER: 'none',
        ...env,
      },
    });
  }

  // The line expected once `.env` is read properly: no quotes around host or ports, and the space
  // in the data folder kept.
  function backendLine(ports: Ports) {
    return (
      `Reedmark local backend: accounts http://127.0.0.1:${ports.auth}, ` +
      `database ws://127.0.0.1:${ports.database}, files http://127.0.0.1:${ports.storage} ` +
      `(project demo-reedmark, data ${work}/data dir)`
    );
  }

  it('npm start serves on the quoted ports, with the stand-ins at the quoted address', async () => {
    const ports = await quietPorts();
    writeEnvFile(quotedSettings(ports));
    const started = run('npm start', ports);
    try {
      await until(started, 'the web app was served', () =>
        started.output().includes('Reedmark web app: open'),
      );
      // Under `npm start` each part's lines carry a prefix, which is missing when the backend runs
      // by itself.
      expect(started.output()).toContain(`[backend] ${backendLine(ports)}`);
      expect(started.output()).toContain(
        `[web services] Web-service fixtures (place, weather, forecast, map tiles) at http://127.0.0.1:${ports.fixtures}`,
      );
      // One stand-in serves both services: the expanded address names the same port.
      expect(started.output().match(/\[web services\] Web-service fixtures/g)).toHaveLength(1);
      // Metro answers at `/status` itself, so this shows that it listens on the port given with
      // `--port`.
      expect((await fetch(`http://localhost:${ports.metro}/status`)).status).toBe(200);
    } finally {
      await stop(started);
    }
  });

  it('npm run backend serves on the quoted ports of .env', async () => {
    const ports = await quietPorts();
    writeEnvFile(quotedSettings(ports));
    const started = run('npm run backend', ports);
    try {
      await until(started, 'it announced its ports', () =>
        started.output().includes('Reedmark local backend: accounts'),
      );
      // An exact match on both streams together: a warning or a second line would fail it.
      expect(started.output().trim()).toBe(backendLine(ports));
    } finally {
      await stop(started);
    }
  });

  // Resolves once the port is really occupied, so a command started afterwards is certain to find
  // it taken. The caller owns the server and must close it.
  function hold(port: number): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(server));
    });
  }

  // Tries to listen without naming a host, which covers all interfaces and not just 127.0.0.1. The
  // probe is closed before the answer is given, so it does not keep the port itself; any error
  // while listening counts as not free.
  function isFree(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, () => probe.close(() => resolve(true)));
    });
  }

  const serving = /Reedmark local backend: accounts|Web-service fixtures .* at|Starting project/;

  // Each refusal is one line naming what to change, and comes before anything is started.
  const refusals: {
    /**
     * `taken` names the port the test occupies first, and `envFile` adds lines that replace the
     * quoted ones of the same name. `env` and `message` are functions because the ports are picked
     * only when the test runs.
     */
    name: string;
    command: Command;
    taken?: keyof Ports;
    env?: (ports: Ports) => Record<string, string>;
    envFile?: string[];
    message: (ports: Ports) => string;
  }[] = [
    {
      name: 'npm start on a taken quoted port names the variable set in .env',
      command: 'npm start',
      taken: 'auth',
      message: (ports) =>
        `npm start: port ${ports.auth} is taken (another \`npm start\`?); move it with EXPO_PUBLIC_AUTH_EMULATOR_PORT`,
    },
    {
      name: 'npm run backend on a taken quoted port names the variable set in .env',
      command: 'npm run backend',
      taken: 'database',
      message: (ports) =>
        `Reedmark local backend: port ${ports.database} on 127.0.0.1 is taken (another \`npm start\` or \`npm run backend\`?); move it with EXPO_PUBLIC_DATABASE_EMULATOR_PORT`,
    },
    {
      name: "npm start names the backend's own variable when the environment sets it",
      command: 'npm start',
      taken: 'database',
      // The same number stands in `.env` under another name, so the message shows which of the two
      // settings the script took it from.
      env: (ports) => ({ REEDMARK_DB_PORT: String(ports.database) }),
      message: (ports) =>
        `npm start: port ${ports.database} is taken (another \`npm start\`?); move it with REEDMARK_DB_PORT`,
    },
    {
      name: "npm start on the stand-ins' taken port names both service addresses",
      command: 'npm start',
      taken: 'fixtures',
      // The two addresses share this port, so moving just one of them would leave the other on the
      // taken port.
      message: (ports) =>
        `npm start: port ${ports.fixtures} is taken (another \`npm start\`?); move it with the port in EXPO_PUBLIC_LOCATIONIQ_URL and EXPO_PUBLIC_OPENWEATHER_URL`,
    },
    {
      name: "npm start on Expo's taken port names --port",
      command: 'npm start',
      taken: 'metro',
      message: (ports) =>
        `npm start: port ${ports.metro} is taken (another \`npm start\`?); move it with --port`,
    },
    ...(['npm start', 'npm run backend'] as const).map((command) => ({
      name: `${command} refuses a quoted non-number under the name set in .env`,
      command,
      envFile: ['EXPO_PUBLIC_AUTH_EMULATOR_PORT="port nine"'],
      // The inner quotes belong to the message: the value is read without those in `.env` and
      // quoted again when printed.
      message: () =>
        `${command === 'npm start' ? 'npm start:' : 'Reedmark local backend:'} setting EXPO_PUBLIC_AUTH_EMULATOR_PORT must be a port number from 0 to 65535, not "port nine"`,
    })),
  ];

  it.each(refusals)('$name', async ({ command, taken, env, envFile, message }) => {
    const ports = await quietPorts();
    writeEnvFile([...quotedSettings(ports), ...(envFile ?? [])]);
    // The port has to be occupied before the command starts, or the command could take it first.
    const held = taken ? await hold(ports[taken]) : undefined;
    const started = run(command, ports, env?.(ports));
    try {
      // A command that starts serving instead of refusing fails here rather than at the timeout.
      await until(started, 'it refused', () => serving.test(started.output())).then(
        () => expect(started.output()).toBe('a refusal'),
        () => undefined,
      );
      // `until` rejects when the process ends, which is the expected outcome here and is swallowed
      // by the second handler. That handler does not cover the first one, so an assertion failing
      // there still fails the test.
      expect(await started.exited).toBe(1);
      expect(started.output().trim()).toBe(message(ports));
      // The occupied port is left out because the test itself holds it. The others must be free
      // again, which shows that no part was left running after the refusal.
      const others = (Object.keys(ports) as (keyof Ports)[]).filter((port) => port !== taken);
      for (const port of others)
        expect({ port, free: await isFree(ports[port]) }).toEqual({ port, free: true });
    } finally {
      // Nothing is held in the cases without a `taken` port.
      held?.close();
      await stop(started);
    }
  });
});
