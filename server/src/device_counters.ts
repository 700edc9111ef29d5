/**
 * What the backend counts per device, per client address and in all: requests in the current
 * window and replies streaming now. One process counts in memory; when several worker processes
 * serve one port, the primary process keeps the counts and the workers ask it over the cluster's
 * message channel, so the limits hold whichever worker takes a request. Every count of a request
 * is settled in one question, as each question to the primary waits for a turn of two busy event
 * loops. With Redis configured, the counts live there instead (redis_counters.ts).
 */

/** One limit: at most `limit` of something for `key` (a device, an address, everyone). */
export interface Quota {
  key: string;
  limit: number;
}

/** What one request asks of the counters. */
export interface Limits {
  windowMs: number;
  /** Requests per window; each is counted once when the request is admitted. */
  rates: Quota[];
  /** Streams open at once; a slot of each is taken when the request is admitted. */
  streams: Quota[];
}

export type Admission =
  | {
      readonly kind: 'admitted';
      /** Requests left in the window of the first rate, and the milliseconds until it ends. */
      readonly remaining: number;
      readonly ttl: number;
      /**
       * Gives the stream slots back; once, however often it is called. Settles when the counts
       * have it, so a reply that waits for it before it ends cannot be overtaken by the next
       * request of the same client.
       */
      readonly release: () => Promise<void>;
    }
  | { readonly kind: 'tooManyRequests'; readonly ttl: number; readonly scope: string }
  | {
      readonly kind: 'tooManyStreams';
      readonly remaining: number;
      readonly ttl: number;
      readonly scope: string;
    };

export interface DeviceCounters {
  /**
   * Admits a request within every one of its limits, counting it and taking its stream slots, or
   * refuses it and counts nothing: a refused request spends no quota.
   */
  admit(limits: Limits): Promise<Admission>;
}

/** The counts of one admission, as they travel between processes. */
export interface Verdict {
  kind: Admission['kind'];
  remaining: number;
  ttl: number;
  /** The key of the limit that refused; "" when admitted. */
  scope: string;
  /** The slot taken; 0 when none was. */
  slot: number;
}

/** Windows are swept for ended ones once there are this many more than after the last sweep. */
const SWEEP_GROWTH = 1_000;

/**
 * The counts themselves. Windows are fixed: a window starts with a key's first request and lasts
 * `windowMs`. Slots carry the name of their holder, so every slot of a worker that died can be
 * given back at once.
 */
