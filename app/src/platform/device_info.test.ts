/*
 * Checks how device details are derived and how the device identifier is kept. User-agent texts
 * are parsed on their own first; then browser hints are laid over the parsed result through a
 * small fake navigator. The identifier tests run the reader over a store in memory that counts its
 * writes. There a new reader plays a later run of the app, while repeated calls of one reader
 * belong to the same run.
 */
import { describe, expect, it } from 'vitest';

import {
  createDeviceIdReader,
  deviceInfoFromUserAgent,
  readDeviceInfo,
  type DeviceIdStore,
  type NavigatorLike,
} from './device_info';

const userAgents = {
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  reducedAndroid:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
};

// The architecture comes from single words inside the first brackets: "Win64" and "x86_64" both
// give x86_64, while "Intel" on the Mac gives none.
describe('device details from the user-agent text', () => {
  const systemText: unknown = expect.any(String);

  it.each([
    ['an Android phone', userAgents.pixel, { model: 'Pixel 7', systemVersion: '14' }],
    [
      'a reduced Android agent, without its placeholder model',
      userAgents.reducedAndroid,
      { systemVersion: '10' },
    ],
    ['an iPhone', userAgents.iphone, { model: 'iPhone', systemVersion: '17.2' }],
    ['an iPad', userAgents.ipad, { model: 'iPad', systemVersion: '16.6' }],
    ['a Mac', userAgents.mac, { systemVersion: '10.15.7' }],
    ['a Windows PC', userAgents.windows, { systemVersion: '10.0', arch: 'x86_64' }],
    ['a Linux PC', userAgents.linux, { arch: 'x86_64', osRelease: 'X11; Linux x86_64; rv:121.0' }],
  ])('of %s', (_case, userAgent, expected) => {
    // `toEqual` also fails on extra keys with a value, so a model "K" from the reduced agent would
    // be caught. `expected` is spread last, so the Linux case can replace the loose `osRelease`
    // check with an exact text.
    expect(deviceInfoFromUserAgent(userAgent)).toEqual({ osRelease: systemText, ...expected });
  });

  it('is empty for an agent that tells nothing', () => {
    // Without brackets there is no system text either, so even `osRelease` is left out.
    expect(deviceInfoFromUserAgent('curl/8.0')).toEqual({});
  });
});

describe('device details from the browser', () => {
  // The reduced agent yields version 10 and no model, so a model in the result can only come from
  // the hints.
  const withHints = (hints: Promise<Record<string, unknown>>): NavigatorLike => ({
    userAgent: userAgents.reducedAndroid,
    userAgentData: { getHighEntropyValues: () => hints },
  });

  it('prefers the high-entropy hints, keeping what the user agent adds', async () => {
    // The name "arm" is combined with the bitness "64" to arm64, and version 14.0.0 replaces the
    // 10 of the user agent. The hints have no system text, so `osRelease` stays as parsed.
    const record = await readDeviceInfo(
      withHints(
        Promise.resolve({
          model: 'SM-S918B',
          platformVersion: '14.0.0',
          architecture: 'arm',
          bitness: '64',
        }),
      ),
    );
    expect(record).toMatchObject({ model: 'SM-S918B', systemVersion: '14.0.0', arch: 'arm64' });
    expect(record.osRelease).toBe('Linux; Android 10; K');
  });

  it('ignores empty hints, as desktops give for the model', async () => {
    // Empty texts count as no answer, so they must not overwrite the version 10 that was parsed.
    const record = await readDeviceInfo(
      withHints(Promise.resolve({ model: '', platformVersion: '' })),
    );
    expect(record).toEqual(deviceInfoFromUserAgent(userAgents.reducedAndroid));
  });

  it('falls back to the user agent when the browser refuses the hints', async () => {
    const record = await readDeviceInfo(withHints(Promise.reject(new Error('NotAllowedError'))));
    expect(record).toEqual(deviceInfoFromUserAgent(userAgents.reducedAndroid));
  });
});

/** One record in memory, updated as the IndexedDB store does it. */
class MemoryDeviceIdStore implements DeviceIdStore {
  /**
   * Counts only the updates that changed the value, so reading back a valid identifier leaves it
   * alone.
   */
  writes = 0;
  constructor(public stored: unknown = undefined) {}

  update(decide: (stored: unknown) => string): Promise<string> {
    // Reading, deciding and storing happen without an await, so overlapping updates cannot mix, as
    // in one transaction.
    const kept = decide(this.stored);
    if (kept !== this.stored) {
      this.stored = kept;
      this.writes++;
    }
    return Promise.resolve(kept);
  }
}

/**
 * 16 random bytes at two digits each make 32.
 */
const hex32 = /^[0-9a-f]{32}$/;

describe('the device identifier', () => {
  it('is drawn once, kept, and read back by later runs', async () => {
    const store = new MemoryDeviceIdStore();
    const first = await createDeviceIdReader(store)();
    expect(first).toMatch(hex32);
    // The second reader has no answer of its own yet, so an equal identifier proves that it was
    // read from the store.
    expect(await createDeviceIdReader(store)()).toBe(first);
    expect(store.writes).toBe(1);
  });

  it('differs between installations', async () => {
    const [a, b] = await Promise.all([
      createDeviceIdReader(new MemoryDeviceIdStore())(),
      createDeviceIdReader(new MemoryDeviceIdStore())(),
    ]);
    expect(a).not.toBe(b);
  });

  it('is drawn once when two first logins overlap', async () => {
    const store = new MemoryDeviceIdStore();
    const read = createDeviceIdReader(store);
    // The second call starts before the first has resolved and gets the same pending promise, so
    // the store is asked once.
    const [a, b] = await Promise.all([read(), read()]);
    expect(a).toBe(b);
    expect(store.writes).toBe(1);
  });

  it.each([
    ['a damaged record', 'not-an-id'],
    ['a record of another kind', { id: 1 }],
  ])('replaces %s with a fresh identifier', async (_case, stored) => {
    // The text fails the pattern and the object fails the type check; both lead to a new draw that
    // is also written back.
    const store = new MemoryDeviceIdStore(stored);
    expect(await createDeviceIdReader(store)()).toMatch(hex32);
    expect(store.stored).toMatch(hex32);
  });

  it('holds for the run, and says so, when the store fails', async () => {
    const failures: unknown[] = [];
    const broken: DeviceIdStore = {
      update: () => Promise.reject(new Error('IndexedDB unavailable')),
    };
    const read = createDeviceIdReader(broken, { onStoreFailure: (error) => failures.push(error) });
    const first = await read();
    expect(first).toMatch(hex32);
    // The fallback identifier is remembered like a stored one. Asking the store again would draw a
    // different identifier and report a second failure.
    expect(await read()).toBe(first);
    expect(failures).toHaveLength(1);
  });
});
