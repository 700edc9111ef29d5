/*
 * Checks the key-value store against records held in memory, where the order of puts and the exact
 * bytes can be inspected. That backend has no `update`, so each rewrite takes the store's fallback
 * path: read the main record, merge the pending changes, put main, then put the backup. Tests
 * change the store in memory, wait for the scheduled rewrite or call `flush`, and then compare the
 * backend's text. Opening several stores on one backend stands for restarts or for two windows.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore, StoredSetting, type RecordBackend } from './key_value_store';
import { backupRecord, keptAsideRecord, mainRecord } from './stored_names';

/** Records in memory, counting each rewrite; `failing` makes every put throw. */
class RecordsInMemory implements RecordBackend {
  readonly records = new Map<string, Uint8Array>();
  /**
   * Names in the order they were stored; a rejected put is not listed.
   */
  puts: string[] = [];
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [name, text] of Object.entries(initial)) {
      // Seeded past `put`, so `puts` starts empty and shows just what the store wrote.
      this.records.set(name, new TextEncoder().encode(text));
    }
  }

  get(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.records.get(name));
  }

  put(name: string, bytes: Uint8Array): Promise<void> {
    // Rejects before touching the map, so a failed put leaves the earlier bytes in place.
    if (this.failing) return Promise.reject(new Error('QuotaExceededError'));
    this.puts.push(name);
    this.records.set(name, bytes);
    return Promise.resolve();
  }

  text(name: string): string | undefined {
    const bytes = this.records.get(name);
    return bytes && new TextDecoder().decode(bytes);
  }
}

