/*
 * Drives the commands end to end against one scratch folder, with assertions on their exit code,
 * output, files and on what a backend later serves from the result. The first group seeds a source
 * backend and exports it once; its tests then share those two folders, so they must leave both
 * unchanged, and tests that need a damaged or larger export work on a copy. A table of refusals is
 * run through one test body that also looks for files left behind. The last test has its own
 * folders and compares a restored backup with the record its write streams kept of what was issued
 * and acknowledged. Backends and clients are put on shared lists as they open, and these are
 * emptied after each test.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { get, ref, set, setPriority, setWithPriority } from 'firebase/database';

import { backendAddressOf } from '../../scripts/seed/backendClient';
import type { DemoSpecies } from '../../scripts/seed/demoHunts';
import { demoAccount, demoPassword, seedUser } from '../../scripts/seed/seedUsers';
import { repositoryRoot } from '../faults/testing/backendProcess';
import { runDataMoveCommand } from '../faults/testing/dataMoveCommand';
import {
  signedInClient,
  signedUpClient,
  type Credentials,
  type SdkClient,
} from '../faults/testing/sdkUsers';
import { openAccountStore } from '../auth/accountStore';
import { startLocalBackend, type LocalBackend } from '../localBackend';
import { beginStaging, completeStaging } from '../storage/stagedImport';
import { TreeStorage } from '../storage/treeStorage';

// The three commands as a user runs them (`npm run backend:…` in a child process) against real
// local backends in this process: what one exports, another imports and serves the same over
// REST, every account signing in with its old password through the SDK; bad input is refused
// and leaves the target alone; a backup taken under a stream of writes, copied back as the data
// folder, serves every write acknowledged before the backup began.

jest.setTimeout(120_000);

const species: DemoSpecies[] = [
  { name: 'mallard', displayName: 'Mallard' },
  { name: 'greenWingedTeal', displayName: 'Green Winged Teal' },
  { name: 'canvasback', displayName: 'Canvasback' },
];

/**
 * Needed wherever wholeTree is called, because it reads the root without signing in. Backends
 * started without it run under their default rules.
 */
const openRules = join(repositoryRoot, 'server', 'database', 'testing', 'openRules.json');

/**
 * One folder for the whole run, not one per test, because later tests read what earlier ones made
 * in it. A new test therefore needs folder names of its own.
 */
let scratch: string;
const backends: LocalBackend[] = [];
const clients: SdkClient[] = [];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'reedmark-datamove-'));
});

