import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { errorBody } from '../../contract/wire';
import type { RelayMetrics } from './metrics';

/** A dependency check gives up after this long: a probe must answer quickly either way. */
const CHECK_TIMEOUT_MS = 2_000;

export interface HealthDeps {
  /** Each settles when its dependency answers and fails when it cannot. */
  checks: Record<string, () => Promise<void>>;
  metrics: RelayMetrics;
  metricsText: () => Promise<string>;
}

async function withTimeout(check: () => Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      check(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function tokensMatch(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * What an operator's tools ask: whether the process is up (`/healthz`), whether it can serve
 * (`/readyz`: its database and Redis answer), and its counts (`/metrics`, Prometheus text,
 * only with the metrics token).
 */
export function registerHealth(
  app: FastifyInstance,
  config: ServerConfig,
  { checks, metrics, metricsText }: HealthDeps,
): void {
  app.get('/healthz', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get('/readyz', async (request, reply) => {
    const results = await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await withTimeout(check);
          return [name, 'ok'] as const;
        } catch (error) {
          request.log.warn({ err: error, dependency: name }, 'readiness check failed');
          return [name, 'unreachable'] as const;
        }
      }),
    );
    const isReady = results.every(([, state]) => state === 'ok');
    return reply
      .code(isReady ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: isReady ? 'ok' : 'unavailable', checks: Object.fromEntries(results) });
  });

  const token = config.metricsToken;
  app.get('/metrics', async (request, reply) => {
    if (!token) {
      return reply
        .code(404)
        .send(errorBody('The metrics are off: set PARLAVO_METRICS_TOKEN to serve them'));
    }
    const match = /^Bearer[ \t]+(.+)$/i.exec(request.headers.authorization ?? '');
    if (!match?.[1] || !tokensMatch(match[1].trim(), token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send(errorBody('The metrics need their token: "Authorization: Bearer <token>"'));
    }
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metricsText());
  });
}
