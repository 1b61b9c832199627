import type { WebSocket } from 'ws';

import type { DatabaseLimits } from '../settings';

import {
  type OutgoingMessage,
  socketStream,
  StreamedMessage,
  unreadBytes,
  writeFrames,
} from './outgoingMessage';

// What a connection sends, in order: ordinary messages framed at once, a long message framed as
// the socket takes it, with whatever comes meanwhile waiting behind it.

// What a long message may leave waiting in a socket's buffer before more of it is framed.
const STREAM_BUFFER_BYTES = 256 * 1024;

export type OutputOptions = {
  socket: WebSocket;
  // The connection's number, for the log.
  id: number;
  limits: Pick<DatabaseLimits, 'unsentBytesPerConnection' | 'idleMs'>;
  log: (line: string) => void;
  // Runs a step of the connection's own; what goes wrong in it ends the connection.
  contained(what: string, step: () => void): void;
};

export class ConnectionOutput {
  // While a long message is being written (see stream), the messages that wait behind it.
  private streaming: OutgoingMessage[] | null = null;

  constructor(private readonly options: OutputOptions) {}

  deliver(message: OutgoingMessage): void {
    const { socket, limits, log, id } = this.options;
    if (message instanceof StreamedMessage) message.take();
    if (socket.readyState !== socket.OPEN) {
      if (message instanceof StreamedMessage) message.finish();
      return;
    }
    // Whatever comes while a long message is being written goes after it, in order.
    if (this.streaming) {
      this.streaming.push(message);
      return;
    }
    if (message instanceof StreamedMessage) {
      this.stream(message);
      return;
    }
    const frames = message.wireFrames;
    // A client that stops reading would otherwise make the server hold everything sent to it.
    const unread = unreadBytes(socket);
    if (unread > 0 && unread + frames.bytes > limits.unsentBytesPerConnection) {
      log(`Database: connection ${id} fell too far behind reading and was closed.`);
      socket.terminate();
      return;
    }
    writeFrames(socket, frames);
  }

  // Writes a long message's frames as the socket takes them: a few while what waits to be sent is
  // under STREAM_BUFFER_BYTES, then again on 'drain'. A client that takes nothing for the idle
  // time is closed, or it would hold the message's room among the answers forever.
  private stream(message: StreamedMessage): void {
    const { socket, limits, log, id, contained } = this.options;
    const frames = message.framesOneByOne();
    const stream = socketStream(socket);
    const queued: OutgoingMessage[] = [];
    this.streaming = queued;
    let stall: NodeJS.Timeout | null = null;
    const end = () => {
      if (stall) clearTimeout(stall);
      stream?.off('drain', more);
      stream?.off('close', end);
      message.finish();
      if (this.streaming !== queued) return;
      this.streaming = null;
      for (const next of queued) this.deliver(next);
    };
    const more = () =>
      contained('a long answer', () => {
        if (stall) clearTimeout(stall);
        stall = null;
        if (!stream || stream.destroyed || socket.readyState !== socket.OPEN) {
          void frames.return();
          end();
          return;
        }
        while (stream.writableLength < STREAM_BUFFER_BYTES) {
          const next = frames.next();
          if (next.done) {
            end();
            return;
          }
          stream.write(next.value);
        }
        stall = setTimeout(() => {
          log(`Database: connection ${id} stopped reading and was closed.`);
          socket.terminate();
          void frames.return();
          end();
        }, limits.idleMs);
      });
    stream?.on('drain', more);
    stream?.once('close', end);
    more();
  }
}
