import type { FastifyInstance } from 'fastify';
import type { DeviceStore } from './db';
import { HttpError } from './errors';

/** The keys of the client's login request, in its order. */
export const LOGIN_KEYS = [
  'app_name',
  'refid',
  'platform',
  'phoneBrand',
  'device',
  'phoneModel',
  'avatar',
  'innerVersion',
  'email',
  'nickname',
  'osVersion',
  'ip',
  'version',
] as const;

type LoginKey = (typeof LOGIN_KEYS)[number];
type LoginBody = Partial<Record<LoginKey, string | null>>;

export const LOGIN_BODY_LIMIT = 16 * 1024;
const MAX_VALUE_LENGTH = 256;

const loginBodySchema = {
  type: 'object',
  properties: Object.fromEntries(
    LOGIN_KEYS.map((key) => [key, { type: ['string', 'null'], maxLength: MAX_VALUE_LENGTH }]),
  ),
  // Without a device identifier every such client would share one user and one rate limit.
  required: ['device'],
  additionalProperties: false,
} as const;

export function registerLogin(app: FastifyInstance, store: DeviceStore): void {
  app.post<{ Body: LoginBody }>(
    '/api/v1/app/login',
    { bodyLimit: LOGIN_BODY_LIMIT, schema: { body: loginBodySchema } },
    async (request) => {
      const body = request.body;
      const device = body.device;
      if (!device?.trim()) {
        throw new HttpError(400, 'Invalid request: "device" must be a non-empty string');
      }
      // "refid", "avatar", "nickname", "email" and "ip" are the server's to give: a client that
      // could choose them could take over another device's user.
      return store.login({
        device,
        appName: body.app_name ?? null,
        platform: body.platform ?? null,
        phoneBrand: body.phoneBrand ?? null,
        phoneModel: body.phoneModel ?? null,
        innerVersion: body.innerVersion ?? null,
        osVersion: body.osVersion ?? null,
        version: body.version ?? null,
      });
    },
  );
}
