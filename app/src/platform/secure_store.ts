import { openAppDatabase, secureStoreName } from './idb_database';

/** Strings kept encrypted at rest, readable only by this app's origin. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// The key record cannot collide with a value: values live under "value:" names.
const keyRecord = 'aes_key';
const valueRecord = (key: string) => `value:${key}`;

/**
 * AES-GCM with a key generated once as non-extractable and kept in IndexedDB: script can use it
 * to decrypt, but can never read its bytes out, so a dump of the database holds no usable secret.
 */
export class WebCryptoSecureStore implements SecureStore {
  private constructor(private readonly key: CryptoKey) {}

  static async open(): Promise<WebCryptoSecureStore> {
    const db = await openAppDatabase();
    let key = (await db.get(secureStoreName, keyRecord)) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await db.put(secureStoreName, key, keyRecord);
    }
    return new WebCryptoSecureStore(key);
  }

  async read(key: string): Promise<string | undefined> {
    const db = await openAppDatabase();
    const sealed = (await db.get(secureStoreName, valueRecord(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      this.key,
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
