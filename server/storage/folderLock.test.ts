import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataFolderBusyError, lockHolder, takeFolderLock } from './folderLock';

// The lock goes with the process that holds it: a second taker is told who holds it, and the
// moment the holder dies, however, the folder is free, also while the dead process is not yet
// reaped and whatever the record beside the lock says.

jest.setTimeout(30_000);

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'reedmark-lock-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

// Another process that takes the lock and says so, then waits to be killed.
function holderProcess(): Promise<ChildProcess> {
  const script = `
    const { takeFolderLock } = require(${JSON.stringify(join(__dirname, 'folderLock.ts'))});
    takeFolderLock(${JSON.stringify(folder)}, 'backend');
    console.log('locked');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`The holder exited early (${code})`)));
  });
}

// Blocks the event loop, so the child's exit cannot be noticed (nor the child reaped) meanwhile.
function takeWithinBlocking(ms: number) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return takeFolderLock(folder, 'import');
    } catch (error) {
      if (!(error instanceof DataFolderBusyError) || Date.now() > until) throw error;
    }
  }
}

test('a second taker is refused with the holder named, and takes it once released', () => {
  const lock = takeFolderLock(folder, 'backend');
  expect(lockHolder(folder)).toMatchObject({ holder: 'backend', pid: process.pid });
  expect(() => takeFolderLock(folder, 'import')).toThrow(
    new RegExp(`is in use: a local backend is running on it \\(process ${process.pid}, since `),
  );
  lock.release();
  expect(lockHolder(folder)).toBeNull();
  takeFolderLock(folder, 'import').release();
});

test('the lock of a process killed with SIGKILL is free before it is reaped', async () => {
  const child = await holderProcess();
  expect(lockHolder(folder)).toMatchObject({ holder: 'backend', pid: child.pid });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  const lock = takeWithinBlocking(5_000);
  expect(child.exitCode).toBeNull();
  expect(lockHolder(folder)).toMatchObject({ holder: 'import', pid: process.pid });
  lock.release();
  await exited;
});

test('a record naming a live process that is not the holder keeps no one out', () => {
  // As after a restart of the machine, when the number went to some other process.
  const since = new Date().toISOString();
  writeFileSync(
    join(folder, 'data-folder.lock'),
    JSON.stringify({ holder: 'backend', pid: 1, since }),
  );
  expect(lockHolder(folder)).toBeNull();
  takeFolderLock(folder, 'backend').release();
});
