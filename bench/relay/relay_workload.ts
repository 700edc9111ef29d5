import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatNumber, formatSummary, median, summarize } from '../lib/stats';
import { verdict, type ResultRow } from '../lib/table';
import type { WorkloadResult } from '../render/workloads';
import type { LoadResult, LoadRun } from './load_process';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

const streams = 1_000;
const piecesPerStream = 200;
const pieceIntervalMs = 20;
const rampMs = 2_000;
/** Runs that read the backend's memory with every stream open; their delays are not counted. */
const memoryRounds = 3;

/**
 * The first line a child prints, parsed: it says where the child listens. What it prints after
 * (the backend's log) goes on to standard error; left unread, a full pipe would stop the child.
 */
function firstLine<T>(child: ChildProcess): Promise<T> {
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
      const end = text.indexOf('\n');
      if (end === -1) return;
      isReady = true;
      resolve(JSON.parse(text.slice(0, end)) as T);
      if (text.length > end + 1) process.stderr.write(text.slice(end + 1));
    });
    child.once('exit', (code) => {
      if (!isReady) reject(new Error(`child exited with ${code} before it was ready`));
    });
  });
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
 * Workload 4: 1,000 streams at once through the backend's relay, against the same streams taken
 * straight from the fake upstream, in alternating rounds. Every process runs on 127.0.0.1.
 */
export async function runRelayWorkload({ rounds, log }: RelayOptions): Promise<WorkloadResult> {
  const temp = mkdtempSync(join(tmpdir(), 'parlavo-relay-'));
  const children: ChildProcess[] = [];
  try {
    const upstream = spawn(process.execPath, ['--import', 'tsx', here('./upstream_process.ts')], {
      env: {
        ...process.env,
        PIECES_PER_STREAM: String(piecesPerStream),
        PIECE_INTERVAL_MS: String(pieceIntervalMs),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(upstream);
    const { port: upstreamPort } = await firstLine<{ port: number }>(upstream);
    const upstreamUrl = `http://127.0.0.1:${upstreamPort}`;

    const backend = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', here('./backend_process.ts')],
      {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PARLAVO_DB: join(temp, 'parlavo.db'),
          PARLAVO_UPSTREAM_URL: upstreamUrl,
          PARLAVO_REQUESTS_PER_MINUTE: '100000',
          PARLAVO_STREAMS_PER_DEVICE: '1000',
          PARLAVO_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      },
    );
    children.push(backend);
    const { port: backendPort } = await firstLine<{ port: number }>(backend);
    const relayUrl = `http://127.0.0.1:${backendPort}`;

    const login = await fetch(`${relayUrl}/api/v1/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device: 'relay-benchmark', app_name: 'parlavo' }),
    });
    const { refid } = (await login.json()) as { refid: string };
    const relayHeaders = {
      authorization: 'Bearer parlavo-client-default-key',
      'openai-organization': `${refid}_1_relay-benchmark}`,
    };

    const run = (mode: 'direct' | 'relay', count = streams): LoadRun => ({
      target: mode === 'relay' ? relayUrl : upstreamUrl,
      headers: mode === 'relay' ? relayHeaders : {},
      streams: count,
      piecesPerStream,
      rampMs,
      threads: 4,
    });
    // A small run of each first: connections, code paths and the JIT warm, out of the figures.
    await loadOnce({ ...run('relay', 100), rampMs: 200 }, null);
    await loadOnce({ ...run('direct', 100), rampMs: 200 }, null);

    const results: Record<'direct' | 'relay', RunFigures[]> = { direct: [], relay: [] };
    for (let round = 0; round < rounds; round++) {
      const order: ('direct' | 'relay')[] =
        round % 2 === 0 ? ['direct', 'relay'] : ['relay', 'direct'];
      for (const mode of order) {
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
    rmSync(temp, { recursive: true, force: true });
  }
}

function relayRows(
  results: Record<'direct' | 'relay', RunFigures[]>,
  memory: readonly RunFigures[],
): ResultRow[] {
  const label = `Relay, ${streams.toLocaleString('en')} concurrent streams, a piece every ${pieceIntervalMs} ms`;
  const of = (mode: 'direct' | 'relay', pick: (load: LoadResult) => number) =>
    results[mode].map((run) => pick(run.load));
  const ms = (values: number[]) => formatSummary(summarize(values), ' ms');
  const figures = (mode: 'direct' | 'relay') => {
    const errors = of(mode, (load) => load.errors).reduce((sum, count) => sum + count, 0);
    const pieces = of(mode, (load) => load.pieces).reduce((sum, count) => sum + count, 0);
    return [
      `piece delay p50 ${ms(of(mode, (load) => load.pieceP50Ms))}, p99 ${ms(of(mode, (load) => load.pieceP99Ms))}`,
      `first byte p50 ${ms(of(mode, (load) => load.firstByteP50Ms))}`,
      `${pieces.toLocaleString('en')} pieces, ${errors} errors`,
    ].join('; ');
  };
  // Added time: the difference of the quantiles in each pair of runs, as the two runs do not
  // see the same pieces at the same moments.
  const added = (pick: (load: LoadResult) => number) =>
    median(results.relay.map((run, index) => pick(run.load) - pick(results.direct[index].load)));
  const addedPieceP99 = added((load) => load.pieceP99Ms);
  const addedPieceP50 = added((load) => load.pieceP50Ms);
  const addedFirstByteP50 = added((load) => load.firstByteP50Ms);
  const bytes = median(memory.map((run) => run.bytesPerStream ?? NaN));
  const errors = [...results.relay, ...memory].reduce((sum, run) => sum + run.load.errors, 0);
  const firstError = [...results.relay, ...memory].find((run) => run.load.firstError)?.load
    .firstError;
  const kib = (value: number) => `${formatNumber(value / 1024)} KiB`;
  return [
    {
      workload: label,
      arm: 'straight to the fake upstream',
      figures: figures('direct'),
      ratio: '',
      target: '',
    },
    {
      workload: label,
      arm: 'through the backend relay',
      figures: `${figures('relay')}; memory per open stream ${kib(bytes)} (heap and buffers)${firstError ? `; first error: ${firstError}` : ''}`,
      ratio: `added: piece p50 ${formatNumber(addedPieceP50)} ms, p99 ${formatNumber(addedPieceP99)} ms; first byte p50 ${formatNumber(addedFirstByteP50)} ms`,
      target: [
        verdict(addedPieceP99 < 5, 'added piece p99 < 5 ms'),
        verdict(addedFirstByteP50 < 5, 'added first byte p50 < 5 ms'),
        verdict(errors === 0, 'no errors'),
        verdict(bytes < 64 * 1024, '< 64 KiB per stream'),
      ].join('; '),
    },
  ];
}
