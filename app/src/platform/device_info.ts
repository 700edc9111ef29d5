import { openAppDatabase } from './idb_database';
import { randomHex } from './random';
import { deviceIdRecord, deviceStoreName } from './stored_names';

/**
 * What the device tells about itself, under the keys the login reads: "model", "arch",
 * "systemVersion" (the operating system's version) and "osRelease" (the user agent's system
 * text). Keys the browser cannot answer are left out.
 */
export type DeviceInfoRecord = Record<string, unknown>;

interface HighEntropyValues {
  model?: unknown;
  platformVersion?: unknown;
  architecture?: unknown;
  bitness?: unknown;
}

export interface NavigatorLike {
  readonly userAgent: string;
  readonly userAgentData?: {
    getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
  };
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

function architectureOf(name: string, bitness?: string): string | undefined {
  const lower = name.toLowerCase();
  if (/^(x86_64|x64|amd64|win64|wow64)$/.test(lower)) return 'x86_64';
  if (/^(aarch64|arm64)$/.test(lower)) return 'arm64';
  if (lower === 'x86') return bitness === '64' ? 'x86_64' : 'x86';
  if (lower === 'arm' || /^armv\d/.test(lower)) return bitness === '64' ? 'arm64' : 'arm';
  if (/^i[3-6]86$/.test(lower)) return 'x86';
  return undefined;
}

/** The details a user-agent text gives away. Reduced user agents give less, never wrong ones. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfoRecord {
  const record: DeviceInfoRecord = {};
  const system = /\(([^)]*)\)/.exec(userAgent)?.[1]?.trim();
  const tokens = system?.split(';').map((token) => token.trim()) ?? [];

  const android = /Android\s+([\d.]+)/.exec(userAgent);
  const apple = /(?:iPhone )?OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent);
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(userAgent);

  if (android) {
    // "Linux; Android 14; Pixel 7": the model follows the version. Reduced agents send "K".
    const model = tokens[tokens.findIndex((token) => token.startsWith('Android')) + 1];
    const named = model?.replace(/\s+Build\/.*$/, '').trim();
    if (named && named !== 'K') record.model = named;
    record.systemVersion = android[1];
  } else if (apple) {
    record.model = /iPad/.test(userAgent) ? 'iPad' : /iPod/.test(userAgent) ? 'iPod' : 'iPhone';
    record.systemVersion = apple[1].replaceAll('_', '.');
  } else if (mac) {
    record.systemVersion = mac[1].replaceAll('_', '.');
  } else if (windows) {
    record.systemVersion = windows[1];
  } else if (chromeOs) {
    record.systemVersion = chromeOs[1];
  }
  for (const token of tokens.flatMap((token) => token.split(/\s+/))) {
    const architecture = architectureOf(token);
    if (architecture) {
      record.arch = architecture;
      break;
    }
  }
  if (system) record.osRelease = system;
  return record;
}

/**
 * The device details: the browser's high-entropy hints where it has them, the user-agent text
 * for whatever they leave open.
 */
export async function readDeviceInfo(
  nav: NavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): Promise<DeviceInfoRecord> {
  if (!nav) return {};
  const record = deviceInfoFromUserAgent(nav.userAgent);
  const ask = nav.userAgentData?.getHighEntropyValues;
  if (!ask) return record;
  let hints: HighEntropyValues;
  try {
    hints = await ask.call(nav.userAgentData, [
      'model',
      'platformVersion',
      'architecture',
      'bitness',
    ]);
  } catch {
    // The browser may refuse the hints; the user-agent text is the documented fallback.
    return record;
  }
  const model = nonEmpty(hints.model);
  const version = nonEmpty(hints.platformVersion);
  const architecture = nonEmpty(hints.architecture);
  if (model) record.model = model;
  if (version) record.systemVersion = version;
  if (architecture) {
    record.arch = architectureOf(architecture, nonEmpty(hints.bitness)) ?? architecture;
  }
  return record;
}

/** The one record that holds the device identifier; `update` runs as one transaction. */
export interface DeviceIdStore {
  /** Reads the stored value, keeps what `decide` returns, and answers it. */
  update(decide: (stored: unknown) => string): Promise<string>;
}

/** The identifier in IndexedDB: read and, on a first run, written in one transaction, so two
 * tabs opened at once still agree on one identifier. */
export const indexedDbDeviceIdStore: DeviceIdStore = {
  async update(decide) {
    const db = await openAppDatabase();
    const transaction = db.transaction(deviceStoreName, 'readwrite');
    const stored: unknown = await transaction.store.get(deviceIdRecord);
    // No await between reading and writing: the transaction must stay open for the write.
    const kept = decide(stored);
    if (kept !== stored) await transaction.store.put(kept, deviceIdRecord);
    await transaction.done;
    return kept;
  },
};

const deviceIdPattern = /^[0-9a-f]{32}$/;

/** 128 random bits as 32 hexadecimal digits: no "_" that could blur the organization value. */
export function drawDeviceId(): string {
  return randomHex(16);
}

export interface DeviceIdReaderOptions {
  draw?: () => string;
  /** Told when the store failed and the identifier lives in memory for this run only. */
  onStoreFailure?: (error: unknown) => void;
}

/**
 * The device identifier: drawn once per installation and kept, then read back at every call.
 * Calls of one run share one answer, so overlapping first logins cannot draw two identifiers.
 */
export function createDeviceIdReader(
  store: DeviceIdStore,
  { draw = drawDeviceId, onStoreFailure }: DeviceIdReaderOptions = {},
): () => Promise<string> {
  let reading: Promise<string> | undefined;
  return () => {
    reading ??= store
      .update((stored) =>
        typeof stored === 'string' && deviceIdPattern.test(stored) ? stored : draw(),
      )
      .catch((error: unknown) => {
        // Without storage the device still logs in, as a device that is new at each start.
        onStoreFailure?.(error);
        return draw();
      });
    return reading;
  };
}
