/*
 * Exercises the backend from outside and from inside. The first tests spawn server/main.ts as a
 * child process and judge it by its output, exit code and open ports. The last one calls
 * startLocalBackend in the test's own process and drives it with the Firebase SDK. Each test works
 * in a fresh data folder, handed over through the environment or as an option, and stops its
 * backend before the folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
import { startLocalBackend } from './localBackend';

// Has to stay above the 15 seconds firstLine may wait, or a silent child would end in a bare
// timeout instead of the assertion that shows its stderr.
jest.setTimeout(30_000);

const repositoryRoot = join(__dirname, '..');

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-backend-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Opens a bare TCP connection and sends nothing. A refused connection resolves to false rather
 * than rejecting, so callers can assert either answer.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

type Run = {
  process: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
};

function runBackend(env: Record<string, string>): Run {
  // Node itself runs the server (tsx as a loader), so a kill reaches the server, not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repositoryRoot,
    // The command reads the checkout's .env, a developer's own; the test's settings alone count.
    env: { ...process.env, EXPO_NO_DOTENV: '1', REEDMARK_DATA_DIR: dataDir, ...env },
  });
  // stdout and stderr grow in place as chunks arrive, so read them from the run when needed. The
  // exit listener is attached at once, so a child that ends before anyone awaits `exited` is still
  // noticed; a death by signal gives null.
  const run: Run = {
    process: child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout.on('data', (chunk: Buffer) => (run.stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString('utf8')));
  return run;
}

/**
 * Polls every 50 ms, at most 300 times, until a newline shows that the line is complete. If the
 * child exits or time runs out first, it returns whatever came, possibly an empty string, and
 * leaves the failure to the caller.
 */
async function firstLine(run: Run): Promise<string> {
  for (let attempt = 0; attempt < 300 && !run.stdout.includes('\n'); attempt++) {
    if (run.process.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return run.stdout.split('\n')[0];
}

test('npm run backend says once where it listens, accepts on its three ports, and stops on SIGTERM', async () => {
  const run = runBackend({
    REEDMARK_AUTH_PORT: '0',
    REEDMARK_DB_PORT: '0',
    REEDMARK_STORAGE_PORT: '0',
  });
  try {
    const line = await firstLine(run);
    const match =
      /^Reedmark local backend: accounts http:\/\/127\.0\.0\.1:(\d+), database ws:\/\/127\.0\.0\.1:(\d+), files http:\/\/127\.0\.0\.1:(\d+) \(project demo-reedmark, data (.+)\)$/.exec(
        line,
      );
    // Compares an object rather than a boolean so that a failure prints the line and the child's
    // stderr.
    expect({ line, stderr: run.stderr, matched: match !== null }).toMatchObject({ matched: true });
    const [authPort, databasePort, storagePort] = [1, 2, 3].map((group) => Number(match![group]));
    expect(match![4]).toBe(dataDir);
    expect(await accepts(authPort)).toBe(true);
    expect(await accepts(databasePort)).toBe(true);
    expect(await accepts(storagePort)).toBe(true);
    // Exit code 0 proves the handler in main.ts ran: a process killed by SIGTERM itself would
    // report null.
    run.process.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(await accepts(authPort)).toBe(false);
  } finally {
    run.process.kill('SIGKILL');
  }
});

test.each([
  [{ REEDMARK_AUTH_PORT: 'abc' }, 'REEDMARK_AUTH_PORT must be a port number'],
  [{ REEDMARK_PROJECT_ID: 'Bad Project' }, 'REEDMARK_PROJECT_ID must be'],
  [
    { REEDMARK_STORAGE_RULES: '/nonexistent/storage.rules' },
    'storage rules /nonexistent/storage.rules: cannot be read (ENOENT)',
  ],
])('a bad setting %j stops start-up with a message naming it', async (env, message) => {
  // No ports are given, which is harmless because each of these settings must fail before anything
  // listens.
  const run = runBackend(env);
  expect(await run.exited).toBe(1);
  expect(run.stderr).toContain(message);
  expect(run.stdout).toBe('');
});

test('a signed-up user writes and reads their own profile through the combined backend', async () => {
  const backend = await startLocalBackend({
    dataDir,
    authPort: 0,
    databasePort: 0,
    storagePort: 0,
    projectId: 'demo-combined',
  });
  const app = initializeApp(
    {
      apiKey: 'local-key',
      projectId: 'demo-combined',
      appId: '1:1:web:1',
      databaseURL: 'http://127.0.0.1?ns=demo-combined',
    },
    'combined-backend-test',
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://127.0.0.1:${backend.authPort}`, { disableWarnings: true });
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', backend.databasePort);
    // Signing up also signs the user in, so the database calls below carry an ID token from the
    // account service.
    const { user } = await createUserWithEmailAndPassword(
      auth,
      'eider@marsh.example.com',
      'secret1',
    );
    const profile = { name: 'Eider', email: 'eider@marsh.example.com' };
    await set(ref(database, `users/${user.uid}`), profile);
    expect((await get(ref(database, `users/${user.uid}`))).val()).toEqual(profile);
    await expect(set(ref(database, 'users/someone-else'), profile)).rejects.toThrow(/permission/i);
    await signOut(auth);
    goOffline(database);
  } finally {
    await deleteApp(app);
    await backend.close();
  }
});
