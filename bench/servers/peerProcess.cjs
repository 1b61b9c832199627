// The in-memory reference server (installed in bench/peer) in a process of its own, for the
// fan-out comparison. argv[2]: a JSON file with the tree to start from.
const { createServer } = require('node:net');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * Resolves packages as if from bench/peer, so the server installed there is found without being a
 * dependency of the main project.
 */
const peerRequire = require('node:module').createRequire(
  join(__dirname, '..', 'peer', 'package.json'),
);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port, which is read before the probe closes.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function collectGarbage() {
  // The gc function exists only under --expose-gc; without it the report is taken uncollected.
  if (global.gc) {
    global.gc();
    global.gc();
  }
}

async function main() {
  let FirebaseServer;
  // Loaded inside main, so a missing package reaches the parent as a failed message with the
  // install command.
  try {
    FirebaseServer = peerRequire('firebase-server');
  } catch {
    throw new Error(
      'The reference server is not installed: run `npm install --prefix bench/peer`.',
    );
  }
  const data = process.argv[2] ? JSON.parse(readFileSync(process.argv[2], 'utf8')) : {};
  const port = await freePort();
  const server = new FirebaseServer(port, '127.0.0.1', data);
  process.on('message', (request) => {
    if (request.type === 'memory') {
      collectGarbage();
      process.send({ type: 'memory', ...process.memoryUsage() });
    } else if (request.type === 'stop') {
      Promise.resolve(server.close()).then(() => process.exit(0));
    }
  });
  // Ends this process when the parent goes away, so no server is left behind.
  process.on('disconnect', () => process.exit(0));
  process.send({ type: 'ready', authPort: null, databasePort: port });
}

main().catch((error) => {
  process.send({ type: 'failed', message: error.message });
  process.exit(1);
});