afterEach(async () => {
  // Clients close before the backends they are connected to. splice(0) empties the list as it
  // hands the entries over, so the next test does not close them again.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Only builds the path and creates nothing. Several tests depend on that, since they check that a
 * command did not create the folder.
 */
function folder(name: string): string {
  return join(scratch, name);
}

async function startBackend(dataDir: string, rulesPath?: string): Promise<LocalBackend> {
  // Port 0 lets the system pick free ports, so several backends can run at once; wholeTree reads
  // the chosen port back from the backend. A start that rejects is not put on the list, so the
  // tests that expect a refusal have nothing to close.
  const backend = await startLocalBackend({
    dataDir,
    authPort: 0,
    databasePort: 0,
    storagePort: 0,
    rulesPath,
  });
  backends.push(backend);
  return backend;
}

async function stopBackend(backend: LocalBackend): Promise<void> {
  // Taken off the list first, so that afterEach does not close it a second time. The backend must
  // be one that startBackend returned and that is still listed: for another, indexOf gives -1 and
  // splice(-1, 1) would drop the last entry instead.
  backends.splice(backends.indexOf(backend), 1);
  await backend.close();
}

const runCommand = runDataMoveCommand;

/**
 * The query is appended to the root address as it is, so it must bring its own question mark. An
 * empty database answers null, which the killed import test uses to tell "nothing" from "all".
 */
async function wholeTree(backend: LocalBackend, query = ''): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${backend.databasePort}/.json${query}`);
  expect(response.status).toBe(200);
  return response.json();
}

function modeOf(path: string): number {
  // The mask drops the file type bits and keeps the permissions: a regular file with mode 0o100600
  // gives 0o600.
  return statSync(path).mode & 0o777;
}

describe('an export imported into a new backend', () => {
  // A function rather than a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has set scratch.
  const sourceDir = () => folder('source');
  const exportDir = () => folder('export');
  // Starts with two accounts, and beforeAll appends the three seeded ones, so the order matters: 0
  // and 1 are these, 2 to 4 are seeded. The second password has characters outside ASCII, so its
  // sign-in after the import also covers how such text is encoded before hashing.
  const credentials: Credentials[] = [
    { email: 'plain@move.example.com', password: 'plain-password-1' },
    { email: 'umlaut@move.example.com', password: 'G\u00e4nsej\u00e4ger \u2013 Fr\u00fch' },
  ];

  beforeAll(async () => {
    // Seeded under the real access rules, through the app's own save sequence.
    const source = await startLocalBackend({
      dataDir: sourceDir(),
      authPort: 0,
      databasePort: 0,
      storagePort: 0,
    });
    // This backend is closed in the finally below and is not on the shared list. It has to be gone
    // before the tests run, since they start another backend on the same folder.
    try {
      // Three users with six hunts each give the 18 entries under `logs` that the import test
      // counts.
      for (let index = 1; index <= 3; index++) {
        const account = demoAccount(index, 'move');
        await seedUser({
          address: backendAddressOf(source),
          account,
          huntCount: 6,
          species,
          seed: index,
        });
        credentials.push({ email: account.email, password: demoPassword });
      }
      // Only the first two sign up here; the seeded accounts were already made by seedUser.
      for (const own of credentials.slice(0, 2)) await (await signedUpClient(source, own)).close();
      // Priorities, on a leaf and on an inner node, must move with the tree.
      const writer = await signedInClient(source, credentials[2]);
      // Index 2 is the first seeded account, so the priorities land on a user that has a tree of
      // its own.
      await setWithPriority(ref(writer.database, `users/${writer.uid}/ranked`), 'first', 5);
      await setPriority(ref(writer.database, `users/${writer.uid}`), 'owner');
      await writer.close();
      // Exported while the backend runs.
      const exported = await runCommand('export', ['--out', exportDir()], sourceDir());
      expect(exported).toMatchObject({ code: 0, stderr: '' });
      expect(exported.stdout).toContain('Exported');
      // The printed command must carry the scrypt settings the passwords were hashed with.
      // Imported with other settings, the hashes would no longer match the old passwords.
      expect(exported.stdout).toMatch(
        /auth:import \S+accounts\.json --hash-algo=STANDARD_SCRYPT --mem-cost=16384 --block-size=8 --parallelization=1 --dk-len=64/,
      );
    } finally {
      await source.close();
    }
  });

  test('serves the same tree over REST, and every account signs in with its old password', async () => {
    const importedDir = folder('imported');
    const imported = await runCommand('import', ['--from', exportDir()], importedDir);
    expect(imported).toMatchObject({ code: 0, stderr: '' });
    // Two accounts signed up and three seeded.
    expect(imported.stdout).toContain('5 account(s)');

    const [original, copy] = await Promise.all([
      startBackend(sourceDir(), openRules),
      startBackend(importedDir, openRules),
    ]);
    const tree = await wholeTree(original);
    expect(Object.keys((tree as { logs: object }).logs)).toHaveLength(18);
    expect(await wholeTree(copy)).toEqual(tree);
    // The plain read above leaves priorities out, so two trees that differ only in priorities
    // would pass there. With format=export they are part of the answer: a leaf with a priority
    // becomes an object holding `.value` and `.priority`.
    const exported = await wholeTree(original, '?format=export');
    expect(JSON.stringify(exported)).toMatch(/"ranked":\{".value":"first",".priority":5\}/);
    expect(JSON.stringify(exported)).toContain('".priority":"owner"');
    expect(await wholeTree(copy, '?format=export')).toEqual(exported);
    expect(JSON.parse(readFileSync(join(exportDir(), 'database.json'), 'utf8'))).toEqual(exported);

    for (const own of credentials) clients.push(await signedInClient(copy, own));
    // The first account with the second one's password. Without this, a backend that accepted any
    // password would pass the loop above.
    await expect(
      signedInClient(copy, { email: credentials[0].email, password: credentials[1].password }),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  // Relies on the source being stopped, which afterEach has done after the previous test. The
  // files are compared as text, so the order of keys and accounts must also be the same from one
  // export to the next.
  test('of the stopped backend is the same as of the running one', async () => {
    const again = await runCommand('export', ['--out', folder('export-stopped')], sourceDir());
    expect(again.code).toBe(0);
    for (const name of ['database.json', 'accounts.json', 'accounts-hash.json']) {
      expect(readFileSync(join(folder('export-stopped'), name), 'utf8')).toBe(
        readFileSync(join(exportDir(), name), 'utf8'),
      );
    }
  });

  test('writes its files owner-only, and nothing else', () => {
    // The exact listing also shows that the `.copy-` folder, which exportData makes inside the
    // output for its copies of the stores, was removed again.
    expect(readdirSync(exportDir()).sort()).toEqual([
      'accounts-hash.json',
      'accounts.json',
      'database.json',
    ]);
    expect(modeOf(exportDir())).toBe(0o700);
    for (const name of readdirSync(exportDir()))
      expect(modeOf(join(exportDir(), name))).toBe(0o600);
  });

  // `args` and `dataDir` are functions because the table is built before scratch is set. `prepare`
  // runs just before the command, and `message` is matched against the error output.
  type Refusal = {
    case: string;
    command: string;
    args: () => string[];
    dataDir: () => string;
    prepare?: () => void | Promise<void>;
    message: RegExp;
  };

  // Returns the function to run later as `prepare`. The damage is done to a copy, so the shared
  // export stays whole for the other cases.
  const damagedCopy = (name: string, damage: (path: string) => void) => () => {
    cpSync(exportDir(), folder(name), { recursive: true });
    damage(folder(name));
  };
  // The target of the refused imports. No test creates it, so if it exists after a case, the
  // command wrote to it.
  const untouched = () => folder('untouched');

  const refusals: Refusal[] = [
    {
      case: 'an export from a folder without data',
      command: 'export',
      args: () => ['--out', folder('export-nothing')],
      dataDir: () => folder('no-data'),
      message: /No local backend data in \S+no-data \(database\.sqlite is missing\)/,
    },
    {
      case: 'an export into a folder that is not empty',
      command: 'export',
      args: () => ['--out', exportDir()],
      dataDir: sourceDir,
      message: /export is not empty; name a new or empty folder/,
    },
    {
      case: 'an export of a damaged store',
      command: 'export',
      args: () => ['--out', folder('export-damaged')],
      dataDir: () => folder('damaged-data'),
      prepare() {
        cpSync(sourceDir(), folder('damaged-data'), { recursive: true });
        // Overwrites the store with 8192 letters, so it exists under the right name but lacks the
        // header of a SQLite file.
        writeFileSync(join(folder('damaged-data'), 'database.sqlite'), 'x'.repeat(8192));
      },
      message: /database\.sqlite is damaged or not a SQLite database/,
    },
    {
      case: 'a backup into a folder that is not empty',
      command: 'backup',
      args: () => ['--out', exportDir()],
      dataDir: sourceDir,
      message: /is not empty/,
    },
    {
      case: 'an import from an unknown folder',
      command: 'import',
      args: () => ['--from', folder('nowhere')],
      dataDir: untouched,
      message: /nowhere does not exist/,
    },
    {
      case: 'an import from a folder that is no export',
      command: 'import',
      // A data folder holds `database.sqlite`, not the `database.json` of an export.
      args: () => ['--from', sourceDir()],
      dataDir: untouched,
      message: /has no database\.json; name a folder written by `npm run backend:export`/,
    },
    {
      case: 'an import of a database file cut short',
      command: 'import',
      // Cutting the file at 500 bytes leaves its outer braces unclosed, so it fails to parse.
      args: () => ['--from', folder('cut-tree')],
      dataDir: untouched,
      prepare: damagedCopy('cut-tree', (path) => truncateSync(join(path, 'database.json'), 500)),
      message: /database\.json is not valid JSON .*; it may be cut short or damaged/,
    },
    {
      case: 'an import of a tree the database cannot store',
      command: 'import',
      // Valid JSON this time, so parsing succeeds and the refusal comes from the key: a dot is not
      // allowed in a database key.
      args: () => ['--from', folder('bad-key')],
      dataDir: untouched,
      prepare: damagedCopy('bad-key', (path) =>
        writeFileSync(join(path, 'database.json'), '{"users":{"a.b":1}}'),
      ),
      message: /database\.json holds data the database cannot store: Invalid key/,
    },
    {
      case: 'an import of a damaged accounts file',
      command: 'import',
      // The accounts file closes its list on the last line, so its first 100 bytes are not
      // complete JSON.
      args: () => ['--from', folder('cut-accounts')],
      dataDir: untouched,
      prepare: damagedCopy('cut-accounts', (path) =>
        truncateSync(join(path, 'accounts.json'), 100),
      ),
      message: /accounts\.json is not valid JSON/,
    },
    {
      case: 'an import into a backend that holds data',
      command: 'import',
      args: () => ['--from', exportDir()],
      dataDir: sourceDir,
      message: /source already holds a database tree; import only into an empty local backend/,
    },
    {
      // Settled first: the earlier import's data is moved in, so this one finds the folder full.
      case: 'an import into a folder whose earlier import was stopped once its stores were whole',
      command: 'import',
      args: () => ['--from', exportDir()],
      dataDir: () => folder('stopped-import'),
      prepare: () => {
        mkdirSync(folder('stopped-import'), { mode: 0o700 });
        // Goes through the staging steps as far as the marker for whole stores and stops there.
        // Both stores are filled and closed before completeStaging, and nothing is moved into the
        // folder itself; that is left to the command under test.
        const staging = beginStaging(folder('stopped-import'));
        const storage = new TreeStorage({ dataDir: staging, durability: 'full' });
        storage.compact({ users: { earlier: { name: 'Earlier import' } } });
        storage.close();
        openAccountStore(staging).close();
        completeStaging(folder('stopped-import'));
      },
      message:
        /stopped-import already holds a database tree; import only into an empty local backend/,
    },
    {
      case: 'an import into a backend that is running',
      command: 'import',
      args: () => ['--from', exportDir()],
      dataDir: () => folder('running'),
      // The backend keeps running while the command is tried, and afterEach stops it. `void` drops
      // the returned backend, since `prepare` may not return a value.
      prepare: async () => void (await startBackend(folder('running'))),
      message:
        /running is in use: a local backend is running on it \(process \d+, since .*\); stop that backend first/,
    },
  ];

  // Polled, since the moments to act at are files the command makes.
  async function until(condition: () => boolean, what: string): Promise<void> {
    // 6000 tries with 2 ms between them wait for about 12 seconds or somewhat longer, well inside
    // the test timeout, so a failure names what was awaited.
    for (let attempt = 0; attempt < 6000; attempt++) {
      if (condition()) return;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    throw new Error(`Timed out waiting for ${what}`);
  }

  test('an import killed while it stores leaves all or nothing, and no one uses the folder meanwhile', async () => {
    // A tree large enough that storing it takes a while.
    const bigExport = folder('big-export');
    cpSync(exportDir(), bigExport, { recursive: true });
    // About 14 million characters: most values are 240 long, as `value 12345 ` has 12 characters
    // and is repeated 20 times.
    const bulk = Object.fromEntries(
      Array.from({ length: 60_000 }, (_, i) => [`k${i}`, `value ${i} `.repeat(20)]),
    );
    // The exported file is already in the form that format=export returns, so this object can be
    // compared directly with the later reads.
    const tree = { ...JSON.parse(readFileSync(join(exportDir(), 'database.json'), 'utf8')), bulk };
    writeFileSync(join(bigExport, 'database.json'), JSON.stringify(tree));
    const dataDir = folder('killed-import');
    // Node runs the script directly rather than through npm, so the signals below reach the
    // process that does the import.
    const importing = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/dataMove/main.ts', 'import', '--from', bigExport],
      { cwd: repositoryRoot, env: { ...process.env, REEDMARK_DATA_DIR: dataDir }, stdio: 'ignore' },
    );
    let importEnded = false;
    // Listening starts right after the spawn, so an early exit is not missed. importEnded lets the
    // wait for the staging folder finish even if the import was done before a poll could see that
    // folder.
    const exited = new Promise((resolve) => importing.once('exit', resolve));
    void exited.then(() => (importEnded = true));
    await until(() => existsSync(join(dataDir, 'data-folder.lock')), 'the import to take its lock');
    // Held still while it holds the lock, so on a slow machine the import cannot finish before
    // the backend and the export have met it.
    importing.kill('SIGSTOP');
    await expect(startBackend(dataDir)).rejects.toThrow(
      /killed-import is in use: an import \(npm run backend:import\) is storing into it/,
    );
    // exportData checks for a running import before it creates its output folder, so this attempt
    // fails first.
    const exported = await runCommand('export', ['--out', folder('during-import')], dataDir);
    expect(exported.stderr).toMatch(/is in use: an import/);
    importing.kill('SIGCONT');
    await until(
      () => importEnded || existsSync(join(dataDir, 'import-staging')),
      'the import to store',
    );
    // SIGKILL cannot be caught, so the import gets no chance to clean up, and the folder stays as
    // it was at that moment.
    importing.kill('SIGKILL');
    // The backend may start only once the process is gone; until then the folder could still count
    // as in use.
    await exited;

    const afterKill = await startBackend(dataDir, openRules);
    const all = await wholeTree(afterKill, '?format=export');
    // Seldom the kill lands after the stores were whole, or after the import ended; then the start
    // finished the import, or found it done.
    if (all !== null) expect(all).toEqual(tree);
    else {
      // Undone whole: no account of the import either.
      await expect(signedInClient(afterKill, credentials[0])).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      // An import is refused while a backend runs on the folder, so this one has to stop before
      // the import is tried again.
      await stopBackend(afterKill);
      const again = await runCommand('import', ['--from', bigExport], dataDir);
      expect(again).toMatchObject({ code: 0, stderr: '' });
    }
    if (all !== null) await stopBackend(afterKill);
    // Both outcomes meet here with no backend running, and the folder must hold the whole tree and
    // all five accounts either way.
    const copy = await startBackend(dataDir, openRules);
    expect(await wholeTree(copy, '?format=export')).toEqual(tree);
    for (const own of credentials) clients.push(await signedInClient(copy, own));
  });

  test.each(refusals)('$case is refused with a clear message', async (refusal) => {
    await refusal.prepare?.();
    const result = await runCommand(refusal.command, refusal.args(), refusal.dataDir());
    // A refusal exits with 1, prints nothing to standard output, and begins its error text with
    // the name of the command.
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(new RegExp(`^Reedmark backend:${refusal.command}: `));
    expect(result.stderr).toMatch(refusal.message);
    // Nothing is written anywhere a refused command was pointed at.
    expect(existsSync(untouched())).toBe(false);
    // The output folder may be missing or empty. It is missing if the refusal came before
    // createOutputFolder, and empty if emptyFolder cleared it after a later failure, because that
    // removes the entries but keeps the folder.
    for (const name of ['export-nothing', 'export-damaged']) {
      if (existsSync(folder(name))) expect(readdirSync(folder(name))).toEqual([]);
    }
  });
});

// Writes from one client, issued without waiting as fast as a bound on unacknowledged ones allows.
function streamWrites(client: SdkClient) {
  // Holds the keys in the order they were sent. The restore check depends on that order to tell
  // whether the stored writes are the first ones.
  const issued: string[] = [];
  const acknowledged = new Set<string>();
  const outcomes: Promise<unknown>[] = [];
  let stopped = false;
  const valueOf = (key: string) => ({ key, note: `write ${key} `.repeat(20) });
  const issueSome = () => {
    if (stopped) return;
    // Tops the stream up to 40 writes in flight: with 100 issued and 65 acknowledged, 35 are open
    // and five more go out.
    while (issued.length - acknowledged.size < 40) {
      // Padding to six digits makes text order equal issue order: w000009 sorts before w000010,
      // while w9 would sort after w10.
      const key = `w${String(issued.length).padStart(6, '0')}`;
      issued.push(key);
      const outcome = set(ref(client.database, `users/${client.uid}/writes/${key}`), valueOf(key));
      // A key counts as acknowledged once its set() resolves. A rejected write stays in outcomes
      // and makes stop() reject, which fails the test.
      outcomes.push(outcome.then(() => acknowledged.add(key)));
    }
    // Returning to the event loop between rounds lets acknowledgements arrive; without them the
    // loop above would have nothing new to send.
    setTimeout(issueSome, 1);
  };
  issueSome();
  return {
    issued,
    acknowledged,
    valueOf,
    async stop() {
      // Set before waiting, so the next timer round returns at once and outcomes stops growing.
      // After stop(), each issued write is acknowledged.
      stopped = true;
      await Promise.all(outcomes);
    },
  };
}

test('a backup taken under a stream of writes, copied back, serves every write acknowledged before it began', async () => {
  const dataDir = folder('live');
  const backupDir = folder('backup');
  const backend = await startBackend(dataDir);
  const writers = Array.from({ length: 3 }, (_, index) => ({
    email: `writer${index}@backup.example.com`,
    password: `writer-password-${index}`,
  }));
  const writing = await Promise.all(writers.map((writer) => signedUpClient(backend, writer)));
  clients.push(...writing);
  // A few megabytes of data, so the copy takes many steps and the writes land amid them.
  await Promise.all(
    writing.map((client) => set(ref(client.database, `users/${client.uid}/bulk`), 'b'.repeat(2e6))),
  );
  const streams = writing.map(streamWrites);
  // A head start, so that there are acknowledged writes for the backup to be measured against.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Copied into arrays, because the sets keep growing while the backup runs.
  const acknowledgedBefore = streams.map((stream) => [...stream.acknowledged]);

  const backup = await runCommand('backup', ['--out', backupDir], dataDir);
  // Counted before the streams are stopped, because stop() waits for the open writes and would add
  // acknowledgements that came after the backup.
  const acknowledgedDuring = streams.map(
    (stream, index) => stream.acknowledged.size - acknowledgedBefore[index].length,
  );
  await Promise.all(streams.map((stream) => stream.stop()));
  expect(backup).toMatchObject({ code: 0, stderr: '' });
  expect(backup.stdout).toMatch(/database\.sqlite {2}\d+ bytes\n {2}accounts\.sqlite/);
  // The backup never held the server's writes back.
  for (const count of acknowledgedDuring) expect(count).toBeGreaterThan(0);
  expect(modeOf(backupDir)).toBe(0o700);
  for (const name of readdirSync(backupDir)) {
    const path = join(backupDir, name);
    // The name is compared along with the mode so that a failure shows which entry was wrong.
    // Folders need 0o700, as their owner could not enter them with 0o600.
    expect({ name, mode: modeOf(path) }).toEqual({
      name,
      mode: statSync(path).isDirectory() ? 0o700 : 0o600,
    });
  }

  expect(JSON.parse(readFileSync(join(backupDir, 'backup.json'), 'utf8'))).toMatchObject({
    state: 'complete',
  });
  // A backup whose command was stopped before its last file says so, and is refused.
  const cutDir = folder('cut-backup');
  // A copy of the complete backup in which only the marker is changed, so the refusal must come
  // from the marker and not from a damaged store.
  cpSync(backupDir, cutDir, { recursive: true });
  writeFileSync(
    join(cutDir, 'backup.json'),
    '{"state":"begun","startedAt":"2026-11-05T06:00:00Z"}',
  );
  await expect(startBackend(cutDir)).rejects.toThrow(
    /cut-backup is a backup whose `npm run backend:backup` did not finish/,
  );

  // Restore: stop, copy back, start.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await stopBackend(backend);
  const restoredDir = folder('restored');
  cpSync(backupDir, restoredDir, { recursive: true });
  const restored = await startBackend(restoredDir);
  for (const [index, writer] of writers.entries()) {
    const reader = await signedInClient(restored, writer);
    clients.push(reader);
    // val() is null when nothing is stored there. The empty object lets the checks below report
    // the lost keys instead of failing on null.
    const stored = ((await get(ref(reader.database, `users/${reader.uid}/writes`))).val() ??
      {}) as Record<string, unknown>;
    const { issued, valueOf } = streams[index];
    const lost = acknowledgedBefore[index].filter((key) => stored[key] === undefined);
    expect(lost).toEqual([]);
    // One committed state: the writes there are exactly the first ones issued, each whole.
    const keys = Object.keys(stored).sort();
    // Later writes may be missing, but not ones in between: with seven keys stored, they must be
    // w000000 to w000006. A gap would mean the copy mixed pages from different moments.
    expect(keys).toEqual(issued.slice(0, keys.length));
    for (const key of keys) expect(isDeepStrictEqual(stored[key], valueOf(key))).toBe(true);
  }
});
