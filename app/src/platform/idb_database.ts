import { openDB, type IDBPDatabase } from 'idb';

/** One IndexedDB database holds every local record of the app, each facility in its own store. */
export const databaseName = 'parlavo';
export const keyValueStoreName = 'key_value';
export const secureStoreName = 'secure';
export const deviceStoreName = 'device';

let opening: Promise<IDBPDatabase> | undefined;

export function openAppDatabase(): Promise<IDBPDatabase> {
  opening ??= openDB(databaseName, 1, {
    upgrade(db) {
      for (const name of [keyValueStoreName, secureStoreName, deviceStoreName]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    },
  }).catch((error: unknown) => {
    // Let a later call try again rather than caching the failure for the whole run.
    opening = undefined;
    throw error;
  });
  return opening;
}
