import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { errorBody } from '../../contract/wire';
import { HttpError, notSetUp } from './errors';
import { scrubbedText } from './scrub';

// Why a reply was stopped, as the reason of its abort signal.
export class ClientGone extends Error {}
export class UpstreamSilent extends Error {}
export class SlowReader extends Error {}
export class ShuttingDown extends Error {}

/** How much of an upstream error's message is shown. */
export const ERROR_MESSAGE_LIMIT = 1000;

/** The message of an upstream error answer, in the shapes OpenAI-compatible servers use. */
export function upstreamErrorMessage(text: string): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (json && typeof json === 'object') {
      const { error, message } = json as { error?: unknown; message?: unknown };
      if (typeof error === 'string') return error;
      if (error && typeof error === 'object') {
        const inner = (error as { message?: unknown }).message;
        if (typeof inner === 'string') return inner;
      }
      if (typeof message === 'string') return message;
    }
  } catch {
    // Not JSON (an HTML page from a proxy, say): the status alone is more useful than its text.
  }
  return undefined;
}

/** The in-band error line the client shows: on a line of its own, after any half line. */
export function errorLine(message: string): string {
  return `\n${JSON.stringify(errorBody(message, 'server_error', 'upstream_error'))}\n`;
}

/** What the user is told of a reply the relay itself cut short; undefined for any other end. */
export function cutMessage(reason: unknown, config: ServerConfig): string | undefined {
  if (reason instanceof UpstreamSilent) {
    return `The model server sent nothing for ${config.upstreamIdleTimeoutMs / 1000} s; the reply was cut off`;
  }
  if (reason instanceof ShuttingDown) return 'The server is restarting; the reply was cut off';
  return undefined;
}

/**
 * A request that failed before the upstream answered: stopped by the relay (`reason`) or by the
 * connection (`error`). Throws the refusal the client gets, or leaves a client that went away.
 */
export function failBeforeAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  config: ServerConfig,
  reason: unknown,
  error: unknown,
): FastifyReply {
  if (reason instanceof ClientGone) {
    request.log.info('client went away before the upstream answered');
    reply.hijack();
    reply.raw.destroy();
    return reply;
  }
  if (reason instanceof UpstreamSilent) {
    throw new HttpError(
      504,
      `The model server did not answer within ${config.upstreamIdleTimeoutMs / 1000} s`,
      'server_error',
      'upstream_timeout',
    );
  }
  if (reason instanceof ShuttingDown) {
    throw new HttpError(503, 'The server is restarting; try again shortly', 'server_error');
  }
  // The cause names the host and port; the log is the place for it, not the client.
  request.log.warn({ err: error }, 'upstream unreachable');
  throw new HttpError(
    502,
    'The backend could not reach its model server; try again later',
    'server_error',
    'upstream_unreachable',
  );
}

/** Throws what the client is told of an upstream that answered with something other than 2xx. */
export function answerUpstreamError(
  request: FastifyRequest,
  reply: FastifyReply,
  config: ServerConfig,
  upstream: IncomingMessage,
  text: string,
): never {
  const upstreamKey = config.upstreamKey;
  const status = upstream.statusCode ?? 502;
  request.log.warn({ upstreamStatus: status }, 'upstream refused the request');
  if (status === 401 || status === 403) {
    // The operator's key is at fault, not the user's: a 401 would send the user hunting.
    request.log.error(
      { upstreamStatus: status },
      upstreamKey
        ? 'the model server refused PARLAVO_UPSTREAM_KEY: check the key and restart the server'
        : 'the model server wants a key: set PARLAVO_UPSTREAM_KEY and restart the server',
    );
    throw notSetUp(502, 'upstream_auth');
  }
  if (status < 400) {
    request.log.error(
      { upstreamStatus: status },
      'the model server answered with a redirect: set PARLAVO_UPSTREAM_URL to its final address',
    );
    throw notSetUp(502, 'upstream_redirect');
  }
  const retryAfter = retryAfterOf(upstream.headers['retry-after'], upstreamKey);
  if (retryAfter) reply.header('retry-after', retryAfter);
  const detail = upstreamErrorMessage(text);
  const message = detail
    ? `The model server answered ${status}: ${scrubbedText(detail, upstreamKey).slice(0, ERROR_MESSAGE_LIMIT)}`
    : `The model server answered ${status}`;
  throw new HttpError(status, message, status >= 500 ? 'server_error' : 'invalid_request_error');
}

/** A Retry-After worth passing on: seconds or a date, and nothing else. */
function retryAfterOf(
  value: string | string[] | undefined,
  upstreamKey: string | undefined,
): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return text;
  if (text.length <= 64 && /^[A-Za-z0-9 ,:]+$/.test(text) && !Number.isNaN(Date.parse(text))) {
    return scrubbedText(text, upstreamKey) === text ? text : undefined;
  }
  return undefined;
}
