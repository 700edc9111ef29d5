import { openDB, type IDBPDatabase } from 'idb';
import {
  conversationMetaStoreName,
  conversationStoreName,
  databaseName,
  deviceStoreName,
  keptAsideStoreName,
  keyValueStoreName,
  messageMarkStoreName,
  messageStoreName,
  secureStoreName,
  storeInfoStoreName,
} from './stored_names';

// Raised with every change of the stores' layout; `upgrade` makes what a database lacks.
const databaseVersion = 2;

let opening: Promise<IDBPDatabase> | undefined;

export function openAppDatabase(): Promise<IDBPDatabase> {
  opening ??= openDB(databaseName, databaseVersion, {
    upgrade(db) {
      for (const name of [
        keyValueStoreName,
        secureStoreName,
        deviceStoreName,
        conversationStoreName,
        conversationMetaStoreName,
        messageStoreName,
        messageMarkStoreName,
        storeInfoStoreName,
      ]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
      if (!db.objectStoreNames.contains(keptAsideStoreName)) {
        db.createObjectStore(keptAsideStoreName, { autoIncrement: true });
      }
    },
    // A newer version opened in another window needs this one to step aside; it reloads so that
    // it runs the same version as the others rather than writing through a closed handle.
    blocking() {
      void opening?.then((db) => db.close());
      opening = undefined;
      if (typeof location !== 'undefined') location.reload();
    },
  }).catch((error: unknown) => {
    // Let a later call try again rather than caching the failure for the whole run.
    opening = undefined;
    throw error;
  });
  return opening;
}
