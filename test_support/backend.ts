/*
 * Builds the real server for tests, with a configuration that keeps its database in a temporary
 * folder of its own. Logging in goes through Fastify's inject and needs no open port; a test calls
 * listen only when it wants real connections. Calling close at the end stops the server and
 * deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../server/src/config';
import { buildServer } from '../server/src/server';

export const CLIENT_KEY = 'client-key-for-tests-7d1f';
/**
 * Not part of the default configuration; a test that needs it passes it as an override.
 */
export const UPSTREAM_KEY = 'sk-operator-upstream-key-93ab';

/** A server on a fresh SQLite file in a temporary folder, logging into `logLines`. */
export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  logLines: string[];
  /** Logs a device in and answers its refid. */
  login(device?: string): Promise<string>;
  /** Listens on 127.0.0.1 port 0 and answers the base address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'parlavo-server-'));
  const logLines: string[] = [];
  // The request and stream limits are high enough to stay out of the way; a test of one lowers it
  // through overrides, which are spread last and so win.
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'data', 'parlavo.db'),
    staticDir: join(dir, 'dist'),
    clientKey: CLIENT_KEY,
    allowedOrigins: [],
    requestsPerMinute: 1000,
    streamsPerDevice: 100,
    requestsPerMinutePerAddress: 100_000,
    requestsPerMinuteTotal: 100_000,
    streamsTotal: 10_000,
    loginsPerMinutePerAddress: 100_000,
    loginsPerMinuteTotal: 100_000,
    trustedProxies: [],
    upstreamIdleTimeoutMs: 120_000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    workers: 1,
    shutdownGraceMs: 10_000,
    logLevel: 'trace',
    logSink: { write: (line) => logLines.push(line) },
    ...overrides,
  };
  const app = await buildServer(config);
  let isClosed = false;
  return {
    app,
    config,
    logLines,
    async login(device = 'device-1') {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/app/login',
        payload: { app_name: 'Parlavo', device, innerVersion: '7', version: '1.0.1' },
      });
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
      return (response.json() as { refid: string }).refid;
    },
    async listen() {
      return app.listen({ host: '127.0.0.1', port: 0 });
    },
    async close() {
      // A second call returns at once, even while the first is still closing.
      if (isClosed) return;
      isClosed = true;
      // Tests may leave a client connection open; a real shutdown waits for those instead.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      // Deleted only after the server has closed, since its database lives in this folder by
      // default.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
