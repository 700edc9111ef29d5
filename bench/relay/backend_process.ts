/**
 * The real backend, in a process of its own so that its memory can be read: on the message
 * "memory" it collects garbage and answers with process.memoryUsage(). Started by
 * relay_workload.ts with --expose-gc; prints {"port": n} once it listens.
 */
import { buildServer, loadConfig } from '../../server/src/main';

const app = await buildServer(loadConfig(process.env));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));

const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message: unknown) => {
  if (message !== 'memory') return;
  // Twice: the first pass frees what the second would otherwise find only next time.
  collect?.();
  collect?.();
  process.send?.(process.memoryUsage());
});

// The benchmark is done when it lets go of this process, or stops it.
const stop = () => void app.close().then(() => process.exit(0));
process.on('disconnect', stop);
process.on('SIGTERM', stop);
