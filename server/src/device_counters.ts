/**
 * What the backend counts per device: chat requests in the current window and replies streaming
 * now. One process counts in memory; when several worker processes serve one port, the primary
 * process keeps the counts and the workers ask it over the cluster's message channel, so a
 * device's limits hold whichever worker takes its request. Both counts are settled in one
 * question, as each question to the primary waits for a turn of two busy event loops.
 */

export interface Limits {
  /** Requests a device may start per window. */
  requests: number;
  windowMs: number;
  /** Replies a device may stream at the same time. */
  streams: number;
}

export type Admission =
  | {
      readonly kind: 'admitted';
      /** Requests left in this window, and the milliseconds until it ends. */
      readonly remaining: number;
      readonly ttl: number;
      /** Gives the stream slot back; once, however often it is called. */
      readonly release: () => void;
    }
  | { readonly kind: 'tooManyRequests'; readonly ttl: number }
  | { readonly kind: 'tooManyStreams'; readonly remaining: number; readonly ttl: number };

export interface DeviceCounters {
  /** Counts one request of `refid` and, if it is within both limits, takes a stream slot. */
  admit(refid: string, limits: Limits): Promise<Admission>;
}

/** The counts of one admission, as they travel between processes. */
export interface Verdict {
  kind: Admission['kind'];
  remaining: number;
  ttl: number;
  /** The slot taken; 0 when none was. */
  slot: number;
}

/** Windows are swept for ended ones once there are this many more than after the last sweep. */
const SWEEP_GROWTH = 1_000;

/**
 * The counts themselves. Windows are fixed: a window starts with a device's first request and
 * lasts `windowMs`. Slots carry the name of their holder, so every slot of a worker that died can
 * be given back at once.
 */
export class CounterTable {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private sweptSize = 0;
  private readonly streamsByRefid = new Map<string, number>();
  private readonly slots = new Map<number, { refid: string; holder: string }>();
  private nextSlot = 1;

  constructor(private readonly now: () => number = Date.now) {}

  admit(refid: string, limits: Limits, holder: string): Verdict {
    const now = this.now();
    let window = this.windows.get(refid);
    if (!window || window.startedAt + limits.windowMs <= now) {
      if (!window) this.sweep(limits.windowMs, now);
      window = { startedAt: now, count: 0 };
      this.windows.set(refid, window);
    }
    window.count += 1;
    const ttl = window.startedAt + limits.windowMs - now;
    const remaining = Math.max(0, limits.requests - window.count);
    if (window.count > limits.requests) return { kind: 'tooManyRequests', remaining, ttl, slot: 0 };
    const streams = this.streamsByRefid.get(refid) ?? 0;
    if (streams >= limits.streams) return { kind: 'tooManyStreams', remaining, ttl, slot: 0 };
    this.streamsByRefid.set(refid, streams + 1);
    const slot = this.nextSlot++;
    this.slots.set(slot, { refid, holder });
    return { kind: 'admitted', remaining, ttl, slot };
  }

  release(slot: number): void {
    const taken = this.slots.get(slot);
    if (!taken) return;
    this.slots.delete(slot);
    const left = (this.streamsByRefid.get(taken.refid) ?? 1) - 1;
    if (left > 0) this.streamsByRefid.set(taken.refid, left);
    else this.streamsByRefid.delete(taken.refid);
  }

  releaseAllOf(holder: string): void {
    for (const [slot, taken] of this.slots) if (taken.holder === holder) this.release(slot);
  }

  streamsOf(refid: string): number {
    return this.streamsByRefid.get(refid) ?? 0;
  }

  /** Ended windows would otherwise pile up, one per device that ever sent a request. */
  private sweep(windowMs: number, now: number): void {
    if (this.windows.size < this.sweptSize + SWEEP_GROWTH) return;
    for (const [key, window] of this.windows) {
      if (window.startedAt + windowMs <= now) this.windows.delete(key);
    }
    this.sweptSize = this.windows.size;
  }
}

function admission(verdict: Verdict, release: () => void): Admission {
  if (verdict.kind === 'tooManyRequests') return { kind: verdict.kind, ttl: verdict.ttl };
  if (verdict.kind === 'tooManyStreams') {
    return { kind: verdict.kind, remaining: verdict.remaining, ttl: verdict.ttl };
  }
  let isReleased = false;
  return {
    kind: 'admitted',
    remaining: verdict.remaining,
    ttl: verdict.ttl,
    release: () => {
      if (isReleased) return;
      isReleased = true;
      release();
    },
  };
}

/** Counters of a backend that runs as one process. */
export function localCounters(table = new CounterTable()): DeviceCounters {
  return {
    admit: async (refid, limits) => {
      const verdict = table.admit(refid, limits, 'local');
      return admission(verdict, () => table.release(verdict.slot));
    },
  };
}

/** Messages between a worker and the primary; the tag keeps them apart from anyone else's. */
const TAG = 'parlavo-counters';

type Ask =
  | { tag: typeof TAG; op: 'admit'; id: number; refid: string; limits: Limits }
  | { tag: typeof TAG; op: 'release'; slot: number };

interface Answer {
  tag: typeof TAG;
  id: number;
  verdict: Verdict;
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
    { resolve: (verdict: Verdict) => void; reject: (error: Error) => void }
  >();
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
    async admit(refid, limits) {
      if (isGone) throw new PrimaryGone();
      const id = nextId++;
      const verdict = await new Promise<Verdict>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        channel.send({ tag: TAG, op: 'admit', id, refid, limits } satisfies Ask);
      });
      return admission(verdict, () => {
        // A primary that has gone took its counts with it: there is nothing to give back.
        if (!isGone) channel.send({ tag: TAG, op: 'release', slot: verdict.slot } satisfies Ask);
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
      const verdict = table.admit(ask.refid, ask.limits, holder);
      worker.send({ tag: TAG, id: ask.id, verdict } satisfies Answer);
    } else if (ask.op === 'release') {
      table.release(ask.slot);
    }
  });
}
