import type { ReactElement, ReactNode } from 'react';

import { AccountSessions } from '../hunts/accountSessions';
import type { HuntSync } from '../hunts/huntSync';
import { AccountSessionProvider } from '../ui/accountSession';

// A holder of account sessions, with one open for `uid` unless it is null, and a way to draw a
// screen under it as the app's root does.
export function testSessions(uid: string | null, device?: HuntSync) {
  const sessions = new AccountSessions(device ? { device } : {});
  const session = uid === null ? null : sessions.begin(uid);
  const within = (ui: ReactElement) => (
    <AccountSessionProvider sessions={sessions}>{ui}</AccountSessionProvider>
  );
  // For render's `wrapper`, which holds across rerenders.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AccountSessionProvider sessions={sessions}>{children}</AccountSessionProvider>
  );
  return { sessions, session, within, wrapper };
}
