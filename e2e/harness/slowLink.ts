import { createServer, connect, type Server, type Socket } from 'node:net';

// A weak signal between the app and one port of the backend: a TCP relay that holds every chunk
// `delayMs` in each direction, in order. Set to `silent` it takes the app's bytes and forwards
// nothing, as a link that never comes up looks to the app. A change of mode cuts the connections
// it relays, so the app's next connection takes the new mode.

export type SlowLinkMode = { delayMs: number } | 'silent';

export type SlowLink = {
  port: number;
  setMode(mode: SlowLinkMode): void;
  // Bytes that came back from the backend since the last change of mode.
  answeredBytes(): number;
  close(): Promise<void>;
};

// Writes each chunk once its hold is over, never before one taken earlier.
function heldPipe(from: Socket, to: Socket, delayMs: number, onChunk: (bytes: number) => void) {
  let releaseAt = 0;
  let ended = false;
  let pending = 0;
  const endIfDrained = () => {
    if (ended && pending === 0) to.end();
  };
  from.on('data', (chunk) => {
    releaseAt = Math.max(Date.now() + delayMs, releaseAt);
    pending++;
    setTimeout(() => {
      pending--;
      if (!to.destroyed) {
        to.write(chunk);
        onChunk(chunk.length);
      }
      endIfDrained();
    }, releaseAt - Date.now());
  });
  from.on('end', () => {
    ended = true;
    endIfDrained();
  });
}

export function startSlowLink(target: { host?: string; port: number }): Promise<SlowLink> {
  let mode: SlowLinkMode = { delayMs: 0 };
  let answered = 0;
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A cut connection is what this relay is for; its errors are expected.
    socket.on('error', () => socket.destroy());
  };
  const server: Server = createServer((app) => {
    track(app);
    const current = mode;
    if (current === 'silent') {
      app.resume();
      return;
    }
    const backend = connect({ host: target.host ?? '127.0.0.1', port: target.port });
    track(backend);
    heldPipe(app, backend, current.delayMs, () => {});
    heldPipe(backend, app, current.delayMs, (bytes) => {
      answered += bytes;
    });
    app.on('close', () => backend.destroy());
    backend.on('close', () => app.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('The slow link has no port.'));
        return;
      }
      resolve({
        port: address.port,
        setMode(next) {
          mode = next;
          answered = 0;
          for (const socket of sockets) socket.destroy();
        },
        answeredBytes: () => answered,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
