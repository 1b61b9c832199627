import { DeviceStoreFullError, type DeviceStore, type SharedDeviceStore } from './deviceStoreTypes';

export { DeviceStoreFullError, type DeviceStore } from './deviceStoreTypes';

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

function setNow(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch (cause) {
    if (isQuotaError(cause)) throw new DeviceStoreFullError(cause);
    throw cause;
  }
}

// Every tab of the browser sees the same localStorage; the Web Locks API keeps their changes to
// it one at a time, and the storage event tells each tab of another's change.
function sharedStore(): SharedDeviceStore | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return undefined;
  return {
    readNow: (key) => window.localStorage.getItem(key),
    writeNow: setNow,
    removeNow: (key) => window.localStorage.removeItem(key),
    withLock: (name, task) => locks.request(name, async () => task()),
    holdLock(name, granted) {
      void locks.request(name, () => {
        granted();
        // Held until the tab closes.
        return new Promise<void>(() => {});
      });
    },
    watch(key, changed) {
      const listener = (event: StorageEvent) => {
        if (event.key === key || event.key === null) changed();
      };
      window.addEventListener('storage', listener);
      return () => window.removeEventListener('storage', listener);
    },
  };
}

// The browser's localStorage: synchronous and kept across reloads, with a size limit of a few
// megabytes per origin that shows as a QuotaExceededError.
export function deviceStore(): DeviceStore {
  return {
    shared: sharedStore(),
    getItem: async (key) => window.localStorage.getItem(key),
    setItem: async (key, value) => setNow(key, value),
    removeItem: async (key) => window.localStorage.removeItem(key),
  };
}
