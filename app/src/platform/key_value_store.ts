import { keyValueStoreName, openAppDatabase } from './idb_database';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The app's default store of settings and data: reads from memory, writes reach disk later. */
export interface KeyValueStore {
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): void;
  remove(key: string): void;
  /** Resolves once every change made so far is on disk (or has failed). */
  flush(): Promise<void>;
}

/** Where the store keeps its bytes: two named records, the map and its backup. */
export interface RecordBackend {
  get(name: string): Promise<Uint8Array | undefined>;
  put(name: string, bytes: Uint8Array): Promise<void>;
}

export const mainRecord = 'main';
export const backupRecord = 'backup';

export interface KeyValueStoreOptions {
  /** Told about every rewrite that failed; the in-memory value stays valid for the run. */
  onWriteFailure?: (error: unknown) => void;
  /** Told when a stored record could not be read at start (which one, and why). */
  onCorruptRecord?: (record: string, error: unknown) => void;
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

export class LocalKeyValueStore implements KeyValueStore {
  readonly #map: Map<string, JsonValue>;
  readonly #backend: RecordBackend;
  readonly #options: KeyValueStoreOptions;
  #isDirty = false;
  #isScheduled = false;
  #writing: Promise<void> = Promise.resolve();

  private constructor(
    map: Map<string, JsonValue>,
    backend: RecordBackend,
    options: KeyValueStoreOptions,
  ) {
    this.#map = map;
    this.#backend = backend;
    this.#options = options;
  }

  /** Loads the main record, else the backup, else starts empty; a damaged main is rewritten. */
  static async open(
    backend: RecordBackend,
    options: KeyValueStoreOptions = {},
  ): Promise<LocalKeyValueStore> {
    let map: Map<string, JsonValue> | undefined;
    let needsRewrite = false;
    for (const record of [mainRecord, backupRecord]) {
      const bytes = await backend.get(record);
      if (bytes === undefined) {
        needsRewrite = true;
        continue;
      }
      try {
        map = decodeMap(bytes);
        break;
      } catch (error) {
        needsRewrite = true;
        options.onCorruptRecord?.(record, error);
      }
    }
    const store = new LocalKeyValueStore(map ?? new Map(), backend, options);
    if (needsRewrite) store.#markDirty();
    return store;
  }

  read(key: string): JsonValue | undefined {
    return this.#map.get(key);
  }

  write(key: string, value: JsonValue): void {
    this.#map.set(key, value);
    this.#markDirty();
  }

  remove(key: string): void {
    if (!this.#map.delete(key)) return;
    this.#markDirty();
  }

  flush(): Promise<void> {
    if (this.#isDirty) this.#rewrite();
    return this.#writing;
  }

  #markDirty(): void {
    this.#isDirty = true;
    if (this.#isScheduled) return;
    this.#isScheduled = true;
    // Every change of this turn of the event loop goes into one rewrite.
    setTimeout(() => {
      this.#isScheduled = false;
      if (this.#isDirty) this.#rewrite();
    }, 0);
  }

  /**
   * The JSON text of every string value as last written. The stored conversations are one long
   * string, and escaping it again for every rewrite, though only another key changed, would cost
   * as much as writing it; strings cannot change in place, so the same string has the same text.
   */
  #textOf = new Map<string, { value: string; text: string }>();

  #mapText(): string {
    const members: string[] = [];
    for (const [key, value] of this.#map) {
      let text: string;
      if (typeof value === 'string') {
        const known = this.#textOf.get(key);
        text = known?.value === value ? known.text : JSON.stringify(value);
        this.#textOf.set(key, { value, text });
      } else {
        this.#textOf.delete(key);
        text = JSON.stringify(value);
      }
      members.push(`${JSON.stringify(key)}:${text}`);
    }
    for (const key of this.#textOf.keys()) if (!this.#map.has(key)) this.#textOf.delete(key);
    return `{${members.join(',')}}`;
  }

  #rewrite(): void {
    this.#isDirty = false;
    const bytes = encoder.encode(this.#mapText());
    // Rewrites are chained so an older snapshot can never land after a newer one.
    this.#writing = this.#writing.then(async () => {
      try {
        await this.#backend.put(mainRecord, bytes);
        await this.#backend.put(backupRecord, bytes);
      } catch (error) {
        this.#options.onWriteFailure?.(error);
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
};

/**
 * Opens the app's key-value store on IndexedDB, asks the browser to keep it, and flushes pending
 * writes whenever the page is hidden, because phones kill background tabs without warning.
 */
export async function openKeyValueStore(
  options: KeyValueStoreOptions = {},
): Promise<LocalKeyValueStore> {
  const store = await LocalKeyValueStore.open(indexedDbRecords, options);
  void navigator.storage?.persist?.().catch(() => false);
  const flushWhenHidden = () => void store.flush();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushWhenHidden();
  });
  window.addEventListener('pagehide', flushWhenHidden);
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
}

/** A persisted setting with a default: absent reads as the default. */
export class StoredSetting<T extends JsonValue> {
  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly defaultValue: T,
  ) {}

  get value(): T {
    const stored = this.store.read(this.key);
    return stored === undefined ? this.defaultValue : (stored as T);
  }

  set value(next: T) {
    this.store.write(this.key, next);
  }
}
