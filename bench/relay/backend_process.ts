/**
 * The real backend, as `npm start` runs it (a primary and its worker processes), in a process of
 * its own so that its memory can be read: on the message "memory" every worker collects garbage
 * and the primary answers with the sum of their process.memoryUsage() and its own. Started by
 * relay_workload.ts with --expose-gc, which the workers inherit; prints {"port": n} once every
 * worker listens.
 */
import cluster from 'node:cluster';
import { startPrimary, startWorker } from '../../server/src/cluster';
import { loadConfig } from '../../server/src/main';

const config = { ...loadConfig(process.env), port: 0 };
const tag = 'bench-memory';

function collected(): NodeJS.MemoryUsage {
  const collect = (globalThis as { gc?: () => void }).gc;
  // Twice: the first pass frees what the second would otherwise find only next time.
  collect?.();
  collect?.();
  return process.memoryUsage();
}

const sum = (usages: NodeJS.MemoryUsage[]): NodeJS.MemoryUsage => {
  const total = { rss: 0, heapTotal: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
  for (const usage of usages) {
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += usage[key];
  }
  return total;
};

function workerUsage(worker: import('node:cluster').Worker): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    const onMessage = (message: { tag?: string; usage?: NodeJS.MemoryUsage }) => {
      if (message?.tag !== tag || !message.usage) return;
      worker.off('message', onMessage);
      resolve(message.usage);
    };
    worker.on('message', onMessage);
    worker.send({ tag });
  });
}

if (cluster.isPrimary) {
  startPrimary(config, { onReady: (port) => console.log(JSON.stringify({ port })) });
  process.on('message', (message: unknown) => {
    if (message !== 'memory') return;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    void Promise.all(workers.map(workerUsage)).then((usages) =>
      process.send?.(sum([...usages, collected()])),
    );
  });
  // The benchmark is done when it lets go of this process, or stops it.
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
} else {
  await startWorker(config);
  process.on('message', (message: { tag?: string }) => {
    if (message?.tag === tag) process.send?.({ tag, usage: collected() });
  });
}
