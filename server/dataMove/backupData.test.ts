import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openAccountStore } from '../auth/accountStore';
import { backupMarkerName } from '../storage/backupMarker';
import { TreeStorage } from '../storage/treeStorage';
import { backupData } from './backupData';

// The backup's folder says "begun" before the first page of a store is copied, so a backup
// stopped at any point of the copy is refused when put back; "complete" comes after the last file.

const mockMarkersAtCopy: unknown[] = [];

jest.mock('./copyStores', () => {
  const actual = jest.requireActual('./copyStores');
  return {
    ...actual,
    copyStores: async (from: string, to: string) => {
      const fs = jest.requireActual('node:fs');
      const path = `${to}/backup.json`;
      mockMarkersAtCopy.push(
        fs.existsSync(path) ? JSON.parse(fs.readFileSync(path, 'utf8')) : null,
      );
      return actual.copyStores(from, to);
    },
  };
});

let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'reedmark-backup-marker-'));
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

test('the marker says "begun" before the stores are copied, and "complete" once they are', async () => {
  const dataDir = join(scratch, 'data');
  const storage = new TreeStorage({ dataDir, durability: 'full' });
  storage.compact({ users: { teal: { name: 'Teal' } } });
  storage.close();
  openAccountStore(dataDir).close();

  const outDir = join(scratch, 'backup');
  await backupData(dataDir, outDir);
  expect(mockMarkersAtCopy).toEqual([expect.objectContaining({ state: 'begun' })]);
  expect(JSON.parse(readFileSync(join(outDir, backupMarkerName), 'utf8'))).toMatchObject({
    state: 'complete',
  });
});
