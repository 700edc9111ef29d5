/**
 * The load generator of the relay benchmark, in a process of its own (with worker threads, so it
 * is never what limits the figures). Forked by relay_workload.ts: it takes one run as a message,
 * opens the streams, reports back, and exits. It also exits by itself if a run goes on far
 * longer than it should, so no benchmark leaves load running.
 */
import { request, Agent } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { quantile } from '../lib/stats';

export interface LoadRun {
  /** Base address of whatever answers /v1/chat/completions: the relay, or the upstream itself. */
  readonly target: string;
  readonly headers: Record<string, string>;
  readonly streams: number;
  readonly piecesPerStream: number;
  /** Streams start evenly spread over this time, as replies start in real use. */
  readonly rampMs: number;
  readonly threads: number;
}

export interface LoadResult {
  readonly pieces: number;
  readonly errors: number;
  readonly firstError: string;
  readonly pieceP50Ms: number;
  readonly pieceP99Ms: number;
  readonly firstByteP50Ms: number;
  readonly firstByteP99Ms: number;
}

interface ThreadResult {
  latencies: Float64Array;
  count: number;
  firstBytes: number[];
  errors: number;
  firstError: string;
}

const sharedClock = () => performance.timeOrigin + performance.now();

/** The send time a piece carries: its content starts with it, followed by "|". */
const stampPattern = /"content":"(\d+\.\d+)\|/g;

function runThread(run: LoadRun, indices: number[]): Promise<ThreadResult> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const body = JSON.stringify({
    model: 'gpt-3.5-turbo',
    stream: true,
    messages: [{ role: 'user', content: 'relay benchmark' }],
  });
  let latencies = new Float64Array(indices.length * run.piecesPerStream);
  let count = 0;
  const firstBytes: number[] = [];
  let errors = 0;
  let firstError = '';
  let open = indices.length;
  let opened = 0;
  const fail = (why: string) => {
    errors += 1;
    if (!firstError) firstError = why;
  };
  return new Promise((resolve) => {
    const finish = () => {
      open -= 1;
      if (open === 0) {
        agent.destroy();
        resolve({ latencies: latencies.subarray(0, count), count, firstBytes, errors, firstError });
      }
    };
    const start = performance.now();
    for (const index of indices) {
      setTimeout(
        () => {
          const sentAt = sharedClock();
          let pieces = 0;
          let partial = '';
          let isFirst = true;
          const call = request(
            `${run.target}/v1/chat/completions`,
            {
              method: 'POST',
              agent,
              headers: {
                ...run.headers,
                'content-type': 'application/json',
                'content-length': Buffer.byteLength(body),
              },
            },
            (response) => {
              response.setEncoding('utf8');
              response.on('data', (text: string) => {
                const now = sharedClock();
                if (isFirst) {
                  isFirst = false;
                  firstBytes.push(now - sentAt);
                  opened += 1;
                  if (opened === indices.length) parentPort?.postMessage({ type: 'opened' });
                }
                const lines = partial + text;
                const end = lines.lastIndexOf('\n');
                partial = lines.slice(end + 1);
                stampPattern.lastIndex = 0;
                for (
                  let match = stampPattern.exec(lines);
                  match;
                  match = stampPattern.exec(lines)
                ) {
                  if (match.index > end) break;
                  if (count === latencies.length) {
                    const grown = new Float64Array(latencies.length * 2);
                    grown.set(latencies);
                    latencies = grown;
                  }
                  latencies[count++] = now - Number(match[1]);
                  pieces += 1;
                }
              });
              response.on('end', () => {
                if (response.statusCode !== 200) fail(`status ${response.statusCode}`);
                else if (pieces !== run.piecesPerStream) {
                  fail(`${pieces} of ${run.piecesPerStream} pieces`);
                }
                finish();
              });
              response.on('error', (error) => {
                fail(error.message);
                finish();
              });
            },
          );
          call.on('error', (error) => {
            fail(error.message);
            finish();
          });
          call.end(body);
        },
        Math.max(0, (index * run.rampMs) / run.streams - (performance.now() - start)),
      );
    }
  });
}

async function runAll(run: LoadRun, report: (message: unknown) => void): Promise<LoadResult> {
  const file = fileURLToPath(new URL('./load_thread.mjs', import.meta.url));
  const threads = Array.from({ length: run.threads }, (_, thread) => {
    // Streams are dealt out in turn, so every thread starts its share over the whole ramp.
    const indices: number[] = [];
    for (let index = thread; index < run.streams; index += run.threads) indices.push(index);
    return new Promise<ThreadResult>((resolve, reject) => {
      const worker = new Worker(file, { workerData: { run, indices } });
      worker.on('message', (message: { type: string; result?: ThreadResult }) => {
        if (message.type === 'opened') report(message);
        else if (message.result) resolve(message.result);
      });
      worker.on('error', reject);
    });
  });
  const results = await Promise.all(threads);
  const latencies: number[] = [];
  for (const result of results) for (const value of result.latencies) latencies.push(value);
  const firstBytes = results.flatMap((result) => result.firstBytes);
  return {
    pieces: latencies.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    firstError: results.find((result) => result.firstError)?.firstError ?? '',
    pieceP50Ms: quantile(latencies, 0.5),
    pieceP99Ms: quantile(latencies, 0.99),
    firstByteP50Ms: quantile(firstBytes, 0.5),
    firstByteP99Ms: quantile(firstBytes, 0.99),
  };
}

if (!isMainThread) {
  const { run, indices } = workerData as { run: LoadRun; indices: number[] };
  const result = await runThread(run, indices);
  parentPort?.postMessage({ type: 'result', result });
} else {
  // A run that should take seconds and takes minutes is stuck: stop rather than keep loading.
  const deadline = setTimeout(() => process.exit(2), 120_000);
  process.once('message', (run: LoadRun) => {
    let openThreads = 0;
    void runAll(run, () => {
      openThreads += 1;
      if (openThreads === run.threads) process.send?.({ type: 'allOpen' });
    }).then((result) => {
      clearTimeout(deadline);
      process.send?.({ type: 'result', result }, () => process.exit(0));
    });
  });
}
