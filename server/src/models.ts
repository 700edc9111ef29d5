import type { FastifyInstance } from 'fastify';
import { DEFAULT_MODEL, MODELS_PATH } from '../../contract/wire';
import type { ServerConfig } from './config';
import { HttpError } from './errors';
import type { KnownDevices } from './known_devices';
import { checkCaller } from './caller';

/** How long the upstream's own list is reused. */
export const MODEL_LIST_TTL_MS = 60_000;
const UPSTREAM_TIMEOUT_MS = 10_000;
const LIST_BODY_LIMIT = 1024 * 1024;

/**
 * Why a chat request's model is refused, or nothing when it may go on. Only a configured list
 * refuses: the default name is always accepted, since it is what every conversation without a
 * choice sends, and is mapped as before.
 */
export function modelRefusal(config: ServerConfig, model: string): string | undefined {
  const list = config.upstreamModels;
  if (!list || model === DEFAULT_MODEL || list.includes(model)) return undefined;
  return `The model "${model.slice(0, 100)}" is not offered here; choose one of: ${list.join(', ')}`;
}

/**
 * The model sent upstream. A model of the configured list goes as chosen; the default name
 * becomes `PARLAVO_UPSTREAM_MODEL` when that is set, as it always has.
 */
export function upstreamModelFor(config: ServerConfig, model: string): string {
  if (config.upstreamModels?.includes(model)) return model;
  return config.upstreamModel ?? model;
}

/** The ids of an OpenAI-style model list ({"data": [{"id": ...}]}); nothing else is passed on. */
export function modelIdsOf(json: unknown): string[] | undefined {
  if (!json || typeof json !== 'object') return undefined;
  const data = (json as { data?: unknown }).data;
  if (!Array.isArray(data)) return undefined;
  const ids: string[] = [];
  for (const entry of data) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && id !== '' && id.length <= 256) ids.push(id);
  }
  return ids;
}

/** `GET /v1/models`: the models a conversation may choose from. */
export function registerModels(
  app: FastifyInstance,
  config: ServerConfig,
  knownDevices: KnownDevices,
) {
  let cached: { ids: string[]; until: number } | undefined;
  let loading: Promise<string[]> | undefined;

  async function loadUpstreamList(upstreamUrl: string): Promise<string[]> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (config.upstreamKey) headers.authorization = `Bearer ${config.upstreamKey}`;
    let response: Response;
    try {
      // A redirect is not followed: it could carry the operator's key to a host nobody chose.
      response = await fetch(`${upstreamUrl}${MODELS_PATH}`, {
        headers,
        redirect: 'manual',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
    } catch {
      throw new HttpError(
        502,
        'The backend could not reach its model server; try again later',
        'server_error',
        'upstream_unreachable',
      );
    }
    const text = await response.text();
    const ids =
      response.ok && text.length <= LIST_BODY_LIMIT
        ? modelIdsOf(
            (() => {
              try {
                return JSON.parse(text) as unknown;
              } catch {
                return undefined;
              }
            })(),
          )
        : undefined;
    if (!ids) {
      throw new HttpError(
        502,
        `The model server did not give a list of models (status ${response.status})`,
        'server_error',
        'upstream_models_unavailable',
      );
    }
    return ids;
  }

  async function modelList(): Promise<string[]> {
    if (config.upstreamModels) return config.upstreamModels;
    // A backend that always sends one model offers just that one.
    if (config.upstreamModel) return [config.upstreamModel];
    if (!config.upstreamUrl) {
      throw new HttpError(
        503,
        'No model server is configured for this backend: set PARLAVO_UPSTREAM_URL',
        'server_error',
        'upstream_not_configured',
      );
    }
    const now = Date.now();
    if (cached && cached.until > now) return cached.ids;
    // Callers at the same moment share one request to the upstream.
    loading ??= loadUpstreamList(config.upstreamUrl).finally(() => (loading = undefined));
    const ids = await loading;
    cached = { ids, until: Date.now() + MODEL_LIST_TTL_MS };
    return ids;
  }

  app.get(MODELS_PATH, async (request, reply) => {
    await checkCaller(request, config, knownDevices);
    const ids = await modelList();
    reply.header('cache-control', 'private, max-age=60');
    return {
      object: 'list',
      data: ids.map((id) => ({ id, object: 'model', owned_by: 'parlavo' })),
    };
  });
}
