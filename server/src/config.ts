import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_KEY_SETTING, DEFAULT_CLIENT_KEY } from '../../contract/wire';

/** Where the built app lands (`npm run build`), relative to this file's place in the repository. */
export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

/** A sink for log lines; tests pass one to read everything the server logged. */
export interface LogSink {
  write(line: string): void;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** SQLite file of device logins, ":memory:", or a postgres:// URL. */
  dbPath: string;
  /** Redis (or Valkey) that keeps every limit counter; absent: counted in this server's memory. */
  redisUrl?: string;
  staticDir: string;
  /** Base address of the OpenAI-compatible upstream, without "/v1"; absent: the relay answers with advice. */
  upstreamUrl?: string;
  upstreamKey?: string;
  /** Model name sent upstream in place of the one the client asked for. */
  upstreamModel?: string;
  /** The models clients may choose; others are refused. Absent: the upstream's own list. */
  upstreamModels?: string[];
  clientKey: string;
  /** Origins allowed to call the API from another site; empty: same origin only. */
  allowedOrigins: string[];
  /** Chat requests one device may start per minute. */
  requestsPerMinute: number;
  /** Replies one device may stream at the same time. */
  streamsPerDevice: number;
  /** Chat requests one client address may start per minute, all its devices together. */
  requestsPerMinutePerAddress: number;
  /** Chat requests all clients together may start per minute. */
  requestsPerMinuteTotal: number;
  /** Replies streaming at the same time, all clients together. */
  streamsTotal: number;
  /** Logins one client address may make per minute. */
  loginsPerMinutePerAddress: number;
  /** Logins all clients together may make per minute. */
  loginsPerMinuteTotal: number;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: the client
   * address is the socket's.
   */
  trustedProxies: string[];
  /**
   * An upstream silent for this long, before or during its answer, is given up; so is a client
   * that reads more slowly than the upstream sends for this long.
   */
  upstreamIdleTimeoutMs: number;
  /** A request's headers and body must have arrived within these. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Processes that serve the port; 1 serves from this process alone. */
  workers: number;
  /** How long running streams may go on after SIGTERM or SIGINT. */
  shutdownGraceMs: number;
  /** Bearer token that opens GET /metrics; absent: the route is not served. */
  metricsToken?: string;
  logLevel: string;
  /** Log destination; standard output when absent. */
  logSink?: LogSink;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** An empty variable counts as unset, so `FOO= npm start` means "the default". */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = read(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function readUpstreamUrl(env: Env): string | undefined {
  const text = read(env, 'PARLAVO_UPSTREAM_URL');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('PARLAVO_UPSTREAM_URL must be an http:// or https:// address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PARLAVO_UPSTREAM_URL must be an http:// or https:// address');
  }
  if (url.search || url.hash) {
    throw new ConfigError('PARLAVO_UPSTREAM_URL must be a base address without "?" or "#" parts');
  }
  // "/v1/chat/completions" is appended as text; a trailing slash would double it.
  return text.replace(/\/+$/, '');
}

function readAllowedOrigins(env: Env): string[] {
  const text = read(env, 'PARLAVO_ALLOWED_ORIGINS');
  if (text === undefined) return [];
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      if (origin === '*') {
        throw new ConfigError(
          'PARLAVO_ALLOWED_ORIGINS lists origins one by one; "*" would let any site use the relay',
        );
      }
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new ConfigError(`PARLAVO_ALLOWED_ORIGINS: "${origin}" is not an origin`);
      }
      if (url.origin !== origin.replace(/\/$/, '')) {
        throw new ConfigError(
          `PARLAVO_ALLOWED_ORIGINS: "${origin}" is not an origin (scheme, host and port only)`,
        );
      }
      return url.origin;
    });
}

/** `PARLAVO_UPSTREAM_MODELS`: names separated by commas; an empty list counts as none. */
function readModelList(value: string | undefined): string[] | undefined {
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return names.length > 0 ? [...new Set(names)] : undefined;
}

function readDatabase(env: Env): string {
  const text = read(env, 'PARLAVO_DB') ?? './data/parlavo.db';
  if (/^postgres(?:ql)?:\/\//i.test(text)) {
    try {
      new URL(text);
    } catch {
      throw new ConfigError('PARLAVO_DB: the postgres:// URL cannot be read');
    }
    return text;
  }
  return text === ':memory:' ? text : resolve(text);
}

