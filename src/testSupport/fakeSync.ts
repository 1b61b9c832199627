import type { Connection, ConnectionState } from '../hunts/connection';
import type { OutboxStep } from '../hunts/outboxPlan';

// The connection as the database client would report it, switched by the test.
export function fakeConnection(
  initial: ConnectionState,
): Connection & { set(state: ConnectionState): void } {
  let state = initial;
  const listeners = new Set<(state: ConnectionState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    decided: async () => (state === 'connected' ? 'connected' : 'offline'),
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

// A backend stand-in that records what reaches it; each step is answered by the test, or at
// once when `autoConfirm` is on. `refuse` names paths it refuses.
export function fakeBackend() {
  const issued: { step: OutboxStep; confirm(): void; refuse(reason: string): void }[] = [];
  const backend = {
    issued,
    autoConfirm: false,
    refuse: new Set<string>(),
    paths: () => issued.map(({ step }) => `${step.op} ${step.path}`),
    transport: (step: OutboxStep) =>
      new Promise<void>((resolve, reject) => {
        issued.push({ step, confirm: resolve, refuse: (reason) => reject(new Error(reason)) });
        if (backend.refuse.has(step.path)) reject(new Error('permission_denied'));
        else if (backend.autoConfirm) resolve();
      }),
    confirmAll() {
      for (const { confirm } of issued) confirm();
    },
  };
  return backend;
}
