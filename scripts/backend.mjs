// What `npm start` and `npm run desktop` share: building the app when its build is missing or
// older than its sources, and starting the backend that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'dist', 'index.html');

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/**
 * Builds the app into dist/ when that build is missing or stale. An operator who points
 * PARLAVO_STATIC_DIR at a build of their own serves that one, so nothing is built for them.
 * Returns false when the build failed; its output has already told why.
 */
export function buildIfStale() {
  if (process.env.PARLAVO_STATIC_DIR) return true;
  const sources = ['app', 'contract', 'vite.config.ts', 'package.json', 'package-lock.json']
    .map((name) => join(root, name))
    .filter(existsSync);
  const isStale =
    !existsSync(builtIndex) ||
    Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs;
  if (!isStale) return true;
  console.log('Building the app...');
  const build = spawnSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  return build.status === 0;
}

/**
 * Starts the backend with this process's environment (HOST, PORT, PARLAVO_*), in a process group
 * of its own: a signal to this launcher's group (Ctrl-C) reaches the backend once, passed on by
 * the launcher, not twice. The channel between the two lets the backend stop by itself when the
 * launcher goes away without a word (killed with SIGKILL, say), instead of serving on orphaned.
 */
export function startBackend() {
  return spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: true,
  });
}

/**
 * Passes the first SIGINT, SIGTERM or SIGHUP on to the backend, once: the launcher may get the
 * same signal twice (from the terminal and again from npm). Also stops the backend when this
 * launcher's own parent goes away (npm killed on its own), which would orphan them both.
 */
export function stopWithLauncher(server, onStop = () => {}) {
  let isStopping = false;
  const stop = (signal) => {
    if (isStopping) return;
    isStopping = true;
    onStop(signal);
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500);
  watch.unref();
  return stop;
}
