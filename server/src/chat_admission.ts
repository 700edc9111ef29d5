import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkCaller } from './caller';
import type { ServerConfig } from './config';
import { limitName, type Admission, type DeviceCounters, type Limits } from './device_counters';
import { HttpError } from './errors';
import type { KnownDevices } from './known_devices';
import type { RelayMetrics } from './metrics';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in device's refid, set once the relay has let the request in. */
    deviceRefid: string;
  }
}

/** How long the end of a reply waits for its stream slot to be given back, at most. */
const RELEASE_WAIT_MS = 200;

/** How long a request refused for its streams waits before it asks once more. */
const STREAM_RECHECK_MS = 50;

/**
 * Who may ask for a reply and how many: the caller check, the request rates and the stream slots
 * of each chat request, and the rate headers its answer carries. A request's stream slot belongs
 * to its response; whatever ends that gives it back.
 */
export class ChatAdmission {
  readonly #config: ServerConfig;
  readonly #counters: DeviceCounters;
  readonly #metrics: RelayMetrics;
  readonly #knownDevices: KnownDevices;
  readonly #admissionOf = new WeakMap<FastifyRequest, Promise<Admission>>();

  constructor(
    config: ServerConfig,
    counters: DeviceCounters,
    metrics: RelayMetrics,
    knownDevices: KnownDevices,
  ) {
    this.#config = config;
    this.#counters = counters;
    this.#metrics = metrics;
    this.#knownDevices = knownDevices;
  }

  /** Every limit a chat request is held to; the device's rate comes first (it is reported). */
  #limitsOf(refid: string, address: string): Limits {
    const config = this.#config;
    return {
      windowMs: 60_000,
      rates: [
        { key: `chat:device:${refid}`, limit: config.requestsPerMinute },
        { key: `chat:address:${address}`, limit: config.requestsPerMinutePerAddress },
        { key: 'chat:all', limit: config.requestsPerMinuteTotal },
      ],
      streams: [
        { key: `streams:device:${refid}`, limit: config.streamsPerDevice },
        { key: 'streams:all', limit: config.streamsTotal },
      ],
    };
  }

  /**
   * Gives back the request's stream slot, if it took one; giving it back twice does nothing.
   * Settles once the counts have it, or after a short wait at most.
   */
  release(request: FastifyRequest): Promise<void> {
    const released = (
      this.#admissionOf.get(request) ?? Promise.reject(new Error('no admission'))
    ).then(
      (taken) => (taken.kind === 'admitted' ? taken.release() : undefined),
      () => undefined,
    );
    const wait = new AbortController();
    return Promise.race([
      released,
      delay(RELEASE_WAIT_MS, undefined, { signal: wait.signal }).catch(() => undefined),
    ]).finally(() => wait.abort());
  }

  /**
   * Runs before the body is read, so a stranger cannot make the server parse a megabyte. The
   * device's counts are asked for here and awaited once the body is in (`applyLimits`): when
   * several processes serve, the answer takes a turn of the primary's event loop, and the body
   * arrives meanwhile.
   */
  async admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const refid = await checkCaller(request, this.#config, this.#knownDevices);
    request.deviceRefid = refid;

    const admission = this.#counters.admit(this.#limitsOf(refid, request.ip));
    // Awaited later, if the request gets that far; a failure is reported there.
    admission.catch(() => undefined);
    this.#admissionOf.set(request, admission);
    // The slot is the response's: whatever ends it (a reply, an error, a client that left) gives
    // it back.
    if (reply.raw.destroyed) void this.release(request);
    else reply.raw.once('close', () => void this.release(request));
  }

  /** Refuses a request over any of its limits; an admitted one gets its rate headers. */
  async applyLimits(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const config = this.#config;
    let admission = await this.#admissionOf.get(request);
    if (!admission) throw new Error('a chat request reached its handler without admission');
    if (admission.kind === 'tooManyStreams') {
      // A reply that has just ended gives its slot back from the process that streamed it; a
      // client that asks again at once can overtake that on its way. A refusal counts nothing,
      // so asking once more is free.
      await delay(STREAM_RECHECK_MS);
      const again = this.#counters.admit(this.#limitsOf(request.deviceRefid, request.ip));
      again.catch(() => undefined);
      this.#admissionOf.set(request, again);
      admission = await again;
      // A client that left meanwhile has had its 'close' already; the new slot goes back now.
      if (reply.raw.destroyed) void this.release(request);
    }
    const limit = config.requestsPerMinute;
    if (admission.kind === 'tooManyRequests') {
      const seconds = Math.max(1, Math.ceil(admission.ttl / 1000));
      this.#metrics.refused(limitName(admission.scope));
      reply.header('retry-after', seconds);
      if (admission.scope.startsWith('chat:device:')) {
        reply
          .header('x-ratelimit-limit', limit)
          .header('x-ratelimit-remaining', 0)
          .header('x-ratelimit-reset', seconds);
      }
      const whose = admission.scope.startsWith('chat:device:')
        ? 'this device'
        : admission.scope.startsWith('chat:address:')
          ? 'this network address'
          : 'all users together';
      throw new HttpError(
        429,
        `Too many requests from ${whose}; try again in ${seconds === 1 ? '1 second' : `${seconds} seconds`}`,
        'rate_limit_error',
        'rate_limit_exceeded',
      );
    }
    reply
      .header('x-ratelimit-limit', limit)
      .header('x-ratelimit-remaining', admission.remaining)
      .header('x-ratelimit-reset', Math.ceil(admission.ttl / 1000));
    if (admission.kind === 'tooManyStreams') {
      this.#metrics.refused(limitName(admission.scope));
      reply.header('retry-after', '5');
      throw new HttpError(
        429,
        admission.scope === 'streams:all'
          ? 'The service is streaming as many replies as it can; try again shortly'
          : `This device already has ${config.streamsPerDevice} replies streaming; wait for one to finish`,
        'rate_limit_error',
        'too_many_streams',
      );
    }
  }
}
