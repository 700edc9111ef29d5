/**
 * Throwaway PostgreSQL and Redis servers for tests and benchmarks: each on a free port of
 * 127.0.0.1 with a data folder of its own under the temporary folder, stopped (and the folder
 * removed) when done. PostgreSQL refuses to run as root, so as root it runs as the `postgres`
 * user the Debian package creates.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ensureScript = fileURLToPath(new URL('../scripts/ensure-services.sh', import.meta.url));

let isEnsured = false;
/** Installs the servers when they are missing (see scripts/ensure-services.sh). */
function ensureInstalled(): void {
  if (isEnsured) return;
  const result = spawnSync('bash', [ensureScript], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('PostgreSQL and Redis are needed for these tests');
  isEnsured = true;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Settles once something accepts connections on the port. */
async function whenListening(port: number, isAlive: () => boolean, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isAlive()) throw new Error(`the server for port ${port} exited before it listened`);
    const isOpen = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (isOpen) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port} after ${timeoutMs} ms`);
}

function postgresBinaries(): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'dirname "$(command -v postgres)"'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  throw new Error('no PostgreSQL binaries found');
}

const isRoot = () => process.getuid?.() === 0;

/** Runs a command line as the postgres user when this process is root, else as itself. */
function asPostgresUser(commandLine: string): [string, string[]] {
  return isRoot()
    ? ['su', ['postgres', '-s', '/bin/sh', '-c', commandLine]]
    : ['sh', ['-c', commandLine]];
}

const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

export interface TestPostgres {
  /** A postgres:// URL of an empty database of its own. */
  url: string;
  /** A new, empty database on the same server. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

function uidsOf(user: string): { uid: number; gid: number } {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

async function stopProcess(child: ChildProcess, pid: number | undefined, signal: NodeJS.Signals) {
  if (pid === undefined) return;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  try {
    process.kill(pid, signal);
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

export async function startPostgres(): Promise<TestPostgres> {
  ensureInstalled();
  const bin = postgresBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'parlavo-pg-'));
  if (isRoot()) {
    const { uid, gid } = uidsOf('postgres');
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [initCommand, initArgs] = asPostgresUser(
    `${quote(join(bin, 'initdb'))} -D ${quote(data)} -U postgres -A trust -E UTF8 --no-sync >/dev/null`,
  );
  const init = spawnSync(initCommand, initArgs, {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);

  const port = await freePort();
  // Durability is of no use to a throwaway database, and costs the tests time.
  const [command, args] = asPostgresUser(
    `exec ${quote(join(bin, 'postgres'))} -D ${quote(data)} -p ${port} -k ${quote(dir)} ` +
      `-c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off ` +
      `-c full_page_writes=off -c max_connections=200`,
  );
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    await whenListening(port, () => child.exitCode === null);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
  }
  // The server itself (its pid file's first line), not su, which may not pass signals on.
  const serverPid = () => {
    try {
      return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    } catch {
      return child.pid;
    }
  };
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const { default: pg } = await import('pg');
  // The port opens before the server takes sessions: until then it refuses them as starting up.
  const connected = async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      try {
        await client.connect();
        return client;
      } catch (error) {
        await client.end().catch(() => {});
        const isStarting = (error as { code?: string }).code === '57P03';
        if (!isStarting || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const createDatabase = async (name: string) => {
    const client = await connected();
    try {
      await client.query(`CREATE DATABASE "${name.replaceAll('"', '')}"`);
    } finally {
      await client.end();
    }
    return `${base}/${name}`;
  };
  return {
    url: await createDatabase('parlavo_test'),
    createDatabase,
    async stop() {
      // SIGINT is PostgreSQL's fast shutdown: it ends open sessions instead of waiting for them.
      await stopProcess(child, serverPid(), 'SIGINT');
      await stopProcess(child, child.pid, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestRedis {
  url: string;
  /** Stops the server; `start` brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  ensureInstalled();
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    child = started;
    await whenListening(port, () => started.exitCode === null);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    async stop() {
      if (child) await stopProcess(child, child.pid, 'SIGTERM');
      child = undefined;
    },
  };
}
