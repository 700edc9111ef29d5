import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { LoginAnswer } from '../../contract/wire';
import { newRefid, StoreUnavailable, type DeviceDetails } from './db';
import type { NamedDeviceStore } from './device_store';
import {
  deviceColumns,
  LOGIN_PARAMETERS,
  loginStatement,
  type LoginParameters,
} from './device_table';

/**
 * Each migration runs once, in order, inside the transaction that holds the migration lock, so
 * instances that start together neither run one twice nor see a half-made schema.
 */
const MIGRATIONS = [
  `CREATE TABLE devices (
  ${deviceColumns('BIGINT')}
)`,
];

/** The login, with PostgreSQL's numbered parameters ($1 for the first name, and so on). */
const loginSql = loginStatement((name) => `$${LOGIN_PARAMETERS.indexOf(name) + 1}`);

/** The number every instance locks on while it migrates ("parlavo" in ASCII, shortened). */
const MIGRATION_LOCK = 0x7061726c;

/** SQLSTATE classes of a database that cannot serve now, rather than of a faulty statement. */
const UNAVAILABLE_STATES = /^(?:08|53|57|58)/;

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return true;
  return UNAVAILABLE_STATES.test(code) || /^E[A-Z]+$/.test(code);
}

function unavailable(error: unknown): Error {
  if (error instanceof StoreUnavailable || !isUnavailable(error)) return error as Error;
  return new StoreUnavailable(
    `the PostgreSQL database cannot be reached: ${(error as Error)?.message ?? String(error)}`,
  );
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS parlavo_migrations (
        version    INTEGER PRIMARY KEY,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`,
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM parlavo_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    for (const [index, sql] of MIGRATIONS.entries()) {
      if (applied.has(index + 1)) continue;
      await client.query(sql);
      await client.query('INSERT INTO parlavo_migrations (version) VALUES ($1)', [index + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** Shown in the log instead of the URL, which may hold a password. */
function describe(url: string): string {
  try {
    const parsed = new URL(url);
    return `postgres://${parsed.host}${parsed.pathname}`;
  } catch {
    return 'postgres';
  }
}

export async function openPostgresDeviceStore(
  url: string,
  log: FastifyBaseLogger,
): Promise<NamedDeviceStore> {
  const pool = new pg.Pool({
    connectionString: url,
    // Per process, and an instance runs up to eight: logins are short and few, and PostgreSQL's
    // 100 connections must go round several instances.
    max: 3,
    // A database that does not answer should cost a login 503 soon, not a minute's wait.
    connectionTimeoutMillis: 2_000,
    idleTimeoutMillis: 30_000,
    query_timeout: 5_000,
  });
  // An idle connection that breaks (the database restarted) must not bring the process down.
  pool.on('error', (error) => log.error({ err: error }, 'a PostgreSQL connection failed'));

  // Migrated at start; if the database cannot be reached then, the next request tries again.
  let migrated: Promise<void> | undefined;
  const ensureMigrated = () => {
    migrated ??= migrate(pool).catch((error: unknown) => {
      migrated = undefined;
      throw error;
    });
    return migrated;
  };
  try {
    await ensureMigrated();
  } catch (error) {
    if (!isUnavailable(error)) throw error;
    log.error({ err: error }, 'PostgreSQL cannot be reached; logins answer 503 until it can');
  }

  const query = async <Row extends pg.QueryResultRow>(sql: string, values: unknown[]) => {
    try {
      await ensureMigrated();
      return await pool.query<Row>(sql, values);
    } catch (error) {
      throw unavailable(error);
    }
  };

  let isClosed = false;
  return {
    description: describe(url),
    async login(details: DeviceDetails): Promise<LoginAnswer> {
      const parameters: LoginParameters = { ...details, refid: newRefid(), now: Date.now() };
      const { rows } = await query<LoginAnswer>(
        loginSql,
        LOGIN_PARAMETERS.map((name) => parameters[name]),
      );
      const row = rows[0];
      if (!row) throw new Error('the device upsert returned no row');
      return { refid: row.refid, avatar: row.avatar, nickname: row.nickname, email: row.email };
    },
    async isKnownRefid(refid) {
      const { rows } = await query('SELECT 1 FROM devices WHERE refid = $1 LIMIT 1', [refid]);
      return rows.length > 0;
    },
    async ping() {
      await query('SELECT 1', []);
    },
    async close() {
      if (isClosed) return;
      isClosed = true;
      await pool.end();
    },
  };
}
