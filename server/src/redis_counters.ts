import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import {
  admission,
  type Admission,
  type DeviceCounters,
  type Limits,
  type Verdict,
} from './device_counters';

/**
 * A stream's lease lasts this long unless the instance that holds it renews it; an instance that
 * dies thus frees its slots within this time (plus one renewal).
 */
export const LEASE_MS = 20_000;
const RENEW_EVERY_MS = 5_000;
/** While Redis cannot be reached, the log says so once per this time. */
const COMPLAINT_EVERY_MS = 60_000;
const PREFIX = 'parlavo:';

/**
 * Admits a request in one step: refuses it (counting nothing) if a rate window is full or a
 * stream set holds its limit of unexpired leases, else counts it in every window and adds its
 * lease to every stream set. Times are the Redis server's, so instances need no common clock.
 */
const ADMIT = `
local nr = tonumber(ARGV[1])
local ns = tonumber(ARGV[2])
local windowMs = tonumber(ARGV[3])
local leaseMs = tonumber(ARGV[4])
local member = ARGV[5]
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local function ttlOf(key)
  local ttl = redis.call('PTTL', key)
  if ttl < 0 then
    if ttl == -1 then redis.call('PEXPIRE', key, windowMs) end
    return windowMs
  end
  return ttl
end
local firstCount = 0
if nr > 0 then firstCount = tonumber(redis.call('GET', KEYS[1]) or '0') end
for i = 1, nr do
  local count = tonumber(redis.call('GET', KEYS[i]) or '0')
  if count >= tonumber(ARGV[5 + i]) then return {1, i, ttlOf(KEYS[i]), 0} end
end
for j = 1, ns do
  local key = KEYS[nr + j]
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  if redis.call('ZCARD', key) >= tonumber(ARGV[5 + nr + j]) then
    local ttl = windowMs
    if nr > 0 then ttl = ttlOf(KEYS[1]) end
    return {2, nr + j, ttl, tonumber(ARGV[6]) - firstCount}
  end
end
local ttl = windowMs
local remaining = 0
for i = 1, nr do
  local count = redis.call('INCR', KEYS[i])
  if count == 1 then redis.call('PEXPIRE', KEYS[i], windowMs) end
  if i == 1 then
    remaining = tonumber(ARGV[6]) - count
    ttl = ttlOf(KEYS[i])
  end
end
for j = 1, ns do
  redis.call('ZADD', KEYS[nr + j], now + leaseMs, member)
  redis.call('PEXPIRE', KEYS[nr + j], leaseMs * 2)
end
return {0, 0, ttl, remaining}
`;

/** Moves the expiry of leases still held (ARGV[2..], one per key) to a full lease from now. */
const RENEW = `
local leaseMs = tonumber(ARGV[1])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for i = 1, #KEYS do
  redis.call('ZADD', KEYS[i], 'XX', now + leaseMs, ARGV[i + 1])
  redis.call('PEXPIRE', KEYS[i], leaseMs * 2)
end
return #KEYS
`;

type Commands = Redis & {
  parlavoAdmit(...args: (string | number)[]): Promise<[number, number, number, number]>;
  parlavoRenew(...args: (string | number)[]): Promise<number>;
};

