import { setTimeout as delay } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { registerCors } from './cors';
import { openDeviceStore } from './db';
import { localCounters, type DeviceCounters } from './device_counters';
import { installErrorHandler } from './errors';
import { LOGIN_BODY_LIMIT, registerLogin } from './login';
import { registerModels } from './models';
import { registerRelay, type RelayHandle } from './relay';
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

export interface ServerOptions {
  /** Where per-device limits are counted; this process's memory when absent. */
  counters?: DeviceCounters;
}

export async function buildServer(
  config: ServerConfig,
  { counters = localCounters() }: ServerOptions = {},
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
  });

  const store = openDeviceStore(config.dbPath);
  app.addHook('onClose', async () => store.close());
  // A kept-alive connection would otherwise hold the shutdown open until the grace time is over.
  app.addHook('onResponse', async () => {
    if (closingServers.has(app)) setImmediate(() => app.server.closeIdleConnections());
  });

  installErrorHandler(app);
  registerCors(app, config.allowedOrigins);
  registerLogin(app, store);
  relayByServer.set(app, registerRelay(app, config, store, counters));
  registerModels(app, config, store);
  await registerStatic(app, config.staticDir);

  app.log.info(
    {
      upstream: config.upstreamUrl ? new URL(config.upstreamUrl).origin : null,
      upstreamKeySet: Boolean(config.upstreamKey),
      upstreamModel: config.upstreamModel ?? null,
      db: config.dbPath,
    },
    config.upstreamUrl
      ? 'relaying chat requests'
      : 'no upstream configured: chat requests will be told to set PARLAVO_UPSTREAM_URL',
  );
  return app;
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
