import { openAppDatabase } from './idb_database';
import { onPageHidden } from './page_lifecycle';
import {
  backupRecord,
  keptAsideRecord,
  keyValueStoreName,
  mainRecord,
  unreadableMark,
} from './stored_names';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The app's default store of settings and data: reads from memory, writes reach disk later. */
export interface KeyValueStore {
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): void;
  remove(key: string): void;
  /** Resolves once every change made so far is on disk (or has failed). */
  flush(): Promise<void>;
  /** True while a change is only in memory because its write failed or has not run yet. */
  readonly hasUnsavedChanges: boolean;
}

/** Where the store keeps its bytes: two named records, the map and its backup. */
export interface RecordBackend {
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Reads `name` and writes what `next` makes of it to every record of `targets`, in one
   * transaction, so a change by another window between the read and the write cannot be lost.
   */
  update?(
    name: string,
    targets: readonly string[],
    next: (current: Uint8Array | undefined) => Uint8Array,
  ): Promise<void>;
}

export interface KeyValueStoreOptions {
  /** Told about every rewrite that failed; the change stays in memory and is retried. */
  onWriteFailure?: (error: unknown) => void;
  /** Told when a rewrite succeeded after failures. */
  onWriteRecovered?: () => void;
  /** Told when a stored record could not be read at start (which one, and why). */
  onCorruptRecord?: (record: string, error: unknown) => void;
  /** Told when an unreadable record was kept aside for the first time. */
  onKeptAside?: (record: string, keptAs: string) => void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function decodeMap(bytes: Uint8Array): Map<string, JsonValue> {
  const parsed: unknown = JSON.parse(decoder.decode(bytes));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('stored data is not a JSON object');
  }
  return new Map(Object.entries(parsed as Record<string, JsonValue>));
}

function encodeMap(map: Map<string, JsonValue>): Uint8Array {
  return encoder.encode(JSON.stringify(Object.fromEntries(map)));
}

function isSameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** A removal among the pending changes. */
const removed = Symbol('removed');
type PendingValue = JsonValue | typeof removed;

/**
 * Copies an unreadable record under a name of its own, once: a copy with the same bytes is not
 * made again at the next start. Returns the name when it made a new copy.
 */
async function keepAside(
  backend: RecordBackend,
  record: string,
  bytes: Uint8Array,
): Promise<string | undefined> {
  for (let n = 1; ; n++) {
    const name = keptAsideRecord(record, n);
    const existing = await backend.get(name);
    if (existing && isSameBytes(existing, bytes)) return undefined;
    if (existing) continue;
    await backend.put(name, bytes);
    return name;
  }
}