export interface SharedCounters {
  counters: DeviceCounters;
  /** Settles once the first connection is made, or has failed (then counting starts here). */
  connected: Promise<void>;
  /** Fails when Redis cannot be reached now. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Counters kept in Redis, shared by every instance that uses the same Redis. When Redis cannot
 * be reached, requests are counted by `fallback` (this instance alone) until it is back.
 */
export function redisCounters(
  url: string,
  fallback: DeviceCounters,
  log: FastifyBaseLogger,
  { leaseMs = LEASE_MS, renewEveryMs = RENEW_EVERY_MS } = {},
): SharedCounters {
  const redis = new Redis(url, {
    // A request must not wait for a Redis that is away; it is counted here instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 500,
    connectTimeout: 2_000,
    retryStrategy: (times) => Math.min(100 * times, 2_000),
    lazyConnect: false,
  }) as Commands;
  redis.defineCommand('parlavoAdmit', { lua: ADMIT });
  redis.defineCommand('parlavoRenew', { lua: RENEW });

  let lastComplaint = 0;
  let isDown = false;
  const wentWrong = (error: unknown) => {
    isDown = true;
    const now = Date.now();
    if (now - lastComplaint < COMPLAINT_EVERY_MS) return;
    lastComplaint = now;
    log.error(
      { err: error },
      'Redis cannot be reached: limits are counted by each instance alone until it is back',
    );
  };
  redis.on('error', wentWrong);
  redis.on('ready', () => {
    if (!isDown) return;
    isDown = false;
    lastComplaint = 0;
    log.warn('Redis is reachable again: limits are shared again');
  });

  const instance = randomBytes(8).toString('hex');
  let nextLease = 1;
  /** Leases this instance holds, by member, with the stream sets they are in. */
  const held = new Map<string, string[]>();

  const renew = async () => {
    if (held.size === 0 || redis.status !== 'ready') return;
    const keys: string[] = [];
    const members: string[] = [];
    for (const [member, sets] of held) {
      for (const key of sets) {
        keys.push(key);
        members.push(member);
      }
    }
    try {
      for (let from = 0; from < keys.length; from += 500) {
        const batch = keys.slice(from, from + 500);
        await redis.parlavoRenew(
          batch.length,
          ...batch,
          leaseMs,
          ...members.slice(from, from + 500),
        );
      }
    } catch (error) {
      wentWrong(error);
    }
  };
  const renewal = setInterval(() => void renew(), renewEveryMs);
  renewal.unref();

  async function admitShared(limits: Limits): Promise<Admission> {
    const member = `${instance}:${nextLease++}`;
    const keys = [...limits.rates, ...limits.streams].map((quota) => PREFIX + quota.key);
    const [kind, index, ttl, remaining] = await redis.parlavoAdmit(
      keys.length,
      ...keys,
      limits.rates.length,
      limits.streams.length,
      limits.windowMs,
      leaseMs,
      member,
      ...limits.rates.map((quota) => quota.limit),
      ...limits.streams.map((quota) => quota.limit),
    );
    const quotas = [...limits.rates, ...limits.streams];
    const verdict: Verdict = {
      kind: kind === 0 ? 'admitted' : kind === 1 ? 'tooManyRequests' : 'tooManyStreams',
      remaining: Math.max(0, remaining),
      ttl,
      scope: index > 0 ? (quotas[index - 1]?.key ?? '') : '',
      slot: 0,
    };
    const streamKeys = limits.streams.map((quota) => PREFIX + quota.key);
    if (verdict.kind === 'admitted' && streamKeys.length > 0) held.set(member, streamKeys);
    return admission(verdict, async () => {
      if (!held.delete(member)) return;
      // A lease that cannot be given back now expires by itself.
      const pipeline = redis.pipeline();
      for (const key of streamKeys) pipeline.zrem(key, member);
      await pipeline.exec().catch(wentWrong);
    });
  }

  const connected = new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, 3_000);
    redis.once('ready', done);
  });

  return {
    connected,
    counters: {
      async admit(limits) {
        if (redis.status === 'ready') {
          try {
            return await admitShared(limits);
          } catch (error) {
            wentWrong(error);
          }
        } else {
          wentWrong(new Error(`the connection to Redis is ${redis.status}`));
        }
        return fallback.admit(limits);
      },
    },
    async ping() {
      if ((await redis.ping()) !== 'PONG') throw new Error('Redis did not answer PONG');
    },
    async close() {
      clearInterval(renewal);
      // Leases still held are given back, so the slots free at once, not after their lease.
      if (held.size > 0 && redis.status === 'ready') {
        const pipeline = redis.pipeline();
        for (const [member, sets] of held) for (const key of sets) pipeline.zrem(key, member);
        held.clear();
        await pipeline.exec().catch(() => undefined);
      }
      redis.disconnect();
    },
  };
}
