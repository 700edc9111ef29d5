import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LOGIN_KEYS, LOGIN_PATH, type LoginKey } from '../../contract/wire';
import type { ServerConfig } from './config';
import type { DeviceStore } from './db';
import { limitName, type DeviceCounters } from './device_counters';
import { HttpError } from './errors';
import type { KnownDevices } from './known_devices';
import type { RelayMetrics } from './metrics';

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

export interface LoginDeps {
  store: DeviceStore;
  counters: DeviceCounters;
  metrics: RelayMetrics;
  knownDevices: KnownDevices;
}

export function registerLogin(
  app: FastifyInstance,
  config: ServerConfig,
  { store, counters, metrics, knownDevices }: LoginDeps,
): void {
  // Logins need no key, and every login makes a device that may chat: without a limit of their
  // own, a script could make devices faster than any per-device limit could matter.
  async function limitLogins(request: FastifyRequest, reply: FastifyReply) {
    const admission = await counters.admit({
      windowMs: 60_000,
      rates: [
        { key: `logins:address:${request.ip}`, limit: config.loginsPerMinutePerAddress },
        { key: 'logins:all', limit: config.loginsPerMinuteTotal },
      ],
      streams: [],
    });
    if (admission.kind === 'admitted') return;
    const seconds = Math.max(1, Math.ceil(admission.ttl / 1000));
    metrics.refused(limitName(admission.scope));
    metrics.login('refused');
    reply.header('retry-after', seconds);
    throw new HttpError(
      429,
      `Too many logins ${admission.scope === 'logins:all' ? 'at the moment' : 'from this network address'}; try again in ${seconds === 1 ? '1 second' : `${seconds} seconds`}`,
      'rate_limit_error',
      'rate_limit_exceeded',
    );
  }

  app.post<{ Body: LoginBody }>(
    LOGIN_PATH,
    { bodyLimit: LOGIN_BODY_LIMIT, schema: { body: loginBodySchema }, onRequest: limitLogins },
    async (request) => {
      const body = request.body;
      const device = body.device;
      if (!device?.trim()) {
        throw new HttpError(400, 'Invalid request: "device" must be a non-empty string');
      }
      // "refid", "avatar", "nickname", "email" and "ip" are the server's to give: a client that
      // could choose them could take over another device's user.
      const user = await store.login({
        device,
        appName: body.app_name ?? null,
        platform: body.platform ?? null,
        phoneBrand: body.phoneBrand ?? null,
        phoneModel: body.phoneModel ?? null,
        innerVersion: body.innerVersion ?? null,
        osVersion: body.osVersion ?? null,
        version: body.version ?? null,
      });
      knownDevices.remember(user.refid);
      metrics.login('ok');
      return user;
    },
  );
}
