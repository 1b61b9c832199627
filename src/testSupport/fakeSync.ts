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
// once when `autoConfirm` is on. `refuse` names paths it refuses. What it confirmed it holds
// (`stored`), which is what `holds` answers from.
export function fakeBackend() {
  const issued: { step: OutboxStep; confirm(): void; refuse(reason: string): void }[] = [];
  const stored = new Map<string, unknown>();
  const apply = (step: OutboxStep) => {
    if (step.op === 'remove') stored.delete(step.path);
    else if (step.op === 'set') stored.set(step.path, step.value);
    else for (const [path, value] of Object.entries(step.value as object)) stored.set(path, value);
  };
  const backend = {
    issued,
    stored,
    autoConfirm: false,
    refuse: new Set<string>(),
    paths: () => issued.map(({ step }) => `${step.op} ${step.path}`),
    transport: (step: OutboxStep) =>
      new Promise<void>((resolve, reject) => {
        const confirm = () => {
          apply(step);
          resolve();
        };
        issued.push({ step, confirm, refuse: (reason) => reject(new Error(reason)) });
        if (backend.refuse.has(step.path)) reject(new Error('permission_denied'));
        else if (backend.autoConfirm) confirm();
      }),
    holds: async (step: OutboxStep) =>
      step.op === 'remove'
        ? !stored.has(step.path)
        : JSON.stringify(stored.get(step.path)) === JSON.stringify(step.value),
    confirmAll() {
      for (const { confirm } of issued) confirm();
    },
  };
  return backend;
}
