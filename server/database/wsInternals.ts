import type { WebSocket } from 'ws';

// What the server needs of a ws socket that ws keeps to itself. ws 8 names its reader of frames
// `_receiver` and the TCP socket `_socket`.

type Internals = {
  _receiver?: {
    on(event: 'conclude', listener: () => void): void;
    // Bytes read but not yet a whole frame, and those waiting to be read by it.
    _bufferedBytes?: number;
    writableLength?: number;
    // Frames of a message sent in WebSocket fragments, not yet whole.
    _fragmented?: number;
    _totalPayloadLength?: number;
  };
  _socket?: {
    on(event: 'end', listener: () => void): void;
    on(event: 'data', listener: () => void): void;
  };
};

// Calls `callback` once, as soon as the client's closing frame or the end of its socket is seen
// (in the same turn that reads it, so a disconnect write lands before whatever another
// connection sends next), or else when the socket closes. ws announces a received closing frame
// only on its internal receiver.
export function whenClosingSeen(socket: WebSocket, callback: () => void): void {
  const internals = socket as unknown as Internals;
  internals._receiver?.on('conclude', callback);
  internals._socket?.on('end', callback);
  socket.on('close', callback);
}

// Calls `callback` after ws has taken in each piece read from the client, whole frames and all.
export function afterEachRead(socket: WebSocket, callback: () => void): void {
  (socket as unknown as Internals)._socket?.on('data', callback);
}

// The bytes ws holds of frames the client has not finished sending (an upper bound: a fragment's
// payload can be counted both as read and as part of its message).
export function unfinishedFrameBytes(socket: WebSocket): number {
  const receiver = (socket as unknown as Internals)._receiver;
  if (!receiver) return 0;
  return (
    (receiver._bufferedBytes ?? 0) +
    (receiver.writableLength ?? 0) +
    (receiver._fragmented ? (receiver._totalPayloadLength ?? 0) : 0)
  );
}
