import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  answerCounters,
  CounterTable,
  holderOf,
  remoteCounters,
  type Admission,
} from './device_counters';

const limits = { requests: 3, windowMs: 60_000, streams: 2 };

describe('CounterTable', () => {
  it('counts requests in fixed windows and streams until they are given back', () => {
    let now = 1_000;
    const table = new CounterTable(() => now);
    const admit = () => table.admit('device-a', limits, 'local');

    const first = admit();
    const second = admit();
    expect([first.kind, first.remaining, first.ttl]).toEqual(['admitted', 2, 60_000]);
    // Two replies stream: a third request is within the rate but over the streams.
    now += 10_000;
    expect(admit()).toMatchObject({ kind: 'tooManyStreams', remaining: 0, ttl: 50_000, slot: 0 });
    table.release(second.slot);
    table.release(second.slot);
    expect(table.streamsOf('device-a')).toBe(1);
    // The fourth request of the window is refused whatever streams.
    expect(admit()).toMatchObject({ kind: 'tooManyRequests', ttl: 50_000 });
    // Another device has counts of its own; a new window starts afresh.
    expect(table.admit('device-b', limits, 'local').kind).toBe('admitted');
    now += 50_000;
    expect(admit()).toMatchObject({ kind: 'admitted', remaining: 2, ttl: 60_000 });
  });

  it('gives back every slot of a holder at once, and only those', () => {
    const table = new CounterTable();
    table.admit('device-a', limits, holderOf(1));
    table.admit('device-a', limits, holderOf(2));
    table.admit('device-b', limits, holderOf(1));

    table.releaseAllOf(holderOf(1));

    expect(table.streamsOf('device-a')).toBe(1);
    expect(table.streamsOf('device-b')).toBe(0);
  });

  it('forgets ended windows but keeps running ones when it sweeps', () => {
    let now = 0;
    const table = new CounterTable(() => now);
    const admit = (refid: string) => {
      const verdict = table.admit(refid, limits, 'local');
      table.release(verdict.slot);
      return verdict;
    };
    for (let index = 0; index < 1_500; index++) admit(`early-${index}`);
    now = 30_000;
    admit('busy');
    admit('busy');
    // New devices after the early windows ended make the table sweep.
    now = 61_000;
    for (let index = 0; index < 1_500; index++) admit(`late-${index}`);

    expect(admit('busy')).toMatchObject({ kind: 'admitted', remaining: 0 });
    expect(admit('busy').kind).toBe('tooManyRequests');
    expect(admit('early-0')).toMatchObject({ kind: 'admitted', remaining: 2 });
  });
});

describe('counters kept by another process', () => {
  /** Both ends of a message channel, delivering asynchronously as Node's IPC does. */
  function channelPair() {
    const toWorker = new EventEmitter();
    const toPrimary = new EventEmitter();
    const deliver = (target: EventEmitter, message: unknown) =>
      setImmediate(() => target.emit('message', structuredClone(message)));
    return {
      worker: {
        send: (message: unknown) => deliver(toPrimary, message),
        on: (event: string, listener: (message: unknown) => void) => toWorker.on(event, listener),
      },
      primary: {
        id: 7,
        send: (message: unknown) => deliver(toWorker, message),
        on: (event: string, listener: (message: unknown) => void) => toPrimary.on(event, listener),
      },
      disconnect: () => toWorker.emit('disconnect'),
    };
  }

  it('admits and releases through the primary, and fails cleanly once it has gone', async () => {
    const table = new CounterTable();
    const pair = channelPair();
    answerCounters(table, pair.primary);
    const counters = remoteCounters(pair.worker);
    const one = { requests: 10, windowMs: 60_000, streams: 1 };

    const admitted = await counters.admit('device-a', one);
    const busy = await counters.admit('device-a', one);
    expect([admitted.kind, busy.kind]).toEqual(['admitted', 'tooManyStreams']);
    (admitted as Extract<Admission, { kind: 'admitted' }>).release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(table.streamsOf('device-a')).toBe(0);

    const waiting = counters.admit('device-a', one);
    pair.disconnect();
    await expect(waiting).rejects.toThrow('primary process');
    await expect(counters.admit('device-a', one)).rejects.toThrow('primary process');
  });
});
