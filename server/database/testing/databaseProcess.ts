import { verifyIdToken } from '../../auth/idTokens';
import { startDatabaseServer } from '../databaseServer';

// The database server alone in its own process, for tests that kill it. Prints one line
// "listening <port>" once it accepts connections.

async function main(): Promise<void> {
  const secret = Buffer.from(process.env.TEST_TOKEN_SECRET ?? '', 'hex');
  const projectId = process.env.TEST_PROJECT_ID ?? 'demo-reedmark-test';
  const server = await startDatabaseServer({
    host: '127.0.0.1',
    port: 0,
    projectId,
    dataDir: process.env.TEST_DATA_DIR ?? '',
    rulesPath: process.env.TEST_RULES_PATH || undefined,
    verifyIdToken: (token) => verifyIdToken(secret, token, projectId),
    log: (line) => process.stderr.write(line + '\n'),
  });
  process.stdout.write(`listening ${server.port}\n`);
  // Ends with the test that started it, even when that test is killed.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

main().catch((error) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
