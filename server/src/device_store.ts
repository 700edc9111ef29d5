import type { FastifyBaseLogger } from 'fastify';
import { openSqliteDeviceStore, type DeviceStore } from './db';
import { openPostgresDeviceStore } from './db_postgres';

export interface NamedDeviceStore extends DeviceStore {
  /** Where the logins are kept, as the log may show it (no password). */
  readonly description: string;
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(location);
}

/** Opens the logins' store: a PostgreSQL database for a postgres:// URL, else a SQLite file. */
export async function openDeviceStore(
  location: string,
  log: FastifyBaseLogger,
): Promise<NamedDeviceStore> {
  if (isPostgresUrl(location)) return openPostgresDeviceStore(location, log);
  return Object.assign(openSqliteDeviceStore(location), { description: location });
}
