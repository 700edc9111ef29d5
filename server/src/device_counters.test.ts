import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  answerCounters,
  CounterTable,
  holderOf,
  remoteCounters,
  type Admission,
} from './device_counters';

/** A device's limits as the relay asks for them: a rate and a stream count of its own. */
const limitsOf = (refid: string, requests = 3, streams = 2) => ({
  windowMs: 60_000,
  rates: [{ key: `chat:device:${refid}`, limit: requests }],
  streams: [{ key: `streams:device:${refid}`, limit: streams }],
});
const streamsOf = (table: CounterTable, refid: string) =>
  table.streamsOf(`streams:device:${refid}`);

describe('CounterTable', () => {
  it('counts requests in fixed windows and streams until they are given back', () => {
    let now = 1_000;
    const table = new CounterTable(() => now);
    const admit = () => table.admit(limitsOf('device-a'), 'local');

    const first = admit();
    const second = admit();
    expect([first.kind, first.remaining, first.ttl]).toEqual(['admitted', 2, 60_000]);
    // Two replies stream: a third request is within the rate but over the streams, and being
    // refused it spends nothing of the rate.
    now += 10_000;
    expect(admit()).toMatchObject({
      kind: 'tooManyStreams',
      remaining: 1,
      ttl: 50_000,
      slot: 0,
      scope: 'streams:device:device-a',
    });
    expect(admit().kind).toBe('tooManyStreams');
    table.release(second.slot);
    table.release(second.slot);
    expect(streamsOf(table, 'device-a')).toBe(1);
    expect(admit()).toMatchObject({ kind: 'admitted', remaining: 0 });
    // The fourth request of the window is refused whatever streams.
    expect(admit()).toMatchObject({ kind: 'tooManyRequests', ttl: 50_000 });
    // Another device has counts of its own; a new window starts afresh.
    expect(table.admit(limitsOf('device-b'), 'local').kind).toBe('admitted');
    now += 50_000;
    table.release(first.slot);
    expect(admit()).toMatchObject({ kind: 'admitted', remaining: 2, ttl: 60_000 });
  });

  it('gives back every slot of a holder at once, and only those', () => {
    const table = new CounterTable();
    table.admit(limitsOf('device-a'), holderOf(1));
    table.admit(limitsOf('device-a'), holderOf(2));
    table.admit(limitsOf('device-b'), holderOf(1));

    table.releaseAllOf(holderOf(1));

    expect(streamsOf(table, 'device-a')).toBe(1);
    expect(streamsOf(table, 'device-b')).toBe(0);
  });

  it('forgets ended windows but keeps running ones when it sweeps', () => {
    let now = 0;
    const table = new CounterTable(() => now);
    const admit = (refid: string) => {
      const verdict = table.admit(limitsOf(refid), 'local');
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

describe('limits of several scopes', () => {
  it('admits only within every limit, and a refusal by one spends none of the others', () => {
    const table = new CounterTable();
    const request = (refid: string, address: string) => ({
      windowMs: 60_000,
      rates: [
        { key: `chat:device:${refid}`, limit: 5 },
        { key: `chat:address:${address}`, limit: 3 },
        { key: 'chat:all', limit: 4 },
      ],
      streams: [
        { key: `streams:device:${refid}`, limit: 5 },
        { key: 'streams:all', limit: 10 },
      ],
    });
    const kinds = (refid: string, address: string, times: number) =>
      Array.from({ length: times }, () => {
        const verdict = table.admit(request(refid, address), 'local');
        table.release(verdict.slot);
        return verdict.kind === 'admitted' ? 'ok' : verdict.scope;
      });

    // Three devices behind one address share its three; the fourth is refused by the address.
    expect(kinds('a', '10.0.0.1', 2)).toEqual(['ok', 'ok']);
    expect(kinds('b', '10.0.0.1', 2)).toEqual(['ok', 'chat:address:10.0.0.1']);
    // The refusal did not count in all: one more from elsewhere fits, then everyone is refused.
    expect(kinds('c', '10.0.0.2', 2)).toEqual(['ok', 'chat:all']);
    expect(table.admit(request('d', '10.0.0.3'), 'local').kind).toBe('tooManyRequests');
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
    const one = limitsOf('device-a', 10, 1);

    const admitted = await counters.admit(one);
    const busy = await counters.admit(one);
    expect([admitted.kind, busy.kind]).toEqual(['admitted', 'tooManyStreams']);
    // Given back once the primary has it: a reply that waits for this before it ends cannot be
    // overtaken by the client's next request.
    await (admitted as Extract<Admission, { kind: 'admitted' }>).release();
    expect(streamsOf(table, 'device-a')).toBe(0);

    const waiting = counters.admit(one);
    pair.disconnect();
    await expect(waiting).rejects.toThrow('primary process');
    await expect(counters.admit(one)).rejects.toThrow('primary process');
  });
});
