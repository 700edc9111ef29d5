import { StoreUnavailable, type DeviceStore } from './db';

/** Enough for the devices of a busy day; each entry is a 32-character refid. */
const CAPACITY = 100_000;

/**
 * The refids the relay has seen the store confirm. A device is never forgotten by the store, so
 * a confirmed refid stays valid: chat requests of known devices skip the database, and go on
 * when it cannot be reached.
 */
export class KnownDevices {
  readonly #confirmed = new Set<string>();

  readonly #store: DeviceStore;
  readonly #capacity: number;

  constructor(store: DeviceStore, capacity = CAPACITY) {
    this.#store = store;
    this.#capacity = capacity;
  }

  /** Whether the device logged in; throws `StoreUnavailable` when nobody can tell now. */
  async has(refid: string): Promise<boolean> {
    if (this.#confirmed.has(refid)) {
      // Seen again: it moves to the young end, so the oldest are dropped first.
      this.#confirmed.delete(refid);
      this.#confirmed.add(refid);
      return true;
    }
    let isKnown: boolean;
    try {
      isKnown = await this.#store.isKnownRefid(refid);
    } catch (error) {
      if (error instanceof StoreUnavailable) throw error;
      throw new StoreUnavailable(`the device store failed: ${String(error)}`);
    }
    if (isKnown) this.remember(refid);
    return isKnown;
  }

  /** A device that has just logged in is known without asking again. */
  remember(refid: string): void {
    this.#confirmed.add(refid);
    if (this.#confirmed.size > this.#capacity) {
      const oldest = this.#confirmed.values().next().value;
      if (oldest !== undefined) this.#confirmed.delete(oldest);
    }
  }
}
