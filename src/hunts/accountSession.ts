import type { HuntCopy } from './huntCopy';
import { foldConfirmedIntoCopy, huntSync, type HuntSync } from './huntSync';
import { foldPhotoRemovalsIntoCopy } from './photoGoneCopy';
import type { HeldRows, StepCheck, StepTransport } from './outbox';

export type AccountSessionOptions = {
  // Opened from the device alone at a launch, before the account service has said who is signed
  // in; the launch check confirms it or closes it.
  trusted?: boolean;
  // The database client this account's work goes out through, asks whether a re-sent step
  // already took effect, and asks for a hunt's rows before an edit (the app's own when not given).
  transport?: StepTransport;
  holds?: StepCheck;
  heldRows?: HeldRows;
  device?: HuntSync;
};

// Everything of one signed-in account: its copy of hunts on this device, the sending of its
// waiting work, and every read and follow-up a screen starts for it. Made at sign-in (or at a
// launch that trusts the remembered account) and closed at sign-out, at the account's deletion
// and when the launch check finds the account is not signed in after all. Once closed, all it
// started has stopped, and nothing it would still deliver (a late answer, a callback, a replay's
// confirmation) reaches a screen or the device's copy.
export class AccountSession {
  readonly copy: HuntCopy;
  readonly device: HuntSync;
  private isOpen = true;
  private isTrusted: boolean;
  private readonly ends = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();

  constructor(
    readonly uid: string,
    options: AccountSessionOptions = {},
  ) {
    this.device = options.device ?? huntSync();
    this.isTrusted = options.trusted ?? false;
    this.copy = this.device.copyFor(uid);
    this.own(foldConfirmedIntoCopy(this.device.outbox, this.copy, uid));
    this.own(foldPhotoRemovalsIntoCopy(this.device.outbox, this.copy, uid));
    this.own(
      this.device.outbox.openSession(uid, {
        transport: options.transport,
        holds: options.holds,
        heldRows: options.heldRows,
      }),
    );
  }

  get open(): boolean {
    return this.isOpen;
  }

  // Still waiting for the account service to confirm the account the device remembered.
  get trusted(): boolean {
    return this.isOpen && this.isTrusted;
  }

  confirmTrusted(): void {
    this.isTrusted = false;
  }

  // A callback of something this session started: it does nothing once the session is closed.
  live<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.isOpen) callback(...args);
    };
  }

  // Something the session started that must stop when it closes. Returns its stop, for an end
  // before then; anything started after the close is stopped at once.
  own(stop: () => void): () => void {
    if (!this.isOpen) {
      stop();
      return () => {};
    }
    let stopped = false;
    const end = () => {
      if (stopped) return;
      stopped = true;
      this.ends.delete(end);
      stop();
    };
    this.ends.add(end);
    return end;
  }

  onClose(listener: () => void): () => void {
    if (!this.isOpen) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    for (const end of [...this.ends]) end();
    this.copy.release();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
