import { openAppDatabase } from './idb_database';
import { secureKeyRecord, secureStoreName, secureValuePrefix } from './stored_names';

/** Strings kept encrypted at rest, readable only by this app's origin. */
export interface SecureStore {
  /** True when the store's own key was damaged or missing at start and had to be made anew. */
  readonly isKeyReplaced?: boolean;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const valueRecord = (key: string) => `${secureValuePrefix}${key}`;

/**
 * Values are encrypted with AES-GCM under a key generated once as non-extractable and kept in
 * IndexedDB. What that protects against: the secret never appears in the clear in the database,
 * in a dump or export made by script, in logs or in `localStorage`, and script cannot read the
 * key's bytes out. What it does not: script running in this origin can still use the key to
 * decrypt, and whoever has the browser profile's files has both the key and the values. The web
 * offers pages no keychain; this is as far as browser storage goes.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * True when this start found the key record damaged or gone and made a new one: values stored
   * under the old key could not be read any more and were dropped, so the user must enter them
   * again.
   */
  readonly isKeyReplaced: boolean;

  readonly #key: CryptoKey;

  private constructor(key: CryptoKey, isKeyReplaced: boolean) {
    this.#key = key;
    this.isKeyReplaced = isKeyReplaced;
  }

  static async open(): Promise<WebCryptoSecureStore> {
    const db = await openAppDatabase();
    const stored: unknown = await db.get(secureStoreName, secureKeyRecord);
    if (stored instanceof CryptoKey && stored.algorithm.name === 'AES-GCM') {
      return new WebCryptoSecureStore(stored, false);
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Values sealed under a key that is gone can never be opened again: nothing is lost by
    // dropping them, and they must not fail every later read.
    const tx = db.transaction(secureStoreName, 'readwrite');
    const names = (await tx.store.getAllKeys()).map(String);
    const stale = names.filter((name) => name.startsWith(secureValuePrefix));
    await Promise.all([
      ...stale.map((name) => tx.store.delete(name)),
      tx.store.put(key, secureKeyRecord),
      tx.done,
    ]);
    return new WebCryptoSecureStore(key, stored !== undefined || stale.length > 0);
  }

  async read(key: string): Promise<string | undefined> {
    const db = await openAppDatabase();
    const sealed = (await db.get(secureStoreName, valueRecord(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      this.#key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.#key,
      new TextEncoder().encode(value),
    );
    const db = await openAppDatabase();
    await db.put(secureStoreName, { iv, data } satisfies SealedValue, valueRecord(key));
  }

  async delete(key: string): Promise<void> {
    const db = await openAppDatabase();
    await db.delete(secureStoreName, valueRecord(key));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.map.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.map.delete(key);
    return Promise.resolve();
  }
}
