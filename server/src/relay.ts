import { createHash, timingSafeEqual } from 'node:crypto';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { finished, PassThrough, pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { DeviceStore } from './db';
import type { Admission, DeviceCounters } from './device_counters';
import { errorBody, HttpError } from './errors';
import { modelRefusal, upstreamModelFor } from './models';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in device's refid, set once the relay has let the request in. */
    deviceRefid: string;
  }
}

export const CHAT_BODY_LIMIT = 1024 * 1024;

/** How much of an upstream error answer is read to find its message, and how much of it is shown. */
const ERROR_BODY_LIMIT = 64 * 1024;
const ERROR_MESSAGE_LIMIT = 1000;

type ChatRole = 'system' | 'user' | 'assistant';

interface ChatBody {
  model: string;
  stream: true;
  messages: { role: ChatRole; content: string }[];
}

const chatBodySchema = {
  type: 'object',
  properties: {
    model: { type: 'string', minLength: 1, maxLength: 256 },
    stream: { const: true },
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        properties: {
          role: { enum: ['system', 'user', 'assistant'] },
          content: { type: 'string' },
        },
        required: ['role', 'content'],
      },
    },
  },
  required: ['model', 'stream', 'messages'],
} as const;

/** Hashing first makes the comparison constant-time even when the lengths differ. */
export function keysMatch(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function bearerKey(header: string | undefined): string | undefined {
  const match = /^Bearer[ \t]+(.+)$/i.exec(header ?? '');
  return match?.[1]?.trim() || undefined;
}

/**
 * The client sends `refid_build_device}`. Refids are hex, so the refid is everything before the
 * first "_"; the rest is the client's business and is not checked.
 */
export function refidOfOrganization(organization: string | string[] | undefined): string {
  if (typeof organization !== 'string') return '';
  const end = organization.indexOf('_');
  return (end === -1 ? organization.replace(/\}$/, '') : organization.slice(0, end)).trim();
}

/** The replies this process streams now, and the way to stop each (for shutdown). */
class StreamTracker {
  private readonly running = new Set<AbortController>();

  begin(abort: AbortController): () => void {
    this.running.add(abort);
    return () => this.running.delete(abort);
  }

  get size(): number {
    return this.running.size;
  }

  abortAll(reason: Error): void {
    for (const abort of this.running) abort.abort(reason);
  }
}

export interface RelayHandle {
  /** Replies being streamed right now. */
  readonly activeStreams: number;
  /** Cuts every running reply short; used when the shutdown grace is over. */
  abortAll(): void;
}

class ClientGone extends Error {}
class UpstreamSilent extends Error {}
class ShuttingDown extends Error {}

/**
 * Calls `onSilence` once nothing has happened for `ms`; every `touch` restarts the wait. Touched
 * for every piece of every reply, so it moves its one timer rather than making a new one.
 */
