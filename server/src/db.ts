import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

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

export interface UserRecord {
  refid: string;
  avatar: string;
  nickname: string;
  email: string;
}

export interface DeviceStore {
  /** Records the device and answers its user; the same device always gets the same refid. */
  login(details: DeviceDetails): UserRecord;
  isKnownRefid(refid: string): boolean;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device        TEXT PRIMARY KEY,
  refid         TEXT NOT NULL UNIQUE,
  avatar        TEXT NOT NULL DEFAULT '',
  nickname      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  app_name      TEXT,
  platform      TEXT,
  phone_brand   TEXT,
  phone_model   TEXT,
  inner_version TEXT,
  os_version    TEXT,
  version       TEXT,
  created_at    INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
) STRICT;
`;

/** 128 random bits, hex: no "_", so it never blurs the refid part of the organization value. */
export function newRefid(): string {
  return randomBytes(16).toString('hex');
}

export function openDeviceStore(path: string): DeviceStore {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets the relay's device lookups read while a login writes; the busy timeout covers a
  // second server process on the same file instead of failing at once with SQLITE_BUSY.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);

  // One statement, so concurrent first logins of a device (even from several processes) cannot
  // both insert: the loser of the race updates the winner's row and reads its refid back.
  const upsert = db.prepare<
    DeviceDetails & { refid: string; now: number },
    { refid: string; avatar: string; nickname: string; email: string }
  >(`
    INSERT INTO devices (device, refid, app_name, platform, phone_brand, phone_model,
                         inner_version, os_version, version, created_at, last_login_at)
    VALUES (@device, @refid, @appName, @platform, @phoneBrand, @phoneModel,
            @innerVersion, @osVersion, @version, @now, @now)
    ON CONFLICT (device) DO UPDATE SET
      app_name = excluded.app_name,
      platform = excluded.platform,
      phone_brand = excluded.phone_brand,
      phone_model = excluded.phone_model,
      inner_version = excluded.inner_version,
      os_version = excluded.os_version,
      version = excluded.version,
      last_login_at = excluded.last_login_at
    RETURNING refid, avatar, nickname, email
  `);
  const findRefid = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM devices WHERE refid = ?',
  );

  return {
    login(details) {
      const row = upsert.get({ ...details, refid: newRefid(), now: Date.now() });
      if (!row) throw new Error('the device upsert returned no row');
      return { refid: row.refid, avatar: row.avatar, nickname: row.nickname, email: row.email };
    },
    isKnownRefid(refid) {
      return findRefid.get(refid) !== undefined;
    },
    close() {
      db.close();
    },
  };
}
