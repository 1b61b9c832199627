// Where the device keeps what must survive the app being closed: text values by key, each call
// reporting completion later.
export interface DeviceStore {
  // Keeps nothing, so nothing needs writing: where no device store is configured.
  readonly transient?: boolean;
  // Present where several open copies of the app (browser tabs) use the store at once.
  readonly shared?: SharedDeviceStore;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// What tabs of one browser share besides the values: synchronous reads and writes, a lock that one
// tab holds at a time, and word of a value another tab changed.
export interface SharedDeviceStore {
  readNow(key: string): string | null;
  writeNow(key: string, value: string): void;
  removeNow(key: string): void;
  // Runs `task` while no other tab holds the lock of this name.
  withLock(name: string, task: () => void): Promise<void>;
  // Calls `granted` once this tab holds the lock of this name; it keeps it while it is open.
  holdLock(name: string, granted: () => void): void;
  watch(key: string, changed: () => void): () => void;
}

export class DeviceStoreFullError extends Error {
  constructor(cause?: unknown) {
    super(
      "This phone's storage is full, so the change could not be kept on it. Free some space, or connect to the internet so waiting changes can be sent.",
      { cause },
    );
    this.name = 'DeviceStoreFullError';
  }
}

// Kept in memory only: for tests, and where nothing is configured.
export function memoryDeviceStore(
  options: { maxChars?: number } = {},
): DeviceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    async setItem(key, value) {
      let total = value.length;
      for (const [other, stored] of values) if (other !== key) total += stored.length;
      if (options.maxChars !== undefined && total > options.maxChars) {
        throw new DeviceStoreFullError();
      }
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

// Where parts run on their own (tests of the tree against a backend): nothing outlives the
// process, so nothing is written at all.
export const transientDeviceStore: DeviceStore = {
  transient: true,
  getItem: async () => null,
  setItem: async () => {},
  removeItem: async () => {},
};