export class CounterTable {
  readonly #windows = new Map<string, { startedAt: number; count: number }>();
  #sweptSize = 0;
  readonly #streamsByKey = new Map<string, number>();
  readonly #slots = new Map<number, { keys: string[]; holder: string }>();
  #nextSlot = 1;

  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  #windowOf(key: string, windowMs: number, now: number) {
    let window = this.#windows.get(key);
    if (!window || window.startedAt + windowMs <= now) {
      if (!window) this.#sweep(windowMs, now);
      window = { startedAt: now, count: 0 };
      this.#windows.set(key, window);
    }
    return window;
  }

  admit(limits: Limits, holder: string): Verdict {
    const now = this.#now();
    const windows = limits.rates.map((quota) => this.#windowOf(quota.key, limits.windowMs, now));
    const first = windows[0];
    const ttl = first ? first.startedAt + limits.windowMs - now : limits.windowMs;
    const remaining = first ? Math.max(0, limits.rates[0]!.limit - first.count - 1) : 0;
    for (const [index, quota] of limits.rates.entries()) {
      const window = windows[index]!;
      if (window.count >= quota.limit) {
        return {
          kind: 'tooManyRequests',
          remaining: 0,
          ttl: window.startedAt + limits.windowMs - now,
          scope: quota.key,
          slot: 0,
        };
      }
    }
    for (const quota of limits.streams) {
      if ((this.#streamsByKey.get(quota.key) ?? 0) >= quota.limit) {
        return { kind: 'tooManyStreams', remaining: remaining + 1, ttl, scope: quota.key, slot: 0 };
      }
    }
    for (const window of windows) window.count += 1;
    if (limits.streams.length === 0)
      return { kind: 'admitted', remaining, ttl, scope: '', slot: 0 };
    const keys = limits.streams.map((quota) => quota.key);
    for (const key of keys) this.#streamsByKey.set(key, (this.#streamsByKey.get(key) ?? 0) + 1);
    const slot = this.#nextSlot++;
    this.#slots.set(slot, { keys, holder });
    return { kind: 'admitted', remaining, ttl, scope: '', slot };
  }

  release(slot: number): void {
    const taken = this.#slots.get(slot);
    if (!taken) return;
    this.#slots.delete(slot);
    for (const key of taken.keys) {
      const left = (this.#streamsByKey.get(key) ?? 1) - 1;
      if (left > 0) this.#streamsByKey.set(key, left);
      else this.#streamsByKey.delete(key);
    }
  }

  releaseAllOf(holder: string): void {
    for (const [slot, taken] of this.#slots) if (taken.holder === holder) this.release(slot);
  }

  streamsOf(key: string): number {
    return this.#streamsByKey.get(key) ?? 0;
  }

  /** Ended windows would otherwise pile up, one per device that ever sent a request. */
  #sweep(windowMs: number, now: number): void {
    if (this.#windows.size < this.#sweptSize + SWEEP_GROWTH) return;
    for (const [key, window] of this.#windows) {
      if (window.startedAt + windowMs <= now) this.#windows.delete(key);
    }
    this.#sweptSize = this.#windows.size;
  }
}

export function admission(verdict: Verdict, release: () => Promise<void> | void): Admission {
  if (verdict.kind === 'tooManyRequests') {
    return { kind: verdict.kind, ttl: verdict.ttl, scope: verdict.scope };
  }
  if (verdict.kind === 'tooManyStreams') {
    return {
      kind: verdict.kind,
      remaining: verdict.remaining,
      ttl: verdict.ttl,
      scope: verdict.scope,
    };
  }
  let released: Promise<void> | undefined;
  return {
    kind: 'admitted',
    remaining: verdict.remaining,
    ttl: verdict.ttl,
    release: () => {
      released ??= Promise.resolve(release()).catch(() => undefined);
      return released;
    },
  };
}

/** Counters of a backend that runs as one process. */
export function localCounters(table = new CounterTable()): DeviceCounters {
  return {
    admit: async (limits) => {
      const verdict = table.admit(limits, 'local');
      return admission(verdict, () => table.release(verdict.slot));
    },
  };
}

/** Messages between a worker and the primary; the tag keeps them apart from anyone else's. */
const TAG = 'parlavo-counters';

type Ask =
  | { tag: typeof TAG; op: 'admit'; id: number; limits: Limits }
  | { tag: typeof TAG; op: 'release'; id: number; slot: number };

interface Answer {
  tag: typeof TAG;
  id: number;
  /** Absent in the answer to a release. */
  verdict?: Verdict;
}

function isTagged(message: unknown): message is { tag: typeof TAG } {
  return (
    typeof message === 'object' && message !== null && (message as { tag?: unknown }).tag === TAG
  );
}

/** The end of the channel a worker holds: Node's `process` in a cluster worker. */
export interface ChannelToPrimary {
  send(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

class PrimaryGone extends Error {
  constructor() {
    super('the primary process that keeps the device counters has gone');
  }
}

/** Counters of a worker process, kept by the primary (see `answerCounters`). */
export function remoteCounters(channel: ChannelToPrimary): DeviceCounters {
  let nextId = 1;
  let isGone = false;
  const waiting = new Map<
    number,
    { resolve: (verdict: Verdict | undefined) => void; reject: (error: Error) => void }
  >();
  const ask = (message: Ask) =>
    new Promise<Verdict | undefined>((resolve, reject) => {
      waiting.set(message.id, { resolve, reject });
      channel.send(message);
    });
  channel.on('message', (message) => {
    if (!isTagged(message)) return;
    const { id, verdict } = message as Answer;
    waiting.get(id)?.resolve(verdict);
    waiting.delete(id);
  });
  channel.on('disconnect', () => {
    isGone = true;
    for (const { reject } of waiting.values()) reject(new PrimaryGone());
    waiting.clear();
  });
  return {
    async admit(limits) {
      if (isGone) throw new PrimaryGone();
      const verdict = await ask({ tag: TAG, op: 'admit', id: nextId++, limits });
      if (!verdict) throw new Error('the primary answered an admission without a verdict');
      return admission(verdict, async () => {
        // A primary that has gone took its counts with it: there is nothing to give back.
        if (isGone || !verdict.slot) return;
        await ask({ tag: TAG, op: 'release', id: nextId++, slot: verdict.slot });
      });
    },
  };
}

/** One worker as the primary sees it: Node's cluster `Worker`. */
export interface WorkerChannel {
  readonly id: number;
  send(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** The holder name of a worker's slots, to give them all back when it dies. */
export const holderOf = (workerId: number) => `worker-${workerId}`;

/** Answers a worker's questions from `table`; slots it takes are held in its name. */
export function answerCounters(table: CounterTable, worker: WorkerChannel): void {
  const holder = holderOf(worker.id);
  worker.on('message', (message) => {
    if (!isTagged(message)) return;
    const ask = message as Ask;
    if (ask.op === 'admit') {
      const verdict = table.admit(ask.limits, holder);
      worker.send({ tag: TAG, id: ask.id, verdict } satisfies Answer);
    } else if (ask.op === 'release') {
      table.release(ask.slot);
      worker.send({ tag: TAG, id: ask.id } satisfies Answer);
    }
  });
}

/** The name a limit is reported under (metrics, logs), from the key of one of its counts. */
export function limitName(key: string): string {
  const [what = '', scope = ''] = key.split(':');
  return scope === 'all' ? `${what}_total` : `${what}_per_${scope}`;
}
