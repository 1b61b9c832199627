import { Worker } from 'node:worker_threads';

// Copying SQLite's write-ahead log into the database file (a checkpoint) takes as long as the
// pages it copies: after a 10 MB write, tens of milliseconds in which a server that checkpoints
// within its commits serves no one. So the server's storage never checkpoints itself; a thread of
// its own, with a connection of its own to the file, copies the log once a second. A
// passive checkpoint never waits for the server's writes nor holds them up, and one with nothing
// new to copy costs next to nothing. The log then holds at most what a second wrote.

const everyMs = 1000;

// Plain JavaScript, so the thread needs no loader.
const script = `
  const { parentPort, workerData } = require('node:worker_threads');
  const Database = require(workerData.sqlite);
  const db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
  const copy = () => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy (a backup or the erasure's own checkpoint): the next one copies it.
    }
  };
  const timer = setInterval(copy, workerData.everyMs);
  parentPort.on('message', () => {
    clearInterval(timer);
    copy();
    db.close();
    parentPort.close();
  });
`;

export type LogCheckpoints = { close(): Promise<void> };

/** Checkpoints `file` (an SQLite database in WAL mode) beside the event loop until closed. */
export function startLogCheckpoints(file: string): LogCheckpoints {
  const worker = new Worker(script, {
    eval: true,
    workerData: { file, sqlite: require.resolve('better-sqlite3'), everyMs },
    execArgv: [],
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => resolve());
    worker.once('error', () => resolve());
  });
  return {
    close() {
      worker.postMessage('close');
      return exited;
    },
  };
}
