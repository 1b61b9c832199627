import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assertNotIncompleteBackup, backupMarkerName } from './backupMarker';

// A data folder that is a backup starts only when its marker says "complete"; anything else a
// marker can say (an interrupted backup, a damaged or foreign file) is refused. A folder without
// a marker is no backup and starts as it is.

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'reedmark-marker-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

test.each([
  {
    case: 'complete',
    marker: '{"state":"complete","startedAt":"2026-11-05T06:00:00Z"}',
    starts: true,
  },
  { case: 'no marker', marker: null, starts: true },
  { case: 'begun', marker: '{"state":"begun","startedAt":"2026-11-05T06:00:00Z"}', starts: false },
  { case: 'another state', marker: '{"state":"completed"}', starts: false },
  { case: 'no state', marker: '{"startedAt":"2026-11-05T06:00:00Z"}', starts: false },
  { case: 'a state that is no text', marker: '{"state":["complete"]}', starts: false },
  { case: 'a marker cut short', marker: '{"state":"comp', starts: false },
  { case: 'an empty file', marker: '', starts: false },
  { case: 'JSON that is no object', marker: '"complete"', starts: false },
])('a marker saying $case: starts $starts', ({ marker, starts }) => {
  if (marker !== null) writeFileSync(join(folder, backupMarkerName), marker);
  const check = () => assertNotIncompleteBackup(folder);
  if (starts) expect(check).not.toThrow();
  else expect(check).toThrow(/is a backup whose `npm run backend:backup` did not finish/);
});
