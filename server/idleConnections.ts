import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// A connection left idle between requests is closed by Node a moment after the time it advertises
// in `Keep-Alive: timeout=N`. A client that honours the hint closes it first; a client whose event
// loop is held up (a busy phone, a Node client with a long synchronous stretch) still holds the
// socket as usable when it wakes, and its next request meets a closed connection: "other side
// closed", a failed request the client never retries. The servers keep advertising the short time,
// and let an idle connection go only this much later, so such a client's late request is still
// answered. The connection cap bounds how many idle sockets anyone can hold meanwhile.

export const idleGraceMs = 25_000;

/**
 * Keeps idle keep-alive connections of `server` open `graceMs` past Node's own close. A socket
 * that times out during a request (the server's `timeout`) is destroyed as before.
 */
export function holdIdleConnections(server: Server, graceMs = idleGraceMs): void {
  const busy = new WeakSet<Socket>();
  const graced = new WeakSet<Socket>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    busy.add(socket);
    graced.delete(socket);
    response.once('close', () => busy.delete(socket));
  });
  // With a listener here Node leaves timed-out sockets to it rather than destroying them.
  server.on('timeout', (socket: Socket) => {
    if (busy.has(socket) || graced.has(socket)) {
      socket.destroy();
      return;
    }
    graced.add(socket);
    socket.setTimeout(graceMs);
  });
}
