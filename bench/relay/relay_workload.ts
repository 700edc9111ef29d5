import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatNumber, formatSummary, median, summarize } from '../lib/stats';
import { verdict, type ResultRow } from '../lib/table';
import type { WorkloadResult } from '../render/workloads';
import {
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from '../../test_support/services';
import type { LoadResult, LoadRun } from './load_process';

/** The arms: the fake upstream itself, and the relay with each kind of shared state. */
type Mode = 'direct' | 'relay' | 'shared';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

const streams = 1_000;
const piecesPerStream = 200;
const pieceIntervalMs = 20;
const rampMs = 2_000;
/** Runs that read the backend's memory with every stream open; their delays are not counted. */
const memoryRounds = 3;

/**
 * The line a child prints to say where it listens: {"port": n}. What else it prints (the
 * backend's log, a warning before it is ready) goes on to standard error; left unread, a full
 * pipe would stop the child.
 */
function readyLine<T extends { port: number }>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    let text = '';
    let isReady = false;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (isReady) {
        process.stderr.write(chunk);
        return;
      }
      text += chunk;
      for (let end = text.indexOf('\n'); end !== -1 && !isReady; end = text.indexOf('\n')) {
        const line = text.slice(0, end);
        text = text.slice(end + 1);
        const ready = readyOf<T>(line);
        if (ready) {
          isReady = true;
          resolve(ready);
        } else {
          process.stderr.write(`${line}\n`);
        }
      }
      if (isReady && text) process.stderr.write(text);
    });
    child.once('exit', (code) => {
      if (!isReady) reject(new Error(`child exited with ${code} before it was ready`));
    });
  });
}

function readyOf<T extends { port: number }>(line: string): T | undefined {
  try {
    const value = JSON.parse(line) as Partial<T> | null;
    return typeof value?.port === 'number' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

function memoryOf(backend: ChildProcess): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    backend.once('message', (usage) => resolve(usage as NodeJS.MemoryUsage));
    backend.send('memory');
  });
}

/** Retained memory: the JavaScript heap and the buffers it holds outside it. */
const retained = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.external;

interface RunFigures {
  readonly load: LoadResult;
  /** Bytes retained per open stream, with every stream open; memory runs only. */
  readonly bytesPerStream?: number;
}

/**
 * One run of the load generator. With `backend`, the backend's memory is read (after collecting
 * garbage) before the run and once every stream is open; collecting garbage stops the process
 * for a while, so a run that reads memory is not one whose delays are counted.
 */
