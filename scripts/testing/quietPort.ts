import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

// A port for a server that a test starts a while after choosing it (its number goes into a build
// first). A port the system handed out for `listen(0)` lies in the range it also gives every
// outgoing connection on the machine: during a minute-long build on a busy machine one of them
// took it, and the server then found it in use. Ports below that range are handed out to no one;
// this picks one at random, checks that nothing listens there, and never gives the same one twice.

const handedOut = new Set<number>();
const lowest = 10_000;

// Where the system's own range for outgoing connections starts (Linux says; elsewhere it starts
// higher still).
function ephemeralStart(): number {
  try {
    const [start] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/);
    const port = Number(start);
    return Number.isInteger(port) && port > lowest + 1000 ? port : 32_768;
  } catch {
    return 32_768;
  }
}

function listensFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export async function quietPort(): Promise<number> {
  const highest = ephemeralStart() - 1;
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = lowest + Math.floor(Math.random() * (highest - lowest + 1));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    if (await listensFree(port)) return port;
  }
  throw new Error(`No free port between ${lowest} and ${highest} after 200 tries.`);
}
