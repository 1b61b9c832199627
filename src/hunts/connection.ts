export type ConnectionState = 'connected' | 'offline' | 'unknown';

// Whether the backend can answer now, from the database client's own `.info/connected`. A launch
// starts as 'unknown'; without a first connection within the grace period it counts as offline.
export interface Connection {
  current(): ConnectionState;
  subscribe(listener: (state: ConnectionState) => void): () => void;
  // Waits through 'unknown'.
  decided(): Promise<'connected' | 'offline'>;
}

export type ConnectedFollower = (onConnected: (connected: boolean) => void) => () => void;

export const offlineGraceMs = 3000;

export function watchConnection(follow: ConnectedFollower, graceMs = offlineGraceMs): Connection {
  let state: ConnectionState = 'unknown';
  const listeners = new Set<(state: ConnectionState) => void>();
  const set = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(state);
  };
  const grace = setTimeout(() => {
    if (state === 'unknown') set('offline');
  }, graceMs);
  follow((connected) => {
    if (connected) {
      clearTimeout(grace);
      set('connected');
    } else if (state === 'connected') {
      set('offline');
    }
  });
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    decided() {
      if (state !== 'unknown') return Promise.resolve(state);
      return new Promise((resolve) => {
        const stop = this.subscribe((next) => {
          if (next === 'unknown') return;
          stop();
          resolve(next);
        });
      });
    },
  };
}

// Where nothing watches the connection (tests of single parts), the backend counts as reachable.
export const alwaysConnected: Connection = {
  current: () => 'connected',
  subscribe: () => () => {},
  decided: () => Promise.resolve('connected'),
};
