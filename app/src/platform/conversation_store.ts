/*
 * Keeps conversations, messages and message marks as separate records behind one interface,
 * implemented once over IndexedDB and once in memory. Writes are gathered in one changes object
 * and handed to `commit`, which applies the removals of a kind before its puts, so one change may
 * delete a key and write it anew. Messages and marks share an address of conversation and position
 * and are joined when read. Conversations are read without their messages, which are fetched
 * separately. A single mark can also be swapped on its own, outside `commit`, when its current
 * value is the expected one.
 */
import type { IDBPDatabase, IDBPTransaction } from 'idb';
import { openAppDatabase } from './idb_database';
import {
  conversationMetaStoreName,
  conversationStoreName,
  keptAsideStoreName,
  messageMarkStoreName,
  messageStoreName,
  migrationInfoRecord,
  storeInfoStoreName,
} from './stored_names';
import type { JsonValue } from './key_value_store';

/** Where a conversation sits in the list, and the text left in its input. */
export interface ConversationMeta {
  /**
   * Sorts the list in ascending order; `listText` settles equal values by comparing the
   * conversation keys.
   */
  readonly order: number;
  readonly draft: string;
}

/** A reply whose request is running (held by the lock of that name), or one that ended early. */
export type MessageMark =
  | { readonly kind: 'streaming'; readonly lock: string }
  | { readonly kind: 'interrupted' }
  | { readonly kind: 'stopped' };

export interface StoredConversation {
  readonly key: string;
  /** The record as stored: the conversation's JSON form, its messages kept apart. */
  readonly record: unknown;
  /** Absent when the record was written without one (it goes at the end of the list). */
  readonly meta: ConversationMeta | undefined;
}

/**
 * A message joined with the mark found at the same position. A mark that has no message record
 * does not show up here.
 */
export interface StoredMessage {
  readonly position: number;
  readonly record: unknown;
  readonly mark: MessageMark | undefined;
}

/**
 * Identifies a message and its mark alike, since both are stored under the same pair.
 */
export interface MessageAddress {
  readonly conversation: string;
  readonly position: number;
}

/** A record that could not be read, as it was found. */
export interface KeptAsideRecord {
  readonly store: string;
  readonly key: JsonValue;
  readonly value: unknown;
  readonly reason: string;
}

/** Everything one change writes, committed together or not at all. */
export interface ConversationChanges {
  /**
   * Replaces the conversation record only; meta, messages and marks already stored under the key
   * stay as they are.
   */
  putConversations?: { key: string; record: JsonValue }[];
  putMeta?: { key: string; meta: ConversationMeta }[];
  /** Removes the conversation with its meta, its messages and their marks. */
  deleteConversations?: string[];
  /**
   * Replaces the message at its address and leaves a mark stored there untouched, unless the same
   * change also deletes or puts that mark.
   */
  putMessages?: (MessageAddress & { record: JsonValue })[];
  /**
   * Removes each message together with its mark.
   */
  deleteMessages?: MessageAddress[];
  /**
   * Applied after every removal, so an address that is also in `deleteMarks` or `deleteMessages`
   * ends up with this mark.
   */
  putMarks?: (MessageAddress & { mark: MessageMark })[];
  deleteMarks?: MessageAddress[];
  /** Moves records that cannot be read out of the way, unchanged. */
  keepAside?: KeptAsideRecord[];
  /** Marks the migration from the single-record layout as done, in the same transaction. */
  migratedFrom?: string;
}

/**
 * The conversations of the device, one record per conversation and per message, so a change
 * costs the size of what changed, never the size of the history.
 */
export interface ConversationStore {
  /** The conversation records and their meta; no messages. */
  readConversations(): Promise<StoredConversation[]>;
  /**
   * Undefined when there is no conversation record, even if meta is stored under the key.
   */
  readConversation(key: string): Promise<StoredConversation | undefined>;
  /** The messages of one conversation in the order of their positions. */
  readMessages(conversation: string): Promise<StoredMessage[]>;
  readMessage(address: MessageAddress): Promise<StoredMessage | undefined>;
  /**
   * Lists that are left out count as empty. The promise rejects when the change could not be
   * stored, and then nothing of it is kept.
   */
  commit(changes: ConversationChanges): Promise<void>;
  /** What the migration wrote down when it ran, or undefined. */
  readMigration(): Promise<string | undefined>;
  readKeptAside(): Promise<KeptAsideRecord[]>;
  /** The mark of a message, set only if the message still carries `expected` (a compare and set). */
  replaceMark(address: MessageAddress, expected: MessageMark, next: MessageMark): Promise<boolean>;
}

