/*
 * Starts the server when run as the program; when imported, it only offers its exports. The start
 * loads the configuration, then goes on as a worker, as the primary of several workers or as a
 * single serving process.
 */
import cluster from 'node:cluster';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { serve, startPrimary, startWorker } from './cluster';

export { buildServer, closeGracefully, type ServerOptions } from './server';
export { loadConfig };
export type { ServerConfig };

function hostForUrl(host: string): string {
  // An IPv6 address holds colons and needs brackets in a URL: ::1 becomes [::1].
  return host.includes(':') ? `[${host}]` : host;
}

async function start(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Parlavo cannot start: ${error.message}`);
    process.exit(1);
  }
  const announce = (port: number) =>
    console.log(`Parlavo is running at http://${hostForUrl(config.host)}:${port}`);
  // Must come first: a worker loads the configuration too, and with workers above 1 it would
  // otherwise go on as a primary itself.
  if (cluster.isWorker) {
    await startWorker(config);
  } else if (config.workers > 1) {
    startPrimary(config, { onReady: announce });
  } else {
    announce((await serve(config)).port);
  }
}

function isEntryPoint(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  start().catch((error: unknown) => {
    console.error('Parlavo failed to start:', error);
    process.exit(1);
  });
}
