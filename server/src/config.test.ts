import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_KEY } from '../../contract/wire';
import { ConfigError, DEFAULT_STATIC_DIR, loadConfig } from './config';

describe('loadConfig', () => {
  it('starts with no variables at all', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: resolve('data/parlavo.db'),
      staticDir: DEFAULT_STATIC_DIR,
      upstreamUrl: undefined,
      upstreamKey: undefined,
      clientKey: DEFAULT_CLIENT_KEY,
      allowedOrigins: [],
    });
  });

  it('treats empty variables as unset and reads the others', () => {
    const config = loadConfig({
      PORT: '9000',
      PARLAVO_CLIENT_KEY: '',
      PARLAVO_UPSTREAM_URL: 'http://127.0.0.1:11434/',
      PARLAVO_UPSTREAM_MODEL: 'llama3.2',
      PARLAVO_ALLOWED_ORIGINS: 'https://chat.example.com, http://localhost:5173',
    });
    expect(config).toMatchObject({
      port: 9000,
      clientKey: DEFAULT_CLIENT_KEY,
      upstreamUrl: 'http://127.0.0.1:11434',
      upstreamModel: 'llama3.2',
      allowedOrigins: ['https://chat.example.com', 'http://localhost:5173'],
    });
  });

  it('reads the shared engines, the proxies and the times', () => {
    expect(
      loadConfig({
        PARLAVO_DB: 'postgres://parlavo:secret@db.internal:5432/parlavo',
        PARLAVO_REDIS_URL: 'redis://cache.internal:6379',
        PARLAVO_TRUSTED_PROXIES: '10.0.0.1, 10.1.0.0/16, ::1',
        PARLAVO_IDLE_TIMEOUT_S: '30',
        PARLAVO_SHUTDOWN_GRACE_S: '0',
      }),
    ).toMatchObject({
      dbPath: 'postgres://parlavo:secret@db.internal:5432/parlavo',
      redisUrl: 'redis://cache.internal:6379',
      trustedProxies: ['10.0.0.1', '10.1.0.0/16', '::1'],
      upstreamIdleTimeoutMs: 30_000,
      shutdownGraceMs: 0,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PARLAVO_UPSTREAM_URL: 'localhost:11434' }, 'PARLAVO_UPSTREAM_URL'],
    [{ PARLAVO_UPSTREAM_URL: 'ftp://models.example.com' }, 'PARLAVO_UPSTREAM_URL'],
    [{ PARLAVO_ALLOWED_ORIGINS: '*' }, 'PARLAVO_ALLOWED_ORIGINS'],
    [{ PARLAVO_ALLOWED_ORIGINS: 'https://a.example.com/app' }, 'PARLAVO_ALLOWED_ORIGINS'],
    [{ PARLAVO_STREAMS_PER_DEVICE: '0' }, 'PARLAVO_STREAMS_PER_DEVICE'],
    [{ PARLAVO_LOG_LEVEL: 'loud' }, 'PARLAVO_LOG_LEVEL'],
    [{ PARLAVO_REDIS_URL: 'http://127.0.0.1:6379' }, 'PARLAVO_REDIS_URL'],
    [{ PARLAVO_TRUSTED_PROXIES: '10.0.0.1, proxy.example.com' }, 'PARLAVO_TRUSTED_PROXIES'],
    [{ PARLAVO_IDLE_TIMEOUT_S: '0' }, 'PARLAVO_IDLE_TIMEOUT_S'],
    [{ PARLAVO_SHUTDOWN_GRACE_S: '2.5' }, 'PARLAVO_SHUTDOWN_GRACE_S'],
    [{ PARLAVO_STREAMS_TOTAL: 'many' }, 'PARLAVO_STREAMS_TOTAL'],
  ])('refuses %j with a message naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
