import type { WebSocket } from 'ws';

// Calls `callback` once, as soon as the client's closing frame or the end of its socket is seen
// (in the same turn that reads it, so a disconnect write lands before whatever another
// connection sends next), or else when the socket closes. ws announces a received closing frame
// only on its internal receiver, which ws 8 names `_receiver`.
export function whenClosingSeen(socket: WebSocket, callback: () => void): void {
  const internals = socket as unknown as {
    _receiver?: { on(event: 'conclude', listener: () => void): void };
    _socket?: { on(event: 'end', listener: () => void): void };
  };
  internals._receiver?.on('conclude', callback);
  internals._socket?.on('end', callback);
  socket.on('close', callback);
}
