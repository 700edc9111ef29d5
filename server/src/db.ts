import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { LoginAnswer } from '../../contract/wire';
import { deviceColumns, loginStatement, type LoginParameters } from './device_table';

/** What a device tells about itself at login; identity fields of the user are not among them. */
export interface DeviceDetails {
  device: string;
  appName: string | null;
  platform: string | null;
  phoneBrand: string | null;
  phoneModel: string | null;
  innerVersion: string | null;
  osVersion: string | null;
  version: string | null;
}

export interface DeviceStore {
  /** Records the device and answers its user; the same device always gets the same refid. */
  login(details: DeviceDetails): Promise<LoginAnswer>;
  isKnownRefid(refid: string): Promise<boolean>;
  /** Settles when the store answers a trivial question; fails when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store cannot answer now (the database is locked by another writer, or unreachable); the
 * caller should answer 503 rather than wait.
 */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  ${deviceColumns('INTEGER')}
) STRICT;
`;

/** 128 random bits, hex: no "_", so it never blurs the refid part of the organization value. */
export function newRefid(): string {
  return randomBytes(16).toString('hex');
}

/** The write-ahead log is cut back to this size after each checkpoint. */
export const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

/**
 * How long a statement may wait for another process's write lock, in all. The waiting happens
 * between turns of the event loop, a few milliseconds at a time, so other requests go on.
 */
const LOCK_WAIT_MS = 2_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** Runs `work` until it gets past the lock, sleeping between tries instead of inside SQLite. */
async function withLockRetry<T>(work: () => T, waitMs = LOCK_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() + pause > deadline) {
        throw new StoreUnavailable('the device database is locked by another writer');
      }
    }
    await delay(pause);
  }
}

export function openSqliteDeviceStore(path: string, { lockWaitMs = LOCK_WAIT_MS } = {}) {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // SQLite's own busy handler sleeps on the event loop's thread; a lock is waited for in
  // `withLockRetry` instead. A few milliseconds cover the usual short write of another process.
  db.pragma('busy_timeout = 3');
  // WAL lets the relay's device lookups read while a login writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  db.exec(SCHEMA);
  // A log left long by a crash (or by an older version of this server) is folded in and cut now.
  db.pragma('wal_checkpoint(TRUNCATE)');

  // Run with `all()`, which steps it to its end: a statement left half-stepped keeps its read
  // transaction open, and no checkpoint can then shrink the write-ahead log.
  const upsert = db.prepare<LoginParameters, LoginAnswer>(loginStatement((name) => `@${name}`));
  const findRefid = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM devices WHERE refid = ? LIMIT 1',
  );

  const ping = db.prepare('SELECT 1');

  let isClosed = false;
  const store: DeviceStore = {
    async login(details) {
      const [row] = await withLockRetry(
        () => upsert.all({ ...details, refid: newRefid(), now: Date.now() }),
        lockWaitMs,
      );
      if (!row) throw new Error('the device upsert returned no row');
      return { refid: row.refid, avatar: row.avatar, nickname: row.nickname, email: row.email };
    },
    async isKnownRefid(refid) {
      return (await withLockRetry(() => findRefid.all(refid), lockWaitMs)).length > 0;
    },
    async ping() {
      if (isClosed) throw new StoreUnavailable('the device database is closed');
      await withLockRetry(() => ping.get(), lockWaitMs);
    },
    async close() {
      if (isClosed) return;
      isClosed = true;
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Another process holds the database; its own checkpoints will do.
      }
      db.close();
    },
  };
  return store;
}
