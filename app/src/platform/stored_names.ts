// Every name that data kept on the device, or shared with the app's other windows, is found by.
// What earlier runs stored is read back by these names, so each stays exactly as it is written.

/** The one IndexedDB database; every facility keeps its records in a store of its own. */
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

// Records of the key-value store: the map of settings and its backup copy.
export const mainRecord = 'main';
export const backupRecord = 'backup';
/** What every name of a record kept aside as unreadable holds. */
export const unreadableMark = '_unreadable';
/** The name under which an unreadable record is kept aside: "main_unreadable", "..._2" ... */
export const keptAsideRecord = (record: string, n: number): string =>
  n === 1 ? `${record}${unreadableMark}` : `${record}${unreadableMark}_${n}`;

// Keys of the key-value store.
/** The conversation list in the single-record layout of older versions. */
export const chatDataKey = 'chat_data';
/** The user's base address. */
export const baseUrlEntry = 'open_ai_base_url';
/** The user's theme choice. */
export const themeChoiceKey = 'theme_choice';

// Records of the secure store. The key record cannot collide with a value: values live under
// names with the prefix.
export const secureKeyRecord = 'aes_key';
export const secureValuePrefix = 'value:';
/** The user's API key; older builds kept it under the same key in the key-value store. */
export const apiKeyEntry = 'open_ai_base';

/** The device store's record of the device identifier. */
export const deviceIdRecord = 'device_id';

/** The store-info record that says which layout the conversations were moved from. */
export const migrationInfoRecord = 'migrated_from';

// Shared with the other windows of the origin, and with later runs through the reply marks.
/** Held by the one window that moves the single-record layout over. */
export const migrationLockName = 'parlavo-conversation-migration';
/** Tells the other windows which records a window changed. */
export const conversationChannelName = 'parlavo-conversations';
/** Held while a reply streams; a stored mark names it, so a later run can tell a dead request. */
export const replyLockPrefix = 'parlavo-reply-';