function readRedisUrl(env: Env): string | undefined {
  const text = read(env, 'PARLAVO_REDIS_URL');
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) {
    throw new ConfigError('PARLAVO_REDIS_URL must be a redis:// or rediss:// address');
  }
  return text;
}

/** An address (IPv4 or IPv6) or a CIDR range of them. */
const PROXY_ENTRY = /^(?:[0-9.]+|[0-9a-fA-F:.]+)(?:\/\d{1,3})?$/;

function readTrustedProxies(env: Env): string[] {
  const text = read(env, 'PARLAVO_TRUSTED_PROXIES');
  if (text === undefined) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!PROXY_ENTRY.test(entry) || !/[0-9]/.test(entry)) {
        throw new ConfigError(
          `PARLAVO_TRUSTED_PROXIES lists addresses or CIDR ranges, not "${entry}"`,
        );
      }
      return entry;
    });
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readLogLevel(env: Env): string {
  const level = read(env, 'PARLAVO_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new ConfigError(`PARLAVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

/**
 * One process per core, up to eight: a thousand streaming replies take a few cores, and more
 * processes than that would only cost memory on a machine that also does other work.
 */
export const DEFAULT_WORKERS = Math.min(availableParallelism(), 8);

/** Reads the server's settings from environment variables; none is needed to start. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const staticDir = read(env, 'PARLAVO_STATIC_DIR');
  return {
    host: read(env, 'HOST') ?? '127.0.0.1',
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    dbPath: readDatabase(env),
    redisUrl: readRedisUrl(env),
    staticDir: staticDir ? resolve(staticDir) : DEFAULT_STATIC_DIR,
    upstreamUrl: readUpstreamUrl(env),
    upstreamKey: read(env, 'PARLAVO_UPSTREAM_KEY'),
    upstreamModel: read(env, 'PARLAVO_UPSTREAM_MODEL'),
    upstreamModels: readModelList(read(env, 'PARLAVO_UPSTREAM_MODELS')),
    // The default key is public; an operator who wants more sets a new key here and the same
    // value as PARLAVO_DEFAULT_API_KEY in the client build.
    clientKey: read(env, CLIENT_KEY_SETTING) ?? DEFAULT_CLIENT_KEY,
    allowedOrigins: readAllowedOrigins(env),
    requestsPerMinute: readInteger(env, 'PARLAVO_REQUESTS_PER_MINUTE', 30, 1, 100_000),
    streamsPerDevice: readInteger(env, 'PARLAVO_STREAMS_PER_DEVICE', 2, 1, 1_000),
    requestsPerMinutePerAddress: readInteger(
      env,
      'PARLAVO_REQUESTS_PER_MINUTE_PER_ADDRESS',
      120,
      1,
      10_000_000,
    ),
    requestsPerMinuteTotal: readInteger(
      env,
      'PARLAVO_REQUESTS_PER_MINUTE_TOTAL',
      6_000,
      1,
      100_000_000,
    ),
    streamsTotal: readInteger(env, 'PARLAVO_STREAMS_TOTAL', 2_000, 1, 10_000_000),
    loginsPerMinutePerAddress: readInteger(
      env,
      'PARLAVO_LOGINS_PER_MINUTE_PER_ADDRESS',
      30,
      1,
      10_000_000,
    ),
    loginsPerMinuteTotal: readInteger(
      env,
      'PARLAVO_LOGINS_PER_MINUTE_TOTAL',
      1_200,
      1,
      100_000_000,
    ),
    trustedProxies: readTrustedProxies(env),
    upstreamIdleTimeoutMs: readInteger(env, 'PARLAVO_IDLE_TIMEOUT_S', 120, 1, 86_400) * 1000,
    headersTimeoutMs: readInteger(env, 'PARLAVO_HEADERS_TIMEOUT_S', 10, 1, 3_600) * 1000,
    requestTimeoutMs: readInteger(env, 'PARLAVO_REQUEST_TIMEOUT_S', 30, 1, 3_600) * 1000,
    workers: readInteger(env, 'PARLAVO_WORKERS', DEFAULT_WORKERS, 1, 64),
    shutdownGraceMs: readInteger(env, 'PARLAVO_SHUTDOWN_GRACE_S', 10, 0, 3_600) * 1000,
    metricsToken: read(env, 'PARLAVO_METRICS_TOKEN'),
    logLevel: readLogLevel(env),
  };
}
