/*
 * Backs the device store with AsyncStorage, turning a failed write whose message speaks of full
 * storage into DeviceStoreFullError.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DeviceStoreFullError, type DeviceStore } from './deviceStoreTypes';

export { DeviceStoreFullError, type DeviceStore } from './deviceStoreTypes';

// SQLite's "database or disk is full" is how a full phone shows through AsyncStorage.
const fullStorage = /full|SQLITE_FULL|quota/i;

export function deviceStore(): DeviceStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    async setItem(key, value) {
      try {
        // Awaited inside the try, since a returned promise would reject past the catch.
        await AsyncStorage.setItem(key, value);
      } catch (cause) {
        if (cause instanceof Error && fullStorage.test(cause.message)) {
          throw new DeviceStoreFullError(cause);
        }
        // Other failures reach the caller unchanged.
        throw cause;
      }
    },
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
