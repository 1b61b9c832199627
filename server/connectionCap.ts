import type { Socket } from 'node:net';

import { clientAddressKey } from './clientAddress';

// Every open socket costs a file descriptor, and the process has a fixed number of them: without
// a bound, one address could open sockets until the backend can accept no one else, nor open its
// own files. Counted over both servers of the process, per client address and in all.

export class ConnectionCap {
  private open = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly perAddress: number,
    readonly total: number,
  ) {}

  /** Counts the socket while it stays open, or closes it at once when a bound is reached. */
  admit(socket: Socket): void {
    const key = clientAddressKey(socket.remoteAddress);
    const held = this.byAddress.get(key) ?? 0;
    if (this.open >= this.total || held >= this.perAddress) {
      socket.destroy();
      return;
    }
    this.open++;
    this.byAddress.set(key, held + 1);
    socket.once('close', () => {
      this.open--;
      const left = (this.byAddress.get(key) ?? 1) - 1;
      if (left > 0) this.byAddress.set(key, left);
      else this.byAddress.delete(key);
    });
  }
}