/**
 * The store's zero-delay timer, set earlier, fires before this one; the `flush` that follows then
 * waits for the rewrite it started.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('key-value store', () => {
  it('coalesces the writes of one turn into one rewrite holding the last value', async () => {
    const backend = new RecordsInMemory({ [mainRecord]: '{}', [backupRecord]: '{}' });
    const store = await LocalKeyValueStore.open(backend);
    for (let i = 0; i < 50; i++) store.write('chat_data', `v${i}`);
    // The removal replaces the write among the pending changes, so the rewrite deletes a key the
    // stored map never had.
    store.write('gone', 1);
    store.remove('gone');
    expect(store.read('chat_data')).toBe('v49');
    await nextTurn();
    await store.flush();
    // Fifty-two changes end in one rewrite, which is one put per record, main first.
    expect(backend.puts).toEqual([mainRecord, backupRecord]);
    expect(backend.text(mainRecord)).toBe('{"chat_data":"v49"}');
    expect(backend.text(backupRecord)).toBe('{"chat_data":"v49"}');
  });

  it('writes every change of a key whose text it remembers from the last rewrite', async () => {
    const backend = new RecordsInMemory();
    const store = await LocalKeyValueStore.open(backend);
    const rewrite = async () => {
      await nextTurn();
      await store.flush();
      return backend.text(mainRecord);
    };
    store.write('chat_data', 'long "quoted" text');
    store.write('count', 1);
    expect(await rewrite()).toBe('{"chat_data":"long \\"quoted\\" text","count":1}');
    store.write('count', 2);
    expect(await rewrite()).toBe('{"chat_data":"long \\"quoted\\" text","count":2}');
    // Setting a key that is already stored keeps its place, so `chat_data` stays ahead of `count`
    // in the exact text.
    store.write('chat_data', 'new');
    store.write('count', 'two');
    expect(await rewrite()).toBe('{"chat_data":"new","count":"two"}');
    store.remove('chat_data');
    store.write('count', { n: 3 });
    expect(await rewrite()).toBe('{"count":{"n":3}}');
    // Removed and then written again, the key now comes after `count`; the comparison is of parsed
    // values, so order does not matter.
    store.write('chat_data', 'long "quoted" text');
    expect(JSON.parse((await rewrite())!)).toEqual({
      count: { n: 3 },
      chat_data: 'long "quoted" text',
    });
  });

  // Columns: case name, seeded records, expected value of `k`, and records reported corrupt in
  // reading order. A sound main ends the search, so its stale backup is never read.
  it.each([
    ['a sound main', { [mainRecord]: '{"k":"m"}', [backupRecord]: '{"k":"old"}' }, 'm', []],
    [
      'a corrupt main and a sound backup',
      { [mainRecord]: '{"k":', [backupRecord]: '{"k":"b"}' },
      'b',
      [mainRecord],
    ],
    [
      'a main that is not an object',
      { [mainRecord]: '[1]', [backupRecord]: '{"k":"b"}' },
      'b',
      [mainRecord],
    ],
    [
      'both corrupt',
      { [mainRecord]: 'x', [backupRecord]: 'y' },
      undefined,
      [mainRecord, backupRecord],
    ],
    ['nothing stored', {}, undefined, []],
  ])('starts from %s', async (_case, records, expected, corruptRecords) => {
    const backend = new RecordsInMemory(records);
    const corrupt: string[] = [];
    const store = await LocalKeyValueStore.open(backend, {
      onCorruptRecord: (record) => corrupt.push(record),
    });
    // `[1]` is valid JSON but not a map of keys, so it counts as corrupt just like cut-off text.
    expect(store.read('k')).toBe(expected);
    expect(corrupt).toEqual(corruptRecords);
    await nextTurn();
    await store.flush();
    // Nothing unreadable is rewritten at start; it is kept aside, byte for byte. A first start
    // makes the missing records.
    const made = corruptRecords.length === 0 && Object.keys(records).length < 2;
    expect(backend.puts).toEqual(
      made
        ? [mainRecord, backupRecord]
        : corruptRecords.map((record) => keptAsideRecord(record, 1)),
    );
    for (const record of corruptRecords) {
      expect(backend.text(keptAsideRecord(record, 1))).toBe(
        (records as Record<string, string>)[record],
      );
    }
  });

  // A later start finds copy 1 with the same bytes and makes no copy, so `onKeptAside` stays
  // quiet.
  it('keeps an unreadable record aside once, and tells it once, however often it starts', async () => {
    const backend = new RecordsInMemory({ [mainRecord]: '{"k":', [backupRecord]: 'y' });
    const told: string[] = [];
    const options = { onKeptAside: (record: string) => told.push(record) };
    await LocalKeyValueStore.open(backend, options);
    await LocalKeyValueStore.open(backend, options);
    expect(told).toEqual([mainRecord, backupRecord]);
    const store = await LocalKeyValueStore.open(backend, options);
    // The main record still cannot be decoded, so the rewrite starts from this store's own map,
    // which holds only `k`.
    store.write('k', 'new');
    await store.flush();
    // The first change replaces the damaged records; the copies stay.
    expect(backend.text(mainRecord)).toBe('{"k":"new"}');
    expect(backend.text(keptAsideRecord(mainRecord, 1))).toBe('{"k":');
    expect(backend.text(keptAsideRecord(backupRecord, 1))).toBe('y');
  });

  it('applies only its own changes to what another window stored meanwhile', async () => {
    const backend = new RecordsInMemory({ [mainRecord]: '{"a":"1","b":"1"}' });
    const first = await LocalKeyValueStore.open(backend);
    const second = await LocalKeyValueStore.open(backend);
    first.write('a', '2');
    await first.flush();
    // `second` still has `a` as "1" in memory, but only `b` is pending, so the "2" stored by
    // `first` survives.
    second.write('b', '2');
    // Removing a key the map lacks returns early and queues nothing.
    second.remove('gone');
    await second.flush();
    expect(backend.text(mainRecord)).toBe('{"a":"2","b":"2"}');
  });

  it('retries a failed write until it lands, and says when it has', async () => {
    const backend = new RecordsInMemory({ [mainRecord]: '{}' });
    let recovered = 0;
    const store = await LocalKeyValueStore.open(backend, { onWriteRecovered: () => recovered++ });
    backend.failing = true;
    store.write('k', 'kept');
    // `flush` resolves even when the put fails; the change goes back among the pending ones.
    await store.flush();
    expect(store.hasUnsavedChanges).toBe(true);
    backend.failing = false;
    store.write('other', 'x');
    // Runs ahead of the one-second retry and cancels it, writing the returned `k` together with
    // `other`.
    await store.flush();
    expect(backend.text(mainRecord)).toBe('{"k":"kept","other":"x"}');
    expect(store.hasUnsavedChanges).toBe(false);
    expect(recovered).toBe(1);
  });

  it('rejects bytes that are not UTF-8 and falls back to the backup', async () => {
    const backend = new RecordsInMemory({ [backupRecord]: '{"k":"b"}' });
    // An opening brace, a byte that no UTF-8 text contains, and a closing brace: the fatal decoder
    // throws on the middle one.
    backend.records.set(mainRecord, new Uint8Array([0x7b, 0xff, 0x7d]));
    const store = await LocalKeyValueStore.open(backend);
    expect(store.read('k')).toBe('b');
  });

  it('keeps the value in memory and reports a failed rewrite', async () => {
    const backend = new RecordsInMemory({ [mainRecord]: '{}' });
    const failures: unknown[] = [];
    const store = await LocalKeyValueStore.open(backend, {
      onWriteFailure: (error) => failures.push(error),
    });
    backend.failing = true;
    store.write('k', 'kept');
    await store.flush();
    expect(store.read('k')).toBe('kept');
    // The rejected main put ends the attempt before the backup is tried, so one rewrite gives one
    // report.
    expect(failures).toHaveLength(1);
  });

  it('serves a setting with a default while its key is absent', async () => {
    const store = await LocalKeyValueStore.open(new RecordsInMemory({ [mainRecord]: '{}' }));
    const baseUrl = new StoredSetting<string>(store, 'open_ai_base_url', '');
    expect(baseUrl.value).toBe('');
    baseUrl.value = '';
    // Reads past the setting and its default, which shows that the assignment stored the key
    // itself.
    expect(store.read('open_ai_base_url')).toBe('');
    baseUrl.value = 'https://example.test';
    expect(baseUrl.value).toBe('https://example.test');
  });
});
