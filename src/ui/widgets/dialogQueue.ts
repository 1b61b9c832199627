// The web's stand-in for the phone's alerts: dialogs wait in arrival order and the host draws
// the first one. A confirmation is answered only by one of its two buttons.
export type ConfirmationRequest = {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
};

export type PendingDialog =
  | { id: number; kind: 'notice'; message: string }
  | ({ id: number; kind: 'confirmation' } & ConfirmationRequest);

type Listener = () => void;

export class DialogQueue {
  private pending: PendingDialog[] = [];
  private answers = new Map<number, (confirmed: boolean) => void>();
  private listeners = new Set<Listener>();
  private nextId = 1;

  current = (): PendingDialog | undefined => this.pending[0];

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  showNotice(message: string): void {
    this.add({ id: this.nextId++, kind: 'notice', message });
  }

  askConfirmation(request: ConfirmationRequest): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.add({ id, kind: 'confirmation', ...request });
    });
  }

  // Closes a dialog; a confirmation learns whether its confirm button was the one pressed.
  close(id: number, confirmed = false): void {
    const index = this.pending.findIndex((dialog) => dialog.id === id);
    if (index === -1) return;
    this.pending = this.pending.filter((dialog) => dialog.id !== id);
    const answer = this.answers.get(id);
    this.answers.delete(id);
    this.emit();
    answer?.(confirmed);
  }

  private add(dialog: PendingDialog) {
    this.pending = [...this.pending, dialog];
    this.emit();
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }
}

export const webDialogs = new DialogQueue();
