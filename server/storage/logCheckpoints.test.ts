import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLogCheckpoints } from './logCheckpoints';
import { TreeStorage } from './treeStorage';

// With checkpoints beside it, the storage's commits leave the log to grow, and the thread of the
// checkpoints copies it into the file meanwhile; closed in that order, nothing is left in the log.

jest.setTimeout(20_000);

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'reedmark-checkpoints-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

test('the log is copied into the file beside the commits, and is gone after closing', async () => {
  const storage = new TreeStorage({ dataDir, durability: 'full', checkpointsBeside: true });
  const file = join(dataDir, 'database.sqlite');
  const checkpoints = startLogCheckpoints(file);
  const sizeAtStart = statSync(file).size;
  // Small commits, each of which SQLite would otherwise follow with a copy once the log is long.
  const part = 'c'.repeat(100 << 10);
  for (let i = 0; i < 80; i++) {
    storage.append([TreeStorage.serialize([{ path: ['fill', `${i}`], value: part }])]);
  }
  // Not copied within the commits: the file itself has not grown yet.
  expect(statSync(file).size).toBe(sizeAtStart);
  const until = Date.now() + 10_000;
  while (statSync(file).size < 8_000_000 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(statSync(file).size).toBeGreaterThanOrEqual(8_000_000);
  await checkpoints.close();
  storage.close();
  expect(existsSync(`${file}-wal`)).toBe(false);
  const reopened = new TreeStorage({ dataDir, durability: 'full' });
  expect(Object.keys((reopened.load() as { fill: object }).fill)).toHaveLength(80);
  reopened.close();
});
