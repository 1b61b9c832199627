import type { WebSocket } from 'ws';

import type { DatabaseLimits } from '../settings';
import type { Admission, PartialMessageBudget, PreparationBudget } from './inputBudget';
import { goesAside } from './largeWrites';
import { FRAME_CHARS } from './outgoingMessage';
import { separatorCount, SplitMessage } from './splitMessage';
import { unfinishedFrameBytes } from './wsInternals';

// What one connection reads, up to whole messages: frames (a frame holding only a count
// announces that many segments of one message), and what it holds of them within the budgets of
// inputBudget. Past the unfinished-input budget the connection is closed; a large message waits,
// unread, for room in the preparation budget.

// A whole message: a text, or the bytes of one prepared beside the loop, with the room it was
// given there when it was given before it came.
export type ReceivedMessage = {
  message: string | Buffer;
  messageBytes: number;
  nodes: number;
  admission: Admission | null;
};

export type InputOptions = {
  socket: WebSocket;
  limits: Pick<DatabaseLimits, 'messageBytes' | 'partialMessageMs'>;
  partialMessages: PartialMessageBudget;
  preparation: PreparationBudget;
  received(message: ReceivedMessage): void;
  protocolError(explanation: string): void;
};

// The connection was closed for holding too much input; nothing more of it is handled.
export class InputRefusedError extends Error {}

type HoldReason = 'aside' | 'room';

export class ConnectionInput {
  private split: SplitMessage | null = null;
  private splitAdmission: Admission | null = null;
  private segmentsSinceMs = 0;
  // Charged to the partial-message budget: what ws holds of frames not yet whole, and whole
  // messages that wait for room to be prepared.
  private unfinishedFrameBytes = 0;
  private waitingBytes = 0;
  // Why the socket is not being read, and how many times; it is read again once there is no
  // reason left.
  private readonly holds = new Map<HoldReason, number>();
  private ended = false;

  constructor(private readonly options: InputOptions) {}

  get waitingForRoom(): boolean {
    return (this.holds.get('room') ?? 0) > 0;
  }

  // One frame, whole.
  receiveFrame(bytes: Buffer): void {
    const { messageBytes } = this.options.limits;
    const split = this.split;
    if (split) {
      if (split.bytes + bytes.length > messageBytes) {
        this.resetSegments();
        this.options.protocolError(
          `The message is larger than ${messageBytes / (1024 * 1024)} MB.`,
        );
        this.options.socket.close(1009, 'message too big');
        return;
      }
      if (!this.options.partialMessages.take(bytes.length)) {
        this.tooMuchUnfinished();
        return;
      }
      split.add(bytes);
      if (!split.complete) return;
      const admission = this.splitAdmission;
      this.splitAdmission = null;
      this.resetSegments();
      admission?.resize(split.bytes);
      const whole = split.take();
      // Few bytes but many nodes: prepared beside the loop all the same.
      const message =
        typeof whole === 'string' && goesAside(split.bytes, split.nodes)
          ? Buffer.from(whole, 'utf8')
          : whole;
      this.options.received({ message, messageBytes: split.bytes, nodes: split.nodes, admission });
      return;
    }
    const text = bytes.length <= 6 ? bytes.toString('utf8') : '';
    if (/^\d+$/.test(text)) {
      const count = Number(text);
      // A bare 0 is the client's keepalive.
      if (count === 0) return;
      const maxSegments = Math.ceil(messageBytes / FRAME_CHARS) + 1;
      if (count > maxSegments) {
        this.options.protocolError(`A message may have at most ${maxSegments} segments.`);
        return;
      }
      // At least a byte a character: a large message is given its room before its segments are
      // read, and kept in one buffer as they come.
      const leastBytes = count * FRAME_CHARS;
      const large = goesAside(leastBytes, 0);
      this.split = new SplitMessage(count, large ? leastBytes : 0);
      this.segmentsSinceMs = Date.now();
      if (large) this.splitAdmission = this.waitForRoom(leastBytes);
      return;
    }
    const nodes = separatorCount(bytes);
    this.options.received({
      message: goesAside(bytes.length, nodes) ? bytes : bytes.toString('utf8'),
      messageBytes: bytes.length,
      nodes,
      admission: null,
    });
  }

  // Charges the partial-message budget with what ws holds of frames the client has not finished.
  weighUnfinishedFrame(): void {
    if (this.ended) return;
    const held = unfinishedFrameBytes(this.options.socket);
    const more = held - this.unfinishedFrameBytes;
    if (more > 0 && !this.options.partialMessages.take(more)) {
      this.tooMuchUnfinished();
      return;
    }
    if (more < 0) this.options.partialMessages.give(-more);
    this.unfinishedFrameBytes = held;
  }

  // Closes the connection when a split message has waited too long for its segments.
  closeIfOverdue(nowMs: number): boolean {
    // Waiting for room, the connection reads nothing: the time is the server's, not the client's.
    if (!this.split || this.waitingForRoom) return false;
    if (nowMs - this.segmentsSinceMs <= this.options.limits.partialMessageMs) return false;
    this.resetSegments();
    this.options.protocolError('The rest of the split message did not arrive in time.');
    this.options.socket.close(1008, 'split message not finished in time');
    return true;
  }

  hold(reason: HoldReason): void {
    if (this.holds.size === 0) this.options.socket.pause();
    this.holds.set(reason, (this.holds.get(reason) ?? 0) + 1);
  }

  letGo(reason: HoldReason): void {
    const count = this.holds.get(reason);
    if (count === undefined) return;
    if (count > 1) this.holds.set(reason, count - 1);
    else this.holds.delete(reason);
    if (this.holds.size === 0) this.options.socket.resume();
  }

  // Room for a whole message that had none given before it came (a single frame, or a split
  // one small in bytes but many in nodes); it waits for it counted as unfinished input.
  roomFor(bytes: number): Promise<Admission> {
    if (!this.options.partialMessages.take(bytes)) {
      this.tooMuchUnfinished();
      return Promise.reject(new InputRefusedError());
    }
    this.waitingBytes += bytes;
    return new Promise((resolve) => {
      // Given at once, the room is given before waitForRoom returns its admission.
      let admission: Admission | undefined;
      let given = false;
      admission = this.waitForRoom(bytes, () => {
        this.options.partialMessages.give(bytes);
        this.waitingBytes -= bytes;
        given = true;
        if (admission) resolve(admission);
      });
      if (given) resolve(admission);
    });
  }

  // Gives back everything held for the connection, which is closed.
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.resetSegments();
    this.splitAdmission?.end();
    this.splitAdmission = null;
    this.options.partialMessages.give(this.unfinishedFrameBytes + this.waitingBytes);
    this.unfinishedFrameBytes = 0;
    this.waitingBytes = 0;
  }

  // Asks for room for a large message; the socket is not read until it is given.
  private waitForRoom(bytes: number, then?: () => void): Admission {
    let waiting = false;
    const admission = this.options.preparation.admit(bytes, () => {
      this.segmentsSinceMs = Date.now();
      if (waiting) this.letGo('room');
      then?.();
    });
    if (!admission.granted) {
      waiting = true;
      this.hold('room');
    }
    return admission;
  }

  private tooMuchUnfinished(): void {
    this.resetSegments();
    this.options.protocolError(
      'The server holds too many unfinished messages; send it again later.',
    );
    this.options.socket.close(1013, 'too many unfinished messages');
  }

  private resetSegments(): void {
    if (!this.split) return;
    this.options.partialMessages.give(this.split.bytes);
    this.split = null;
  }
}