function silenceTimer(ms: number, onSilence: () => void) {
  let timer: NodeJS.Timeout | undefined = setTimeout(onSilence, ms);
  return {
    touch: () => {
      if (timer) timer.refresh();
      else timer = setTimeout(onSilence, ms);
    },
    stop: () => {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * The answer's body as plain bytes. The relay asks for no compression, but a server may compress
 * anyway; the client is not told of it (its header is not passed on), so it must get plain text.
 */
function decodedBody(upstream: IncomingMessage): Readable {
  const encoding = String(upstream.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : null;
  if (!decoder) return upstream;
  // A failure of either side ends the decoder with it, where the relay is listening.
  pipeline(upstream, decoder, () => undefined);
  return decoder;
}

async function readLimited(body: Readable, touch: () => void) {
  let text = '';
  body.setEncoding('utf8');
  // Leaving the loop early destroys the body, which closes that upstream connection.
  for await (const chunk of body) {
    touch();
    text += chunk as string;
    if (text.length >= ERROR_BODY_LIMIT) break;
  }
  return text;
}

/**
 * Idle upstream connections are closed after this long, or a second before the upstream's own
 * announced time ("Keep-Alive: timeout=5") if that is sooner: a request sent on a connection the
 * upstream is closing at that moment would fail with a reset.
 */
export const UPSTREAM_IDLE_MS = 4_000;

/**
 * Connections to the upstream are kept open between replies, as fetch kept them; Node's own
 * HTTP client streams the answer through without the promise and copy per piece that web
 * streams cost, which with a thousand replies at once is most of the relay's work.
 */
function upstreamAgents() {
  // Node's agent shortens `timeout` to the upstream's announced idle time, never lengthens it.
  const options = { keepAlive: true, timeout: UPSTREAM_IDLE_MS };
  return { http: new HttpAgent(options), https: new HttpsAgent(options) };
}

/** Sends the request; settles with the answer's head, its body still to be read. */
function openUpstream(
  url: URL,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
  agents: ReturnType<typeof upstreamAgents>,
): Promise<IncomingMessage> {
  const isHttps = url.protocol === 'https:';
  const send = isHttps ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const call = send(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        agent: isHttps ? agents.https : agents.http,
        signal,
      },
      resolve,
    );
    call.on('error', reject);
    call.end(body);
  });
}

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

export function registerRelay(
  app: FastifyInstance,
  config: ServerConfig,
  store: DeviceStore,
  counters: DeviceCounters,
): RelayHandle {
  const streams = new StreamTracker();
  const upstreamKey = config.upstreamKey;
  const agents = upstreamAgents();
  app.addHook('onClose', async () => {
    agents.http.destroy();
    agents.https.destroy();
  });

  /** An upstream may echo the key it was given; it must not travel on to a client. */
  const scrub = (text: string) =>
    upstreamKey && upstreamKey.length >= 4 ? text.split(upstreamKey).join('[redacted]') : text;

  app.decorateRequest('deviceRefid', '');

  const limits = {
    requests: config.requestsPerMinute,
    windowMs: 60_000,
    streams: config.streamsPerDevice,
  };

  const admissionOf = new WeakMap<FastifyRequest, Promise<Admission>>();

  /** Gives back the request's stream slot, if it took one; giving it back twice does nothing. */
  const releaseSlotOf = (request: FastifyRequest) =>
    void admissionOf.get(request)?.then(
      (taken) => (taken.kind === 'admitted' ? taken.release() : undefined),
      () => undefined,
    );

  // Runs before the body is read, so a stranger cannot make the server parse a megabyte. The
  // device's counts are asked for here and awaited once the body is in (`applyLimits`): when
  // several processes serve, the answer takes a turn of the primary's event loop, and the body
  // arrives meanwhile.
  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const key = bearerKey(request.headers.authorization);
    if (key === undefined) {
      throw new HttpError(
        401,
        'Missing API key: send it as "Authorization: Bearer <key>"',
        'invalid_request_error',
        'invalid_api_key',
      );
    }
    if (!keysMatch(key, config.clientKey)) {
      throw new HttpError(401, 'Invalid API key', 'invalid_request_error', 'invalid_api_key');
    }
    const refid = refidOfOrganization(request.headers['openai-organization']);
    if (!refid || !store.isKnownRefid(refid)) {
      throw new HttpError(
        403,
        'This device is not logged in to the backend; restart the app to log in again',
        'invalid_request_error',
        'unknown_device',
      );
    }
    request.deviceRefid = refid;

    const admission = counters.admit(refid, limits);
    // Awaited later, if the request gets that far; a failure is reported there.
    admission.catch(() => undefined);
    admissionOf.set(request, admission);
    // The slot is the response's: whatever ends it (a reply, an error, a client that left) gives
    // it back.
    if (reply.raw.destroyed) releaseSlotOf(request);
    else reply.raw.once('close', () => releaseSlotOf(request));
  }

  async function applyLimits(request: FastifyRequest, reply: FastifyReply) {
    const admission = await admissionOf.get(request);
    if (!admission) throw new Error('a chat request reached its handler without admission');
    if (admission.kind === 'tooManyRequests') {
      const seconds = Math.max(1, Math.ceil(admission.ttl / 1000));
      reply
        .header('x-ratelimit-limit', limits.requests)
        .header('x-ratelimit-remaining', 0)
        .header('x-ratelimit-reset', seconds)
        .header('retry-after', seconds);
      throw new HttpError(
        429,
        `Too many requests from this device; try again in ${seconds === 1 ? '1 second' : `${seconds} seconds`}`,
        'rate_limit_error',
        'rate_limit_exceeded',
      );
    }
    reply
      .header('x-ratelimit-limit', limits.requests)
      .header('x-ratelimit-remaining', admission.remaining)
      .header('x-ratelimit-reset', Math.ceil(admission.ttl / 1000));
    if (admission.kind === 'tooManyStreams') {
      reply.header('retry-after', '5');
      throw new HttpError(
        429,
        `This device already has ${limits.streams} replies streaming; wait for one to finish`,
        'rate_limit_error',
        'too_many_streams',
      );
    }
  }

  app.post<{ Body: ChatBody }>(
    '/v1/chat/completions',
    {
      bodyLimit: CHAT_BODY_LIMIT,
      schema: { body: chatBodySchema },
      onRequest: admit,
      preHandler: applyLimits,
    },
    async (request, reply) => {
      if (!config.upstreamUrl) {
        throw new HttpError(
          503,
          'No model server is configured for this backend: set PARLAVO_UPSTREAM_URL (its base ' +
            'address) and PARLAVO_UPSTREAM_KEY (its API key, if it needs one), then restart the server',
          'server_error',
          'upstream_not_configured',
        );
      }
      const refusal = modelRefusal(config, request.body.model);
      if (refusal) throw new HttpError(400, refusal, 'invalid_request_error', 'model_not_found');
      return relay(request, reply, config.upstreamUrl);
    },
  );

  async function relay(
    request: FastifyRequest<{ Body: ChatBody }>,
    reply: FastifyReply,
    upstreamUrl: string,
  ) {
    // The client may have left while its body was read; its 'close' is then already past.
    if (reply.raw.destroyed) {
      reply.hijack();
      return reply;
    }
    const abort = new AbortController();
    const end = streams.begin(abort);
    const silence = silenceTimer(config.upstreamIdleTimeoutMs, () =>
      abort.abort(new UpstreamSilent()),
    );
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort(new ClientGone());
      silence.stop();
      end();
    });

    const body = request.body;
    // Only what was validated goes on: the model may pick up fields the client never meant.
    const payload = {
      model: upstreamModelFor(config, body.model),
      stream: true,
      messages: body.messages.map(({ role, content }) => ({ role, content })),
    };
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'text/event-stream, application/json',
      // A compressed stream would be decompressed here anyway; plain bytes arrive sooner.
      'accept-encoding': 'identity',
    };
    if (upstreamKey) headers.authorization = `Bearer ${upstreamKey}`;

    let upstream: IncomingMessage;
    try {
      // Node's client never follows a redirect, which could carry the operator's key to a host
      // nobody configured.
      upstream = await openUpstream(
        new URL(`${upstreamUrl}/v1/chat/completions`),
        headers,
        JSON.stringify(payload),
        abort.signal,
        agents,
      );
    } catch (error) {
      silence.stop();
      return failBeforeAnswer(request, reply, abort.signal.reason, error);
    }
    silence.touch();

    const status = upstream.statusCode ?? 502;
    if (status < 200 || status > 299) {
      let text: string;
      try {
        text = await readLimited(decodedBody(upstream), silence.touch);
      } catch (error) {
        silence.stop();
        return failBeforeAnswer(request, reply, abort.signal.reason, error);
      }
      silence.stop();
      return answerUpstreamError(request, reply, upstream, text);
    }

    reply
      .code(status)
      .header('content-type', upstream.headers['content-type'] ?? 'text/event-stream')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no');
    const out = new PassThrough();
    // Fastify destroys the stream when the client leaves; a late write must not throw then.
    out.on('error', () => undefined);
    pump(request, decodedBody(upstream), out, abort.signal, silence);
    return reply.send(out);
  }

  function pump(
    request: FastifyRequest,
    source: Readable,
    out: PassThrough,
    signal: AbortSignal,
    silence: { touch(): void; stop(): void },
  ) {
    source.on('data', (piece: Buffer) => {
      silence.touch();
      if (out.write(piece)) return;
      // A slow reader is not a silent upstream: the wait for it does not count.
      source.pause();
      silence.stop();
      out.once('drain', () => {
        silence.touch();
        source.resume();
      });
    });
    finished(source, (error) => {
      silence.stop();
      // A finished reply gives its slot back before its last bytes go out, so a client that asks
      // again at once is not refused by a count that has not caught up.
      releaseSlotOf(request);
      if (!error) {
        out.end();
        return;
      }
      const reason: unknown = signal.reason;
      if (reason instanceof ClientGone) {
        request.log.info('client went away; upstream request aborted');
        out.destroy();
        return;
      }
      let message = 'The model server broke off the reply';
      if (reason instanceof UpstreamSilent) {
        message = `The model server sent nothing for ${config.upstreamIdleTimeoutMs / 1000} s; the reply was cut off`;
      } else if (reason instanceof ShuttingDown) {
        message = 'The server is restarting; the reply was cut off';
      } else {
        request.log.warn({ err: error }, 'upstream stream failed');
      }
      // On a line of its own, so the client reads it even after a half-written line.
      out.end(`\n${JSON.stringify(errorBody(message, 'server_error', 'upstream_error'))}\n`);
    });
  }

  function failBeforeAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    reason: unknown,
    error: unknown,
  ) {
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

  function answerUpstreamError(
    request: FastifyRequest,
    reply: FastifyReply,
    upstream: IncomingMessage,
    text: string,
  ) {
    const status = upstream.statusCode ?? 502;
    request.log.warn({ upstreamStatus: status }, 'upstream refused the request');
    if (status === 401 || status === 403) {
      // The operator's key is at fault, not the user's: a 401 would send the user hunting.
      throw new HttpError(
        502,
        `The model server refused the backend's key (status ${status}); the operator should check PARLAVO_UPSTREAM_KEY`,
        'server_error',
        'upstream_auth',
      );
    }
    if (status < 400) {
      throw new HttpError(
        502,
        `The model server answered with a redirect (status ${status}); the operator should set PARLAVO_UPSTREAM_URL to its final address`,
        'server_error',
        'upstream_redirect',
      );
    }
    const retryAfter = upstream.headers['retry-after'];
    if (retryAfter) reply.header('retry-after', retryAfter);
    const detail = upstreamErrorMessage(text);
    const message = detail
      ? `The model server answered ${status}: ${scrub(detail).slice(0, ERROR_MESSAGE_LIMIT)}`
      : `The model server answered ${status}`;
    throw new HttpError(status, message, status >= 500 ? 'server_error' : 'invalid_request_error');
  }

  return {
    get activeStreams() {
      return streams.size;
    },
    abortAll() {
      streams.abortAll(new ShuttingDown());
    },
  };
}
