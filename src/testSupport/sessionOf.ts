import type { AccountSession } from '../hunts/accountSession';
import { AccountSessions } from '../hunts/accountSessions';

const sessions = new AccountSessions();

// The open session of this account, as a sign-in as it would begin it (the session of any other
// account closes, as at a sign-out).
export function sessionOf(uid: string): AccountSession {
  return sessions.begin(uid);
}

export function endSessions(): void {
  sessions.end();
}
