/*
 * Checks the restart command as exact text, both when the settings files supply a baseline to
 * compare with and when they supply none.
 */
import { backendRestartCommand } from './backendRestart';

const fromFiles = {
  host: '127.0.0.1',
  authPort: 9099,
  databasePort: 9000,
  storagePort: 9199,
  projectId: 'demo-reedmark',
  dataDir: '.data',
};

// Each case changes only the fields it is about, so the others equal the baseline and must stay
// out of the command. In the last one, the quote inside the folder's name closes the quoted word,
// is written escaped, and opens it again.
test.each([
  { name: 'nothing changed by the environment', running: fromFiles, command: 'npm run backend' },
  {
    name: 'a host and port given in the environment',
    running: { ...fromFiles, host: '0.0.0.0', databasePort: 9400 },
    command: 'REEDMARK_HOST=0.0.0.0 REEDMARK_DB_PORT=9400 npm run backend',
  },
  {
    name: 'a data folder with a space and a quote',
    running: { ...fromFiles, dataDir: "/srv/hunter's data" },
    command: `REEDMARK_DATA_DIR='/srv/hunter'\\''s data' npm run backend`,
  },
])('$name: $command', ({ running, command }) => {
  expect(backendRestartCommand(running, fromFiles)).toBe(command);
});

test('when the files alone make no valid settings, every placement is written out', () => {
  expect(backendRestartCommand(fromFiles)).toBe(
    'REEDMARK_HOST=127.0.0.1 REEDMARK_AUTH_PORT=9099 REEDMARK_DB_PORT=9000 REEDMARK_STORAGE_PORT=9199 REEDMARK_PROJECT_ID=demo-reedmark REEDMARK_DATA_DIR=.data npm run backend',
  );
});
