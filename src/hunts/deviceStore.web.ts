import { DeviceStoreFullError, type DeviceStore } from './deviceStoreTypes';

export { DeviceStoreFullError, type DeviceStore } from './deviceStoreTypes';

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

// The browser's localStorage: synchronous and kept across reloads, with a size limit of a few
// megabytes per origin that shows as a QuotaExceededError.
export function deviceStore(): DeviceStore {
  return {
    getItem: async (key) => window.localStorage.getItem(key),
    async setItem(key, value) {
      try {
        window.localStorage.setItem(key, value);
      } catch (cause) {
        if (isQuotaError(cause)) throw new DeviceStoreFullError(cause);
        throw cause;
      }
    },
    removeItem: async (key) => window.localStorage.removeItem(key),
  };
}
