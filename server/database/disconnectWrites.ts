import type { DatabaseLimits } from '../settings';
import type { Outcome } from './outcome';
import { isPrefix, type TreePath } from './paths';
import type { WriteRequest } from './writeResolution';

// The onDisconnect writes one connection has queued, bounded in number and in bytes, each
// weighed by the message that queued it, in UTF-8 bytes as received, as the message bounds are.

type DisconnectOperation = { request: WriteRequest; bytes: number };

export class DisconnectWrites {
  private readonly queued: DisconnectOperation[] = [];
  private bytes = 0;

  constructor(
    private readonly limits: Pick<
      DatabaseLimits,
      'disconnectWritesPerConnection' | 'disconnectBytesPerConnection'
    >,
  ) {}

  // Queues the write when `check` allows it now; the answer is the check's, or a refusal.
  queue(request: WriteRequest, bytes: number, check: () => Outcome): Outcome {
    const { disconnectWritesPerConnection, disconnectBytesPerConnection } = this.limits;
    if (this.queued.length >= disconnectWritesPerConnection) {
      return {
        status: 'too_big',
        data: `A connection may queue at most ${disconnectWritesPerConnection} disconnect writes.`,
      };
    }
    if (this.bytes + bytes > disconnectBytesPerConnection) {
      return {
        status: 'too_big',
        data: `A connection's disconnect writes may hold at most ${disconnectBytesPerConnection / (1024 * 1024)} MB together.`,
      };
    }
    const outcome = check();
    if (outcome.status === 'ok') {
      this.queued.push({ request, bytes });
      this.bytes += bytes;
    }
    return outcome;
  }

  // Drops the writes at or below `path`.
  cancel(path: TreePath): void {
    for (let i = this.queued.length - 1; i >= 0; i--) {
      if (!isPrefix(path, this.queued[i].request.path)) continue;
      this.bytes -= this.queued[i].bytes;
      this.queued.splice(i, 1);
    }
  }

  // Every queued write, in order, leaving none.
  take(): WriteRequest[] {
    this.bytes = 0;
    return this.queued.splice(0).map(({ request }) => request);
  }
}