export class LocalKeyValueStore implements KeyValueStore {
  readonly #map: Map<string, JsonValue>;
  readonly #backend: RecordBackend;
  readonly #options: KeyValueStoreOptions;
  /** Changes of this window not yet on disk; a rewrite applies only these to what is stored. */
  readonly #pending = new Map<string, PendingValue>();
  #isScheduled = false;
  #writing: Promise<void> = Promise.resolve();
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    map: Map<string, JsonValue>,
    backend: RecordBackend,
    options: KeyValueStoreOptions,
  ) {
    this.#map = map;
    this.#backend = backend;
    this.#options = options;
  }

  /**
   * Loads the main record, else the backup, else starts empty. Nothing is rewritten at start:
   * an unreadable record is first kept aside under its own name, and replaced only by the next
   * change, so a damaged store is never overwritten before anyone could look at it.
   */
  static async open(
    backend: RecordBackend,
    options: KeyValueStoreOptions = {},
  ): Promise<LocalKeyValueStore> {
    let map: Map<string, JsonValue> | undefined;
    let isRecordMissing = false;
    let isRecordUnreadable = false;
    for (const record of [mainRecord, backupRecord]) {
      const bytes = await backend.get(record);
      if (bytes === undefined) {
        isRecordMissing = true;
        continue;
      }
      try {
        map = decodeMap(bytes);
        break;
      } catch (error) {
        isRecordUnreadable = true;
        options.onCorruptRecord?.(record, error);
        try {
          const keptAs = await keepAside(backend, record, bytes);
          if (keptAs) options.onKeptAside?.(record, keptAs);
        } catch (keepError) {
          options.onWriteFailure?.(keepError);
        }
      }
    }
    const store = new LocalKeyValueStore(map ?? new Map(), backend, options);
    // A missing record is made at once (a first start writes the empty store); an unreadable
    // one waits for the next change.
    if (isRecordMissing && !isRecordUnreadable) store.#rewrite();
    return store;
  }

  read(key: string): JsonValue | undefined {
    return this.#map.get(key);
  }

  write(key: string, value: JsonValue): void {
    this.#map.set(key, value);
    this.#pending.set(key, value);
    this.#schedule();
  }

  remove(key: string): void {
    if (!this.#map.delete(key)) return;
    this.#pending.set(key, removed);
    this.#schedule();
  }

  flush(): Promise<void> {
    if (this.#pending.size > 0 || this.#failures > 0) this.#rewrite();
    return this.#writing;
  }

  get hasUnsavedChanges(): boolean {
    return this.#pending.size > 0 || this.#failures > 0;
  }

  #schedule(): void {
    if (this.#isScheduled) return;
    this.#isScheduled = true;
    // Every change of this turn of the event loop goes into one rewrite.
    setTimeout(() => {
      this.#isScheduled = false;
      if (this.#pending.size > 0) this.#rewrite();
    }, 0);
  }

  #rewrite(): void {
    clearTimeout(this.#retryTimer);
    const changes = new Map(this.#pending);
    this.#pending.clear();
    const next = (current: Uint8Array | undefined) => {
      let stored: Map<string, JsonValue>;
      try {
        stored = current ? decodeMap(current) : new Map(this.#map);
      } catch {
        // Already kept aside at start (or damaged since): this window's map replaces it.
        stored = new Map(this.#map);
      }
      for (const [key, value] of changes) {
        if (value === removed) stored.delete(key);
        else stored.set(key, value);
      }
      return encodeMap(stored);
    };
    // Rewrites are chained so an older change can never land after a newer one.
    this.#writing = this.#writing.then(async () => {
      try {
        if (this.#backend.update) {
          await this.#backend.update(mainRecord, [mainRecord, backupRecord], next);
        } else {
          const bytes = next(await this.#backend.get(mainRecord));
          await this.#backend.put(mainRecord, bytes);
          await this.#backend.put(backupRecord, bytes);
        }
        if (this.#failures > 0) {
          this.#failures = 0;
          this.#options.onWriteRecovered?.();
        }
      } catch (error) {
        // Kept for the next attempt, unless a newer change of the same key came meanwhile.
        for (const [key, value] of changes)
          if (!this.#pending.has(key)) this.#pending.set(key, value);
        this.#failures++;
        this.#options.onWriteFailure?.(error);
        const delay = Math.min(30_000, 1000 * 2 ** (this.#failures - 1));
        this.#retryTimer = setTimeout(() => void this.flush(), delay);
      }
    });
  }
}

/** The key-value store's records in the app's IndexedDB database. */
export const indexedDbRecords: RecordBackend = {
  async get(name) {
    const db = await openAppDatabase();
    const value: unknown = await db.get(keyValueStoreName, name);
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    // Anything else in our record is damage; hand it over as bytes so the reader rejects it.
    return value === undefined ? undefined : encoder.encode(String(value));
  },
  async put(name, bytes) {
    const db = await openAppDatabase();
    await db.put(keyValueStoreName, bytes, name);
  },
  async update(name, targets, next) {
    const db = await openAppDatabase();
    const tx = db.transaction(keyValueStoreName, 'readwrite');
    const value: unknown = await tx.store.get(name);
    const current =
      value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : value === undefined
            ? undefined
            : encoder.encode(String(value));
    const bytes = next(current);
    await Promise.all([...targets.map((target) => tx.store.put(bytes, target)), tx.done]);
  },
};

/** Every record kept aside as unreadable, as text, for the user to download. */
export async function readKeptAsideRecords(): Promise<Record<string, string>> {
  const db = await openAppDatabase();
  const kept: Record<string, string> = {};
  for (const key of await db.getAllKeys(keyValueStoreName)) {
    const name = String(key);
    if (!name.includes(unreadableMark)) continue;
    const bytes = await indexedDbRecords.get(name);
    if (bytes) kept[name] = new TextDecoder().decode(bytes);
  }
  return kept;
}

/**
 * Opens the app's key-value store on IndexedDB and flushes pending writes whenever the page is
 * hidden, because phones kill background tabs without warning.
 */
export async function openKeyValueStore(
  options: KeyValueStoreOptions = {},
): Promise<LocalKeyValueStore> {
  const store = await LocalKeyValueStore.open(indexedDbRecords, options);
  onPageHidden(() => void store.flush());
  return store;
}

/** A store that lives only in memory, for tests and for runs where storage cannot be opened. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, JsonValue>();

  constructor(initial: Record<string, JsonValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }

  read(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  write(key: string, value: JsonValue): void {
    this.map.set(key, value);
  }

  remove(key: string): void {
    this.map.delete(key);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  readonly hasUnsavedChanges = false;
}

/** A persisted setting with a default: absent reads as the default. */
export class StoredSetting<T extends JsonValue> {
  readonly #store: KeyValueStore;
  readonly #defaultValue: T;

  constructor(
    store: KeyValueStore,
    readonly key: string,
    defaultValue: T,
  ) {
    this.#store = store;
    this.#defaultValue = defaultValue;
  }

  get value(): T {
    const stored = this.#store.read(this.key);
    return stored === undefined ? this.#defaultValue : (stored as T);
  }

  set value(next: T) {
    this.#store.write(this.key, next);
  }
}
