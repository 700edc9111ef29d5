/**
 * The devices table, written once for both databases the backend can keep it in: the columns,
 * and the one statement that logs a device in. Each database brings its own type for the
 * millisecond times and its own form of statement parameters.
 */
import type { DeviceDetails } from './db';

/** The details a device reports, by column, in the order the statements list them. */
const DETAIL_COLUMNS = [
  ['app_name', 'appName'],
  ['platform', 'platform'],
  ['phone_brand', 'phoneBrand'],
  ['phone_model', 'phoneModel'],
  ['inner_version', 'innerVersion'],
  ['os_version', 'osVersion'],
  ['version', 'version'],
] as const satisfies readonly (readonly [string, keyof DeviceDetails])[];

/** The values of a login, by parameter name. */
export type LoginParameters = DeviceDetails & { refid: string; now: number };

type ParameterName = keyof LoginParameters;

/** The parameters of the login statement, in the order they first appear in it. */
export const LOGIN_PARAMETERS: readonly ParameterName[] = [
  'device',
  'refid',
  ...DETAIL_COLUMNS.map(([, field]) => field),
  'now',
];

/** The column definitions of the devices table; `timeType` holds milliseconds since 1970. */
export function deviceColumns(timeType: 'INTEGER' | 'BIGINT'): string {
  return [
    'device        TEXT PRIMARY KEY',
    'refid         TEXT NOT NULL UNIQUE',
    "avatar        TEXT NOT NULL DEFAULT ''",
    "nickname      TEXT NOT NULL DEFAULT ''",
    "email         TEXT NOT NULL DEFAULT ''",
    ...DETAIL_COLUMNS.map(([column]) => `${column.padEnd(13)} TEXT`),
    `created_at    ${timeType} NOT NULL`,
    `last_login_at ${timeType} NOT NULL`,
  ].join(',\n  ');
}

/**
 * One statement, so concurrent first logins of a device (even from several processes) cannot
 * both insert: the loser of the race updates the winner's row and reads its refid back.
 * `parameter` writes a parameter in the database's form.
 */
export function loginStatement(parameter: (name: ParameterName) => string): string {
  const details = DETAIL_COLUMNS.map(([column]) => column);
  const values = DETAIL_COLUMNS.map(([, field]) => parameter(field));
  return `
    INSERT INTO devices (device, refid, ${details.join(', ')}, created_at, last_login_at)
    VALUES (${parameter('device')}, ${parameter('refid')}, ${values.join(', ')}, ${parameter('now')}, ${parameter('now')})
    ON CONFLICT (device) DO UPDATE SET
      ${details.map((column) => `${column} = excluded.${column}`).join(',\n      ')},
      last_login_at = excluded.last_login_at
    RETURNING refid, avatar, nickname, email
  `;
}
