/**
 * Serving one port from several processes, and stopping them. A thousand replies streaming at
 * once cost one process more than a CPU core (most of it the system calls of reading and writing
 * every piece), and a busy event loop delays every piece and every new request behind it; workers
 * share that cost. The primary process serves nothing itself: it starts the workers, keeps the
 * counts they share (unless Redis keeps them), starts a worker again if one dies, and stops them
 * all on SIGTERM or SIGINT.
 *
 * Stopping takes one path whichever process gets the signal, and however often: Ctrl-C and
 * systemd signal every process of the group at once, and a launcher may pass the signal on
 * again. Each process lets its streams finish for the grace time, then cuts them with an error
 * line. The primary waits for its workers before it exits: a worker whose primary has gone is
 * ended by Node at once, streams and all.
 */
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry } from 'prom-client';
import type { ServerConfig } from './config';
import { openSqliteDeviceStore } from './db';
import { isPostgresUrl } from './device_store';
import { answerCounters, CounterTable, holderOf, remoteCounters } from './device_counters';
import { createMetrics } from './metrics';
import { buildServer, closeGracefully, type ServerOptions } from './server';

/** Every message of this module carries this tag; the counters' messages have their own. */
const TAG = 'parlavo-worker';

/** A worker that dies after it served is started again after this long. */
const RESTART_DELAY_MS = 1_000;

/** Beyond the grace time, how long the primary waits for workers before it kills them. */
const STOP_MARGIN_MS = 5_000;

const STOP_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/**
 * Calls `stop` on the first stop signal (or when the launcher that holds this process's channel
 * goes away) and ignores the ones after it: a second signal, by Node's default, would end the
 * process there and then.
 */
function onStopSignal(stop: (why: string) => void): void {
  let isStopping = false;
  const once = (why: string) => {
    if (isStopping) return;
    isStopping = true;
    stop(why);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => once(signal));
}

/** How long a worker waits for the primary to gather every worker's metrics. */
const METRICS_WAIT_MS = 5_000;

interface MetricsAsk {
  tag: typeof TAG;
  metrics: 'ask';
  id: number;
}

interface MetricsAnswer {
  tag: typeof TAG;
  metrics: 'answer';
  id: number;
  text?: string;
  error?: string;
}

function isMetricsMessage<T extends MetricsAsk | MetricsAnswer>(
  message: unknown,
  kind: T['metrics'],
): message is T {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { tag?: unknown }).tag === TAG &&
    (message as { metrics?: unknown }).metrics === kind
  );
}

function isStopMessage(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { tag?: unknown }).tag === TAG &&
    (message as { stop?: unknown }).stop === true
  );
}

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
    // The whole server stops, not this worker alone (which its primary would only replace).
    if (cluster.isWorker) process.send?.({ tag: TAG, stop: true });
    closeGracefully(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  onStopSignal(stop);
  // Started by `npm start`, whose launcher holds a channel to this process: if the launcher goes
  // (killed, or its terminal closed), this process stops rather than serve on unwatched.
  if (!cluster.isWorker && process.channel) {
    process.channel.unref();
    process.once('disconnect', () => stop('the launcher has gone'));
  }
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
  // Each worker counts its own; `/metrics`, whichever worker answers it, shows the sum of all,
  // which the primary gathers from every worker.
  const metrics = createMetrics();
  AggregatorRegistry.setRegistries([metrics.registry]);
  new AggregatorRegistry();
  let nextAsk = 1;
  const waiting = new Map<number, (answer: MetricsAnswer) => void>();
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage<MetricsAnswer>(message, 'answer')) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const metricsText = () =>
    new Promise<string>((resolve, reject) => {
      const id = nextAsk++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not gather the metrics in time'));
      }, METRICS_WAIT_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        if (answer.text !== undefined) resolve(answer.text);
        else reject(new Error(answer.error ?? 'the metrics could not be gathered'));
      });
      send({ tag: TAG, metrics: 'ask', id } satisfies MetricsAsk);
    });
  const { app, port } = await serve(config, {
    counters: remoteCounters(channel),
    metrics,
    metricsText,
  });
  send({ tag: TAG, port });
  return app;
}

/**
 * Garbage-collector settings for the workers. Once traffic calms, V8 shrinks a heap with
 * compacting full collections (its memory reducer) and lowers the point of the next one; the next
 * burst of requests then arrives while the heap is being grown back, and a worker stops for a
 * full collection after every megabyte or two, each a pause of every reply it carries and of every
 * request it is letting in. Without it, a worker keeps the heap of its busiest time (some tens of
 * MiB), and under the relay benchmark's bursts makes half as many full collections.
 * Settings the operator gave for the same things (in NODE_OPTIONS or on the command line) win.
 */
export const WORKER_V8_FLAGS = ['--no-memory-reducer'] as const;

/** A V8 flag's name, the same for `--no-x`, `--x=1` and `--x_y`. */
function flagName(flag: string): string {
  return flag.split('=')[0]!.replaceAll('_', '-').replace(/^--?/, '').replace(/^no-/, '');
}

/** The workers' Node options: this process's own, and the GC settings it does not set itself. */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = new Set(
    [...execArgv, ...nodeOptions.split(/\s+/)].filter((arg) => arg.startsWith('-')).map(flagName),
  );
  return [...execArgv, ...WORKER_V8_FLAGS.filter((flag) => !given.has(flagName(flag)))];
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
  if (!isPostgresUrl(config.dbPath)) void openSqliteDeviceStore(config.dbPath).close();

  // Each worker takes new connections from the shared socket itself. Handed out by the primary
  // instead, a connection given to a worker at the moment it dies is held by nobody, for good.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) });

  const table = new CounterTable();
  const aggregator = new AggregatorRegistry();
  const listening = new Set<number>();
  /** The port every worker shares, once known: one picked for port 0 must outlive its workers. */
  let sharedPort: number | undefined;
  /**
   * What new workers are told of the port. Workers share a socket only when they ask for the same
   * port, so while any worker listens a new one asks as the first ones did; once none does, the
   * socket is gone and a new one is opened on the port they had.
   */
  let forkEnv: Record<string, string> = {};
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
    // A worker that hangs past its grace must not keep the others' port or the exit waiting.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, config.shutdownGraceMs + STOP_MARGIN_MS).unref();
  };

  const startOne = () => {
    if (listening.size === 0 && sharedPort !== undefined) forkEnv = { PORT: String(sharedPort) };
    const worker: Worker = cluster.fork(forkEnv);
    answerCounters(table, worker);
    worker.on('message', (message: unknown) => {
      if (isStopMessage(message)) {
        stopAll(0);
        return;
      }
      if (isMetricsMessage<MetricsAsk>(message, 'ask')) {
        aggregator.clusterMetrics().then(
          (text) => worker.send({ tag: TAG, metrics: 'answer', id: message.id, text }),
          (error: unknown) =>
            worker.send({ tag: TAG, metrics: 'answer', id: message.id, error: String(error) }),
        );
        return;
      }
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

  onStopSignal(() => stopAll(0));
  if (process.channel) {
    process.channel.unref();
    process.once('disconnect', () => stopAll(0));
  }
  for (let index = 0; index < config.workers; index++) startOne();
}
