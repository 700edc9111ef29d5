/**
 * Serving one port from several processes. A thousand replies streaming at once cost one
 * process more than a CPU core (most of it the system calls of reading and writing every piece),
 * and a busy event loop delays every piece and every new request behind it; workers share that
 * cost. The primary process serves nothing itself: it starts the workers, keeps the per-device
 * counts they share, starts a worker again if one dies, and stops them all on SIGTERM or SIGINT.
 */
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDeviceStore } from './db';
import { answerCounters, CounterTable, holderOf, remoteCounters } from './device_counters';
import { buildServer, closeGracefully, type ServerOptions } from './server';

/** Every message of this module carries this tag; the counters' messages have their own. */
const TAG = 'parlavo-worker';

/** A worker that dies after it served is started again after this long. */
const RESTART_DELAY_MS = 1_000;

function isListeningMessage(message: unknown): message is { tag: typeof TAG; port: number } {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { tag?: unknown }).tag === TAG &&
    typeof (message as { port?: unknown }).port === 'number'
  );
}

/**
 * Builds the server, listens, and stops gracefully on SIGTERM or SIGINT (and, in a worker, when
 * the primary has gone). Answers the server and the port it listens on.
 */
export async function serve(
  config: ServerConfig,
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer(config, options);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  let isStopping = false;
  const stop = (why: string) => {
    if (isStopping) return;
    isStopping = true;
    app.log.info({ why }, 'shutting down');
    closeGracefully(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  if (cluster.isWorker) process.once('disconnect', () => stop('the primary process has gone'));
  return { app, port };
}

/** A worker's part: serve with the counts the primary keeps, then tell it the port. */
export async function startWorker(config: ServerConfig): Promise<FastifyInstance> {
  const send = process.send?.bind(process);
  if (!send) throw new Error('a worker process needs the channel to its primary');
  const channel = {
    send: (message: unknown) => send(message),
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      process.on(event, listener),
  };
  const { app, port } = await serve(config, { counters: remoteCounters(channel) });
  send({ tag: TAG, port });
  return app;
}

export interface PrimaryOptions {
  /** Called once, when every worker listens, with the port they share. */
  onReady(port: number): void;
}

/**
 * The primary's part: starts `config.workers` workers running this same program. Exits with 0
 * once they have all stopped after SIGTERM or SIGINT, with 1 if a worker fails before it
 * listens (a port in use, say), as a second try would fail the same way.
 */
export function startPrimary(config: ServerConfig, { onReady }: PrimaryOptions): void {
  // Once here, so a file that cannot be opened is reported once, not by every worker.
  openDeviceStore(config.dbPath).close();

  const table = new CounterTable();
  const listening = new Set<number>();
  /** The port every worker shares, once known: one picked for port 0 must outlive its workers. */
  let sharedPort: number | undefined;
  let isReady = false;
  let isStopping = false;
  let exitCode = 0;

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (isStopping) return;
    isStopping = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(exitCode);
    for (const worker of running) worker?.process.kill('SIGTERM');
  };

  const startOne = () => {
    const worker: Worker = cluster.fork(
      sharedPort === undefined ? {} : { PORT: String(sharedPort) },
    );
    answerCounters(table, worker);
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message)) return;
      listening.add(worker.id);
      sharedPort ??= message.port;
      if (!isReady && listening.size === config.workers) {
        isReady = true;
        onReady(message.port);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    table.releaseAllOf(holderOf(worker.id));
    const hadListened = listening.delete(worker.id);
    if (isStopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!hadListened) {
      console.error(`Parlavo stops: a worker process could not start (${how})`);
      stopAll(1);
      return;
    }
    console.error(`Parlavo: worker process ${worker.process.pid} ended (${how}); starting another`);
    setTimeout(() => {
      if (!isStopping) startOne();
    }, RESTART_DELAY_MS);
  });

  process.once('SIGTERM', () => stopAll(0));
  process.once('SIGINT', () => stopAll(0));
  for (let index = 0; index < config.workers; index++) startOne();
}
