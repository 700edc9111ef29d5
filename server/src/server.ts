import { createServer } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { readBuildInfo } from './build_info';
import type { ServerConfig } from './config';
import { registerCors } from './cors';
import { openDeviceStore } from './device_store';
import { localCounters, type DeviceCounters } from './device_counters';
import { installErrorHandler } from './errors';
import { registerHealth } from './health';
import { KnownDevices } from './known_devices';
import { LOGIN_BODY_LIMIT, registerLogin } from './login';
import { registerModels } from './models';
import { createMetrics, type RelayMetrics } from './metrics';
import { redisCounters } from './redis_counters';
import { registerRelay, type RelayHandle } from './relay';
import { registerSecurityHeaders } from './security_headers';
import { registerStatic } from './static';

/**
 * Headers that carry keys. Fastify's request log holds no headers today; the redaction keeps it
 * so if anyone adds them to a log line.
 */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'request.headers.authorization',
  'headers.authorization',
  'req.headers["openai-organization"]',
  'request.headers["openai-organization"]',
  'headers["openai-organization"]',
];

const relayByServer = new WeakMap<FastifyInstance, RelayHandle>();
const closingServers = new WeakSet<FastifyInstance>();

/** How often the HTTP server looks for requests past their header or body time. */
const TIMEOUT_CHECK_MS = 1_000;

export interface ServerOptions {
  /**
   * Where limits are counted when no Redis is configured (or while it cannot be reached); this
   * process's memory when absent.
   */
  counters?: DeviceCounters;
  /** Where the counts of `/metrics` go; a new set for this server when absent. */
  metrics?: RelayMetrics;
  /**
   * The text `/metrics` answers; this server's counts when absent. A worker answers those of
   * every worker, which the primary gathers.
   */
  metricsText?: () => Promise<string>;
}

export async function buildServer(
  config: ServerConfig,
  {
    counters: fallbackCounters = localCounters(),
    metrics = createMetrics(),
    metricsText,
  }: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(config.logSink ? { stream: config.logSink } : {}),
    },
    // Routes that take more say so themselves; everything else is small.
    bodyLimit: LOGIN_BODY_LIMIT,
    // Fastify's defaults would quietly drop unknown keys and turn 5 into "5"; bad input should be
    // refused with a message instead.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // The client address is the socket's, unless a proxy the operator named says otherwise.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // A client that sends its headers or body a byte at a time would otherwise hold a
    // connection (and, for chat, a stream slot) for as long as it likes.
    serverFactory: (handler) =>
      createServer(
        {
          headersTimeout: config.headersTimeoutMs,
          requestTimeout: config.requestTimeoutMs,
          connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        },
        handler,
      ),
  });

  const store = await openDeviceStore(config.dbPath, app.log);
  app.addHook('onClose', async () => store.close());
  const counters = config.redisUrl
    ? redisCounters(config.redisUrl, fallbackCounters, app.log)
    : { counters: fallbackCounters, ping: async () => {}, close: async () => {} };
  app.addHook('onClose', async () => counters.close());
  if ('connected' in counters) await counters.connected;
  // A kept-alive connection would otherwise hold the shutdown open until the grace time is over.
  app.addHook('onResponse', async () => {
    if (closingServers.has(app)) setImmediate(() => app.server.closeIdleConnections());
  });

  const build = readBuildInfo(config.staticDir);
  const knownDevices = new KnownDevices(store);
  registerSecurityHeaders(app, build);
  installErrorHandler(app);
  registerCors(app, config.allowedOrigins);
  registerHealth(app, config, {
    checks: {
      database: () => store.ping(),
      ...(config.redisUrl ? { redis: () => counters.ping() } : {}),
    },
    metrics,
    metricsText: metricsText ?? (() => metrics.registry.metrics()),
  });
  registerLogin(app, config, { store, counters: counters.counters, metrics, knownDevices });
  relayByServer.set(app, registerRelay(app, config, counters.counters, metrics, knownDevices));
  registerModels(app, config, knownDevices);
  await registerStatic(app, config.staticDir, build);

  app.log.info(
    {
      upstream: config.upstreamUrl ? new URL(config.upstreamUrl).origin : null,
      upstreamKeySet: Boolean(config.upstreamKey),
      upstreamModel: config.upstreamModel ?? null,
      db: store.description,
      redis: config.redisUrl ? redactedUrl(config.redisUrl) : null,
    },
    config.upstreamUrl
      ? 'relaying chat requests'
      : 'no upstream configured: chat requests will be told the service is not set up; set PARLAVO_UPSTREAM_URL',
  );
  return app;
}

/** An address with its password (if any) blanked, for the log. */
export function redactedUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password) url.password = 'redacted';
    return url.toString();
  } catch {
    return '[unreadable address]';
  }
}

/**
 * Stops taking requests, lets running replies finish for up to `graceMs`, then cuts the rest
 * short (each gets an error line, so the client says why) and closes.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  closingServers.add(app);
  const closing = app.close();
  const grace = new AbortController();
  const isFinished = await Promise.race([
    closing.then(() => true),
    delay(graceMs, false, { signal: grace.signal }).catch(() => false),
  ]);
  grace.abort();
  if (isFinished) return;
  relayByServer.get(app)?.abortAll();
  const flush = new AbortController();
  await Promise.race([closing, delay(1000, undefined, { signal: flush.signal }).catch(() => {})]);
  flush.abort();
  app.server.closeAllConnections();
  await closing;
}
