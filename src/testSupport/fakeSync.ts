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
// (`stored`), which is what `holds` answers from. It takes steps in the order they are issued, as
// over one connection: an ask for a hunt's rows (answered when the test says) tells the rows as
// they are once every step issued before the ask is applied, and none issued after it.
export function fakeBackend() {
  const issued: {
    step: OutboxStep;
    answered: boolean;
    confirm(): void;
    refuse(reason: string): void;
  }[] = [];
  const stored = new Map<string, unknown>();
  const apply = (step: OutboxStep, to: Map<string, unknown> = stored) => {
    if (step.op === 'remove') to.delete(step.path);
    else if (step.op === 'set') to.set(step.path, step.value);
    else for (const [path, value] of Object.entries(step.value as object)) to.set(path, value);
  };
  // Every step issued and every ask for a hunt's rows, in order.
  const events: string[] = [];
  const asks: { logId: string; answer(): void }[] = [];
  const rowsOf = (logId: string, from: Map<string, unknown> = stored) =>
    [...from]
      .filter(
        ([path, value]) =>
          path.startsWith('harvestedBirds/') && (value as { logID?: string }).logID === logId,
      )
      .map(([path]) => path.slice('harvestedBirds/'.length));
  const backend = {
    issued,
    stored,
    events,
    asks,
    rowsOf,
    autoConfirm: false,
    refuse: new Set<string>(),
    paths: () => issued.map(({ step }) => `${step.op} ${step.path}`),
    transport: (step: OutboxStep) =>
      new Promise<void>((resolve, reject) => {
        const item = {
          step,
          answered: false,
          confirm: () => {
            item.answered = true;
            apply(step);
            resolve();
          },
          refuse: (reason: string) => {
            item.answered = true;
            reject(new Error(reason));
          },
        };
        issued.push(item);
        events.push(`${step.op} ${step.path}`);
        if (backend.refuse.has(step.path)) item.refuse('permission_denied');
        else if (backend.autoConfirm) item.confirm();
      }),
    holds: async (step: OutboxStep) =>
      step.op === 'remove'
        ? !stored.has(step.path)
        : JSON.stringify(stored.get(step.path)) === JSON.stringify(step.value),
    heldRows: (logId: string) =>
      new Promise<string[]>((resolve) => {
        events.push(`rows of ${logId}`);
        const then = new Map(stored);
        for (const { step, answered } of issued) if (!answered) apply(step, then);
        asks.push({ logId, answer: () => resolve(rowsOf(logId, then)) });
      }),
    confirmAll() {
      for (const { confirm } of issued) confirm();
    },
  };
  return backend;
}