/** Roughly what a change puts on disk: the JSON size of every value written. */
export function changeSize(changes: ConversationChanges): number {
  // Adds up string lengths, so a character such as "ü" counts as one although it takes two bytes
  // in UTF-8.
  let bytes = 0;
  // `JSON.stringify` returns undefined for a value it cannot express, such as undefined itself;
  // that counts as 0 instead of turning the sum into NaN.
  const add = (value: unknown) => (bytes += JSON.stringify(value)?.length ?? 0);
  for (const { key, record } of changes.putConversations ?? []) add([key, record]);
  for (const { key, meta } of changes.putMeta ?? []) add([key, meta]);
  for (const message of changes.putMessages ?? []) add(message);
  for (const mark of changes.putMarks ?? []) add(mark);
  for (const kept of changes.keepAside ?? []) add(kept);
  // The removals are measured as whole lists, and an absent list still counts as "[]". A change
  // with nothing in it therefore has the size 3 × 2 = 6.
  add(changes.deleteMessages ?? []);
  add(changes.deleteMarks ?? []);
  add(changes.deleteConversations ?? []);
  return bytes;
}

/**
 * The scope of the transaction in `commit`. A store that `commit` writes to has to be listed here,
 * or `objectStore` throws. IndexedDB runs write transactions with overlapping scopes one after
 * another, so two commits never interleave.
 */
const allStores = [
  conversationStoreName,
  conversationMetaStoreName,
  messageStoreName,
  messageMarkStoreName,
  keptAsideStoreName,
  storeInfoStoreName,
] as const;

/**
 * The readwrite mode in this type is what makes `put`, `add` and `delete` callable on the stores
 * in `commit`.
 */
type WriteTransaction = IDBPTransaction<unknown, (typeof allStores)[number][], 'readwrite'>;

/**
 * IndexedDB compares array keys element by element and numbers by value, so ['a', 2] sorts before
 * ['a', 10]. `readMessages` relies on this for its order.
 */
function messageKey({ conversation, position }: MessageAddress): [string, number] {
  return [conversation, position];
}

/** Every message key of one conversation, whatever its position. */
function conversationRange(conversation: string): IDBKeyRange {
  // Both infinities are valid keys, so the range holds ['a', 0] and ['a', 500] for conversation
  // 'a' but not ['b', 0].
  return IDBKeyRange.bound([conversation, -Infinity], [conversation, Infinity]);
}

/**
 * Compares the JSON texts, so the properties must also come in the same order. A missing mark
 * gives undefined instead of a text and therefore never equals an expected mark.
 */
