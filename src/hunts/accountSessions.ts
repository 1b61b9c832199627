import { AccountSession, type AccountSessionOptions } from './accountSession';

// The device's one open account session at a time. Beginning a session for another account
// closes the one before; the screens hear of every change.
export class AccountSessions {
  private session: AccountSession | null = null;
  private readonly listeners = new Set<(session: AccountSession | null) => void>();

  constructor(private readonly defaults: Omit<AccountSessionOptions, 'trusted'> = {}) {}

  current(): AccountSession | null {
    return this.session?.open ? this.session : null;
  }

  // The session of this account: the open one when it is already this account's, else a new one.
  begin(uid: string, options: Pick<AccountSessionOptions, 'trusted'> = {}): AccountSession {
    const open = this.current();
    if (open?.uid === uid) {
      if (!options.trusted) open.confirmTrusted();
      return open;
    }
    open?.close();
    const session = new AccountSession(uid, { ...this.defaults, ...options });
    this.session = session;
    this.notify();
    return session;
  }

  // Closes the given session (or the open one); a session already replaced stays as it is.
  end(session: AccountSession | null = this.session): void {
    if (!session) return;
    session.close();
    if (this.session === session) {
      this.session = null;
      this.notify();
    }
  }

  subscribe(listener: (session: AccountSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    const current = this.current();
    for (const listener of [...this.listeners]) listener(current);
  }
}
