import { openDB, type IDBPDatabase } from 'idb';

import { PhotoStoreFullError, type PendingPhotoWork, type PhotoStore } from './photoStoreTypes';

// In the browser, photos wait in IndexedDB: the small key-value store holds a few megabytes at
// most, and photos are binary. One record per piece of work, bytes kept as they are.

const databaseName = 'reedmark-photos';
const storeName = 'pending';

let opened: Promise<IDBPDatabase> | undefined;

function database(): Promise<IDBPDatabase> {
  opened ??= openDB(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore(storeName, { keyPath: 'key' });
    },
  });
  return opened;
}

export function photoStore(): PhotoStore {
  return {
    async all() {
      const entries = (await (await database()).getAll(storeName)) as PendingPhotoWork[];
      return entries.sort((a, b) => a.seq - b.seq);
    },
    async put(work) {
      try {
        await (await database()).put(storeName, work);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          throw new PhotoStoreFullError(error);
        }
        throw error;
      }
    },
    async remove(key) {
      await (await database()).delete(storeName, key);
    },
  };
}