function isSameMark(a: MessageMark | undefined, b: MessageMark): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class IndexedDbConversationStore implements ConversationStore {
  readonly #db: IDBPDatabase;

  /**
   * Private because opening the database is asynchronous: `open` waits for the connection and only
   * then builds the store.
   */
  private constructor(db: IDBPDatabase) {
    this.#db = db;
  }

  static async open(): Promise<IndexedDbConversationStore> {
    return new IndexedDbConversationStore(await openAppDatabase());
  }

  async readConversations(): Promise<StoredConversation[]> {
    // One transaction over both stores, so the records and their meta come from the same state
    // even while another tab is writing.
    const tx = this.#db.transaction([conversationStoreName, conversationMetaStoreName]);
    const records = tx.objectStore(conversationStoreName);
    const metas = tx.objectStore(conversationMetaStoreName);
    // Keys and values of a store both arrive in key order, so equal indexes belong together. The
    // four requests are placed before anything is awaited, which keeps the transaction open for
    // all of them.
    const [keys, values, metaKeys, metaValues] = await Promise.all([
      records.getAllKeys(),
      records.getAll(),
      metas.getAllKeys(),
      metas.getAll(),
    ]);
    // Meta is matched by key, not by index, because a conversation may lack it. With records a, b,
    // c and meta for a and c only, index 1 would give b the meta of c.
    const metaByKey = new Map<IDBValidKey, ConversationMeta>();
    metaKeys.forEach((key, index) => metaByKey.set(key, metaValues[index] as ConversationMeta));
    return keys.map((key, index) => ({
      key: String(key),
      record: values[index],
      meta: metaByKey.get(key),
    }));
  }

  async readConversation(key: string): Promise<StoredConversation | undefined> {
    const tx = this.#db.transaction([conversationStoreName, conversationMetaStoreName]);
    const [record, meta] = await Promise.all([
      tx.objectStore(conversationStoreName).get(key),
      tx.objectStore(conversationMetaStoreName).get(key),
    ]);
    // The record decides whether the conversation exists; meta alone is not enough.
    if (record === undefined) return undefined;
    return { key, record, meta: meta as ConversationMeta | undefined };
  }

  async readMessages(conversation: string): Promise<StoredMessage[]> {
    const tx = this.#db.transaction([messageStoreName, messageMarkStoreName]);
    // Marks use the same keys as messages, so one range selects both.
    const range = conversationRange(conversation);
    const messages = tx.objectStore(messageStoreName);
    const marks = tx.objectStore(messageMarkStoreName);
    const [keys, values, markKeys, markValues] = await Promise.all([
      messages.getAllKeys(range),
      messages.getAll(range),
      marks.getAllKeys(range),
      marks.getAll(range),
    ]);
    // Holds just the positions that carry a mark. The position is the second part of the key:
    // ['a', 3] gives 3.
    const markByPosition = new Map<number, MessageMark>();
    markKeys.forEach((key, index) => {
      markByPosition.set((key as [string, number])[1], markValues[index] as MessageMark);
    });
    // The keys are already in ascending order of position, so no sorting is needed.
    return keys.map((key, index) => {
      const position = (key as [string, number])[1];
      return { position, record: values[index], mark: markByPosition.get(position) };
    });
  }

  async readMessage(address: MessageAddress): Promise<StoredMessage | undefined> {
    const tx = this.#db.transaction([messageStoreName, messageMarkStoreName]);
    const key = messageKey(address);
    const [record, mark] = await Promise.all([
      tx.objectStore(messageStoreName).get(key),
      tx.objectStore(messageMarkStoreName).get(key),
    ]);
    if (record === undefined) return undefined;
    return { position: address.position, record, mark: mark as MessageMark | undefined };
  }

  async commit(changes: ConversationChanges): Promise<void> {
    const tx = this.#db.transaction([...allStores], 'readwrite') as unknown as WriteTransaction;
    // The requests are placed without waiting in between. Within a transaction IndexedDB carries
    // them out in the order they were placed, so the order of the loops below decides the result
    // when one key is named twice.
    const requests: Promise<unknown>[] = [];
    const store = (name: (typeof allStores)[number]) => tx.objectStore(name);
    // Comes first, so a conversation that is both deleted and put in one change starts empty and
    // keeps only what this change writes for it.
    for (const key of changes.deleteConversations ?? []) {
      requests.push(store(conversationStoreName).delete(key));
      requests.push(store(conversationMetaStoreName).delete(key));
      requests.push(store(messageStoreName).delete(conversationRange(key)));
      requests.push(store(messageMarkStoreName).delete(conversationRange(key)));
    }
    for (const { key, record } of changes.putConversations ?? []) {
      requests.push(store(conversationStoreName).put(record, key));
    }
    for (const { key, meta } of changes.putMeta ?? []) {
      requests.push(store(conversationMetaStoreName).put(meta, key));
    }
    // Has to precede the puts. If position 3 is in both message lists, the old message and its
    // mark go and the new record stays, without a mark unless `putMarks` brings one.
    for (const address of changes.deleteMessages ?? []) {
      requests.push(store(messageStoreName).delete(messageKey(address)));
      requests.push(store(messageMarkStoreName).delete(messageKey(address)));
    }
    for (const message of changes.putMessages ?? []) {
      // Only the record becomes the value; conversation and position live in the key.
      requests.push(store(messageStoreName).put(message.record, messageKey(message)));
    }
    for (const address of changes.deleteMarks ?? []) {
      requests.push(store(messageMarkStoreName).delete(messageKey(address)));
    }
    for (const mark of changes.putMarks ?? []) {
      requests.push(store(messageMarkStoreName).put(mark.mark, messageKey(mark)));
    }
    // Stores the whole entry, with the place it came from and the reason. `add` would fail where
    // `put` would overwrite. The original record stays in its own store unless the same change
    // also deletes or replaces it.
    for (const kept of changes.keepAside ?? []) {
      requests.push(store(keptAsideStoreName).add(kept));
    }
    // Compared with undefined, so an empty text is written down as well.
    if (changes.migratedFrom !== undefined) {
      requests.push(store(storeInfoStoreName).put(changes.migratedFrom, migrationInfoRecord));
    }
    // The change is on disk only once the transaction completes, not when its requests succeed.
    await Promise.all([...requests, tx.done]);
  }

  async readMigration(): Promise<string | undefined> {
    return (await this.#db.get(storeInfoStoreName, migrationInfoRecord)) as string | undefined;
  }

  async readKeptAside(): Promise<KeptAsideRecord[]> {
    return (await this.#db.getAll(keptAsideStoreName)) as KeptAsideRecord[];
  }

  async replaceMark(
    address: MessageAddress,
    expected: MessageMark,
    next: MessageMark,
  ): Promise<boolean> {
    // Reading and writing share one readwrite transaction, so no other writer can change the mark
    // in between. If two tabs both try to turn the same streaming mark into an interrupted one,
    // the second finds the first one's mark and gets false.
    const tx = this.#db.transaction(messageMarkStoreName, 'readwrite');
    const key = messageKey(address);
    // Nothing but requests of this transaction may be awaited before the `put`, or the transaction
    // could close by itself and the `put` would fail.
    const current = (await tx.store.get(key)) as MessageMark | undefined;
    const isExpected = isSameMark(current, expected);
    if (isExpected) await tx.store.put(next, key);
    // True is answered only once the new mark is committed.
    await tx.done;
    return isExpected;
  }
}

/**
 * The separator keeps pairs apart that would otherwise join to the same text: 'a1' with 2 and 'a'
 * with 12 would both read "a12".
 */
const positionKey = (conversation: string, position: number) => `${conversation}\u0000${position}`;

/** The same store in memory, for unit tests; values are copied in and out as IndexedDB does. */
export class MemoryConversationStore implements ConversationStore {
  readonly conversations = new Map<string, unknown>();
  readonly meta = new Map<string, ConversationMeta>();
  /**
   * Messages are nested by conversation and then position, whereas the marks below sit in one flat
   * map under `positionKey`.
   */
  readonly messages = new Map<string, Map<number, unknown>>();
  readonly marks = new Map<string, MessageMark>();
  readonly keptAside: KeptAsideRecord[] = [];
  migratedFrom: string | undefined;
  /** Set to make the next commits fail, as a full disk would. */
  failure: Error | undefined;
  /** Every change committed, in order. */
  readonly commits: ConversationChanges[] = [];

  /**
   * Answers in the order the conversations were first put, while IndexedDB answers in key order,
   * so the list order has to come from the meta.
   */
  readConversations(): Promise<StoredConversation[]> {
    return Promise.resolve(
      [...this.conversations].map(([key, record]) => ({
        key,
        record: structuredClone(record),
        meta: this.meta.get(key),
      })),
    );
  }

  readConversation(key: string): Promise<StoredConversation | undefined> {
    if (!this.conversations.has(key)) return Promise.resolve(undefined);
    return Promise.resolve({
      key,
      record: structuredClone(this.conversations.get(key)),
      meta: this.meta.get(key),
    });
  }

  readMessages(conversation: string): Promise<StoredMessage[]> {
    // A map keeps the order of insertion, so a message put at 10 before one at 2 has to be sorted
    // behind it. The comparison is numeric, as in IndexedDB.
    const positions = [...(this.messages.get(conversation) ?? new Map<number, unknown>())].sort(
      ([a], [b]) => a - b,
    );
    return Promise.resolve(
      positions.map(([position, record]) => ({
        position,
        record: structuredClone(record),
        mark: this.marks.get(positionKey(conversation, position)),
      })),
    );
  }

  readMessage(address: MessageAddress): Promise<StoredMessage | undefined> {
    const record = this.messages.get(address.conversation)?.get(address.position);
    if (record === undefined) return Promise.resolve(undefined);
    return Promise.resolve({
      position: address.position,
      record: structuredClone(record),
      mark: this.marks.get(positionKey(address.conversation, address.position)),
    });
  }

  commit(changes: ConversationChanges): Promise<void> {
    // Checked before anything is touched, so a refused change alters no map and does not appear in
    // `commits`.
    if (this.failure) return Promise.reject(this.failure);
    // Copied once, so later changes to the caller's objects reach neither the maps nor the log.
    // The log and the maps share this copy.
    const copy = structuredClone(changes);
    this.commits.push(copy);
    // The loops run in the same order as in the IndexedDB store, so a key named in several lists
    // ends up the same in both.
    for (const key of copy.deleteConversations ?? []) {
      this.conversations.delete(key);
      this.meta.delete(key);
      this.messages.delete(key);
      for (const mark of this.marks.keys()) {
        // The separator is part of the prefix, so deleting 'a' leaves the marks of 'ab' alone. A
        // map allows entries to be deleted while its keys are being walked.
        if (mark.startsWith(`${key}\u0000`)) this.marks.delete(mark);
      }
    }
    for (const { key, record } of copy.putConversations ?? []) this.conversations.set(key, record);
    for (const { key, meta } of copy.putMeta ?? []) this.meta.set(key, meta);
    for (const { conversation, position } of copy.deleteMessages ?? []) {
      this.messages.get(conversation)?.delete(position);
      this.marks.delete(positionKey(conversation, position));
    }
    for (const { conversation, position, record } of copy.putMessages ?? []) {
      let messages = this.messages.get(conversation);
      // The inner map is created with the first message of a conversation.
      if (!messages) this.messages.set(conversation, (messages = new Map()));
      messages.set(position, record);
    }
    for (const { conversation, position } of copy.deleteMarks ?? []) {
      this.marks.delete(positionKey(conversation, position));
    }
    for (const { conversation, position, mark } of copy.putMarks ?? []) {
      this.marks.set(positionKey(conversation, position), mark);
    }
    this.keptAside.push(...(copy.keepAside ?? []));
    if (copy.migratedFrom !== undefined) this.migratedFrom = copy.migratedFrom;
    return Promise.resolve();
  }

  readMigration(): Promise<string | undefined> {
    return Promise.resolve(this.migratedFrom);
  }

  readKeptAside(): Promise<KeptAsideRecord[]> {
    return Promise.resolve(structuredClone(this.keptAside));
  }

  /**
   * Compares and sets without an await in between, so no other call can slip in.
   */
  replaceMark(address: MessageAddress, expected: MessageMark, next: MessageMark): Promise<boolean> {
    const key = positionKey(address.conversation, address.position);
    if (!isSameMark(this.marks.get(key), expected)) return Promise.resolve(false);
    this.marks.set(key, next);
    return Promise.resolve(true);
  }

  /** The stored list in its single-record JSON form, in list order; undefined when empty. */
  listText(): string | undefined {
    if (this.conversations.size === 0) return undefined;
    // Missing meta counts as order 0, and equal orders fall back to the key. Orders a: 2, b: 0, c:
    // 0 give b, c, a.
    const ordered = [...this.conversations.keys()].sort(
      (a, b) => (this.meta.get(a)?.order ?? 0) - (this.meta.get(b)?.order ?? 0) || (a < b ? -1 : 1),
    );
    const list = ordered.map((key) => {
      const record = this.conversations.get(key) as Record<string, JsonValue>;
      const messages = [...(this.messages.get(key) ?? new Map<number, unknown>())]
        .sort(([a], [b]) => a - b)
        .map(([, message]) => message as JsonValue);
      // The messages are spread in after the record, so they replace a `messages` field the record
      // might hold itself.
      return { ...record, messages };
    });
    return JSON.stringify(list);
  }
}
