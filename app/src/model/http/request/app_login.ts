import type { LoginKey } from '../../../../../contract/wire';

/** The device's details as the backend's login takes them; every field may be absent. */
export interface AppLoginFields {
  appName?: string;
  refid?: string;
  platform?: string;
  phoneBrand?: string;
  device?: string;
  phoneModel?: string;
  avatar?: string;
  innerVersion?: string;
  email?: string;
  nickname?: string;
  osVersion?: string;
  ip?: string;
  version?: string;
}

/** Field and JSON key of each value, in the order the body carries them. */
const jsonKeyByField = [
  ['appName', 'app_name'],
  ['refid', 'refid'],
  ['platform', 'platform'],
  ['phoneBrand', 'phoneBrand'],
  ['device', 'device'],
  ['phoneModel', 'phoneModel'],
  ['avatar', 'avatar'],
  ['innerVersion', 'innerVersion'],
  ['email', 'email'],
  ['nickname', 'nickname'],
  ['osVersion', 'osVersion'],
  ['ip', 'ip'],
  ['version', 'version'],
] as const satisfies readonly (readonly [keyof AppLoginFields, LoginKey])[];

export type AppLoginJson = Record<(typeof jsonKeyByField)[number][1], string | null>;

/**
 * The login request, and in `AppData.loginRequest` the device's last known details, which every
 * backend call carries in its headers. Changed in place; the observable holding it announces.
 */
export class AppLoginRequest implements AppLoginFields {
  appName?: string;
  refid?: string;
  platform?: string;
  phoneBrand?: string;
  device?: string;
  phoneModel?: string;
  avatar?: string;
  innerVersion?: string;
  email?: string;
  nickname?: string;
  osVersion?: string;
  ip?: string;
  version?: string;

  constructor(fields: AppLoginFields = {}) {
    this.assign(fields);
  }

  /** Takes over every field `fields` names, an absent value included; the others stay. */
  assign(fields: AppLoginFields): void {
    for (const [field] of jsonKeyByField) {
      if (Object.hasOwn(fields, field)) this[field] = fields[field];
    }
  }

  /** All thirteen keys in their order; the backend reads an absent value as JSON null. */
  toJson(): AppLoginJson {
    const json: Partial<AppLoginJson> = {};
    for (const [field, key] of jsonKeyByField) json[key] = this[field] ?? null;
    return json as AppLoginJson;
  }
}
