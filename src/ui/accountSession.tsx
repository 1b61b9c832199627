import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { AccountSession } from '../hunts/accountSession';
import { AccountSessions } from '../hunts/accountSessions';

// The screens take the signed-in account's session from here, never from module state: the
// account screens begin and end sessions through the holder, and every other screen reads the
// open one.

const SessionsContext = createContext<AccountSessions | null>(null);
const SessionContext = createContext<AccountSession | null>(null);

export function AccountSessionProvider({
  sessions,
  children,
}: {
  sessions: AccountSessions;
  children: ReactNode;
}) {
  const subscribe = useCallback((changed: () => void) => sessions.subscribe(changed), [sessions]);
  const current = useCallback(() => sessions.current(), [sessions]);
  const session = useSyncExternalStore(subscribe, current);
  return (
    <SessionsContext.Provider value={sessions}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </SessionsContext.Provider>
  );
}

// The open session, or null while nobody is signed in.
export function useAccountSession(): AccountSession | null {
  return useContext(SessionContext);
}

// The session open when called (at a tap), not when the screen was last drawn: the drawn one may
// have closed since, and another been opened.
export function useSessionAtTap(): () => AccountSession | null {
  const sessions = useContext(SessionsContext);
  const drawn = useContext(SessionContext);
  return useCallback(
    () => (sessions ? sessions.current() : drawn?.open ? drawn : null),
    [sessions, drawn],
  );
}

export function useAccountSessions(): AccountSessions {
  const sessions = useContext(SessionsContext);
  if (!sessions) throw new Error('An account screen is drawn outside AccountSessionProvider.');
  return sessions;
}
