import { openDB, type IDBPDatabase } from 'idb';

/** One IndexedDB database holds every local record of the app, each facility in its own store. */
export const databaseName = 'parlavo';
export const keyValueStoreName = 'key_value';
export const secureStoreName = 'secure';
export const deviceStoreName = 'device';
/** Conversation records, keyed by the conversation's storage key. */
export const conversationStoreName = 'conversations';
/** Per conversation: its place in the list and its draft, kept apart from the record itself. */
export const conversationMetaStoreName = 'conversation_meta';
/** Message records, keyed by [conversation key, position]. */
export const messageStoreName = 'messages';
/** A reply that did not end normally, keyed as its message. */
export const messageMarkStoreName = 'message_marks';
/** Records that could not be read, moved here untouched. */
export const keptAsideStoreName = 'kept_aside';
/** Facts about the stores themselves (the migration from the single-record layout). */
export const storeInfoStoreName = 'store_info';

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
