import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openAccountStore } from '../auth/accountStore';
import {
  beginStaging,
  completeStaging,
  settleStaging,
  stagingFolder,
  type StagingOutcome,
} from './stagedImport';
import { TreeStorage } from './treeStorage';

// What an import left in the data folder is settled at the next start: stores staged without the
// marker are thrown away, a complete staging is moved in, and the log files of the empty stores it
// replaces go first (SQLite would otherwise replay an old log onto the imported store).

const imported = { users: { teal: { name: 'Teal' } } };
let dataFolder: string;

beforeEach(() => {
  dataFolder = mkdtempSync(join(tmpdir(), 'reedmark-staging-'));
});

afterEach(() => {
  rmSync(dataFolder, { recursive: true, force: true });
});

function stageStores(): void {
  const staging = beginStaging(dataFolder);
  const storage = new TreeStorage({ dataDir: staging, durability: 'full' });
  storage.compact(imported);
  storage.close();
  openAccountStore(staging).close();
}

// The empty stores a start made before the import, their logs left as a killed process leaves them.
function oldStoresWithLogs(): void {
  for (const name of ['database.sqlite', 'accounts.sqlite']) {
    const path = join(dataFolder, name);
    const store = new Database(path);
    store.pragma('journal_mode = WAL');
    store.pragma('wal_autocheckpoint = 0');
    store.exec('CREATE TABLE leftover (value TEXT); INSERT INTO leftover VALUES (1)');
    copyFileSync(`${path}-wal`, `${path}.saved-wal`);
    copyFileSync(`${path}-shm`, `${path}.saved-shm`);
    store.close();
    copyFileSync(`${path}.saved-wal`, `${path}-wal`);
    copyFileSync(`${path}.saved-shm`, `${path}-shm`);
    rmSync(`${path}.saved-wal`);
    rmSync(`${path}.saved-shm`);
  }
}

test.each<{ case: string; prepare(): void; outcome: StagingOutcome; holdsImport: boolean }>([
  {
    case: 'stores staged without the marker are thrown away',
    prepare: stageStores,
    outcome: 'thrown away',
    holdsImport: false,
  },
  {
    case: 'a complete staging is moved in, and the old stores’ logs removed first',
    prepare() {
      oldStoresWithLogs();
      stageStores();
      completeStaging(dataFolder);
    },
    outcome: 'moved in',
    holdsImport: true,
  },
  { case: 'nothing staged is nothing to do', prepare() {}, outcome: 'none', holdsImport: false },
])('$case', ({ prepare, outcome, holdsImport }) => {
  prepare();
  expect(settleStaging(dataFolder)).toBe(outcome);
  expect(existsSync(stagingFolder(dataFolder))).toBe(false);
  expect(readdirSync(dataFolder).filter((name) => /-(wal|shm|journal)$/.test(name))).toEqual([]);
  const storage = new TreeStorage({ dataDir: dataFolder, durability: 'full' });
  try {
    expect(storage.load()).toEqual(holdsImport ? imported : null);
  } finally {
    storage.close();
  }
});