async function loadOnce(run: LoadRun, backend: ChildProcess | null): Promise<RunFigures> {
  const idle = backend ? await memoryOf(backend) : null;
  const load = fork(here('./load_process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let busy: Promise<NodeJS.MemoryUsage> | null = null;
  const result = await new Promise<LoadResult>((resolve, reject) => {
    load.on('message', (message: { type: string; result?: LoadResult }) => {
      if (message.type === 'allOpen' && backend) busy = memoryOf(backend);
      if (message.type === 'result' && message.result) resolve(message.result);
    });
    load.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load generator exited with ${code}`));
    });
    load.send(run);
  });
  if (!idle || !busy) return { load: result };
  const open = await (busy as Promise<NodeJS.MemoryUsage>);
  return {
    load: result,
    bytesPerStream: (retained(open) - retained(idle)) / run.streams,
  };
}

export interface RelayOptions {
  readonly rounds: number;
  readonly log: (line: string) => void;
}

/**
 * Workload 4: 1,000 streams at once through the backend's relay, embedded (SQLite, counts in
 * the primary process) and with PostgreSQL and Redis, against the same streams taken straight
 * from the fake upstream, in interleaved rounds. Every process runs on 127.0.0.1.
 */
export async function runRelayWorkload({ rounds, log }: RelayOptions): Promise<WorkloadResult> {
  const temp = mkdtempSync(join(tmpdir(), 'parlavo-relay-'));
  const children: ChildProcess[] = [];
  let postgres: TestPostgres | undefined;
  let redis: TestRedis | undefined;
  try {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const upstream = spawn(process.execPath, ['--import', 'tsx', here('./upstream_process.ts')], {
      env: {
        ...process.env,
        PIECES_PER_STREAM: String(piecesPerStream),
        PIECE_INTERVAL_MS: String(pieceIntervalMs),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(upstream);
    const { port: upstreamPort } = await readyLine<{ port: number }>(upstream);
    const upstreamUrl = `http://127.0.0.1:${upstreamPort}`;

    // Every stream comes from one device and one address: the limits are lifted out of the way.
    const startBackend = async (env: Record<string, string>) => {
      const backend = spawn(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', here('./backend_process.ts')],
        {
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PARLAVO_UPSTREAM_URL: upstreamUrl,
            PARLAVO_REQUESTS_PER_MINUTE: '100000',
            PARLAVO_STREAMS_PER_DEVICE: '1000',
            PARLAVO_REQUESTS_PER_MINUTE_PER_ADDRESS: '1000000',
            PARLAVO_REQUESTS_PER_MINUTE_TOTAL: '1000000',
            PARLAVO_STREAMS_TOTAL: '100000',
            PARLAVO_LOGINS_PER_MINUTE_PER_ADDRESS: '1000',
            PARLAVO_LOG_LEVEL: 'warn',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
        },
      );
      children.push(backend);
      const { port } = await readyLine<{ port: number }>(backend);
      const url = `http://127.0.0.1:${port}`;
      const login = await fetch(`${url}/api/v1/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device: 'relay-benchmark', app_name: 'parlavo' }),
      });
      const { refid } = (await login.json()) as { refid: string };
      const headers = {
        authorization: 'Bearer parlavo-client-default-key',
        'openai-organization': `${refid}_1_relay-benchmark}`,
      };
      return { backend, url, headers };
    };
    const embedded = await startBackend({ PARLAVO_DB: join(temp, 'parlavo.db') });
    const shared = await startBackend({ PARLAVO_DB: postgres.url, PARLAVO_REDIS_URL: redis.url });
    const backend = embedded.backend;

    const run = (mode: Mode, count = streams): LoadRun => ({
      target: mode === 'relay' ? embedded.url : mode === 'shared' ? shared.url : upstreamUrl,
      headers: mode === 'relay' ? embedded.headers : mode === 'shared' ? shared.headers : {},
      streams: count,
      piecesPerStream,
      rampMs,
      threads: 4,
    });
    // A small run of each first: connections, code paths and the JIT warm, out of the figures.
    for (const mode of ['relay', 'shared', 'direct'] as const) {
      await loadOnce({ ...run(mode, 100), rampMs: 200 }, null);
    }

    const results: Record<Mode, RunFigures[]> = { direct: [], relay: [], shared: [] };
    const orders: Mode[][] = [
      ['direct', 'relay', 'shared'],
      ['shared', 'direct', 'relay'],
      ['relay', 'shared', 'direct'],
    ];
    for (let round = 0; round < rounds; round++) {
      for (const mode of orders[round % orders.length]!) {
        log(`  workload 4, round ${round + 1}: ${mode}`);
        results[mode].push(await loadOnce(run(mode), null));
      }
    }
    const memory: RunFigures[] = [];
    for (let round = 0; round < memoryRounds; round++) {
      log(`  workload 4, memory ${round + 1}`);
      memory.push(await loadOnce(run('relay'), backend));
    }
    return { rows: relayRows(results, memory), failures: [] };
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill();
          }),
      ),
    );
    await Promise.all([postgres?.stop(), redis?.stop()]);
    rmSync(temp, { recursive: true, force: true });
  }
}

function relayRows(
  results: Record<Mode, RunFigures[]>,
  memory: readonly RunFigures[],
): ResultRow[] {
  const label = `Relay, ${streams.toLocaleString('en')} concurrent streams, a piece every ${pieceIntervalMs} ms`;
  const of = (mode: Mode, pick: (load: LoadResult) => number) =>
    results[mode].map((run) => pick(run.load));
  const ms = (values: number[]) => formatSummary(summarize(values), ' ms');
  const figures = (mode: Mode) => {
    const errors = of(mode, (load) => load.errors).reduce((sum, count) => sum + count, 0);
    const pieces = of(mode, (load) => load.pieces).reduce((sum, count) => sum + count, 0);
    return [
      `piece delay p50 ${ms(of(mode, (load) => load.pieceP50Ms))}, p99 ${ms(of(mode, (load) => load.pieceP99Ms))}`,
      `first byte p50 ${ms(of(mode, (load) => load.firstByteP50Ms))}, p99 ${ms(of(mode, (load) => load.firstByteP99Ms))}`,
      `${pieces.toLocaleString('en')} pieces, ${errors} errors`,
    ].join('; ');
  };
  // Added time: the difference of the quantiles in each round's pair of runs, as the two runs
  // do not see the same pieces at the same moments.
  const added = (mode: Mode, pick: (load: LoadResult) => number) =>
    median(results[mode].map((run, index) => pick(run.load) - pick(results.direct[index]!.load)));
  const bytes = median(memory.map((run) => run.bytesPerStream ?? NaN));
  const kib = (value: number) => `${formatNumber(value / 1024)} KiB`;
  const relayArm = (mode: 'relay' | 'shared', arm: string, extra: string): ResultRow => {
    const runs = mode === 'relay' ? [...results.relay, ...memory] : results.shared;
    const errors = runs.reduce((sum, run) => sum + run.load.errors, 0);
    const firstError = runs.find((run) => run.load.firstError)?.load.firstError;
    const piece50 = added(mode, (load) => load.pieceP50Ms);
    const piece99 = added(mode, (load) => load.pieceP99Ms);
    const first50 = added(mode, (load) => load.firstByteP50Ms);
    const first99 = added(mode, (load) => load.firstByteP99Ms);
    return {
      workload: label,
      arm,
      figures: `${figures(mode)}${extra}${firstError ? `; first error: ${firstError}` : ''}`,
      ratio: `added: piece p50 ${formatNumber(piece50)} ms, p99 ${formatNumber(piece99)} ms; first byte p50 ${formatNumber(first50)} ms, p99 ${formatNumber(first99)} ms`,
      target: [
        verdict(piece99 < 5, 'added piece p99 < 5 ms'),
        mode === 'shared'
          ? verdict(first99 < 10, 'added first byte p99 < 10 ms')
          : verdict(first50 < 5, 'added first byte p50 < 5 ms'),
        verdict(errors === 0, 'no errors'),
        ...(mode === 'relay' ? [verdict(bytes < 64 * 1024, '< 64 KiB per stream')] : []),
      ].join('; '),
    };
  };
  return [
    {
      workload: label,
      arm: 'straight to the fake upstream',
      figures: figures('direct'),
      ratio: '',
      target: '',
    },
    relayArm(
      'relay',
      'through the backend relay, embedded (SQLite, counts in the primary)',
      `; memory per open stream ${kib(bytes)} (heap and buffers)`,
    ),
    relayArm('shared', 'through the backend relay, PostgreSQL and Redis', ''),
  ];
}
