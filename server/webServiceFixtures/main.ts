/*
 * Starts the fixture server on the host and port taken from the environment and prints its base
 * URL, then waits for SIGINT or SIGTERM to close it. A bad port or a failed start ends the process
 * with code 1.
 */
import { startWebServiceFixtures } from './fixtureServer';

// Serves the stand-in place, weather, forecast and tile services for local runs.
async function main() {
  const host = process.env.REEDMARK_FIXTURES_HOST?.trim() || '127.0.0.1';
  const portText = process.env.REEDMARK_FIXTURES_PORT?.trim() || '9200';
  // Blank text has already become 9200 above, since Number('') would give 0 and pass the check.
  // Text such as "92x" gives NaN and is refused.
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`REEDMARK_FIXTURES_PORT must be a port number, not "${portText}".`);
  }
  const fixtures = await startWebServiceFixtures({ host, port });
  console.log(`Web-service fixtures (place, weather, forecast, map tiles) at ${fixtures.baseUrl}`);
  const stop = () => {
    fixtures.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
