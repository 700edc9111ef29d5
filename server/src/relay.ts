import { createHash, timingSafeEqual } from 'node:crypto';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { finished, PassThrough, pipeline, type Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { limitName, type Admission, type DeviceCounters, type Limits } from './device_counters';
import { errorBody, HttpError, notSetUp } from './errors';
import type { KnownDevices } from './known_devices';
import type { RelayMetrics } from './metrics';
import { keyScrubber, type Scrubber } from './scrub';
import { ReplyWatcher } from './reply_watcher';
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

/**
 * Who may use the relay's routes: the client key, then a device that logged in. Answers the
 * device's reference id.
 */
export async function checkCaller(
  request: FastifyRequest,
  config: ServerConfig,
  knownDevices: KnownDevices,
): Promise<string> {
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
  if (!refid || !(await knownDevices.has(refid))) {
    throw new HttpError(
      403,
      'This device is not logged in to the backend; restart the app to log in again',
      'invalid_request_error',
      'unknown_device',
    );
  }
  return refid;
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
class SlowReader extends Error {}
class ShuttingDown extends Error {}

/** How long the end of a reply waits for its stream slot to be given back, at most. */
const RELEASE_WAIT_MS = 200;

/** How long a request refused for its streams waits before it asks once more. */
const STREAM_RECHECK_MS = 50;

/** The largest non-streamed answer the relay turns into a stream. */
const WHOLE_ANSWER_LIMIT = 4 * 1024 * 1024;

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
  counters: DeviceCounters,
  metrics: RelayMetrics,
  knownDevices: KnownDevices,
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

  /** Every limit a chat request is held to; the device's rate comes first (it is reported). */
  const limitsOf = (refid: string, address: string): Limits => ({
    windowMs: 60_000,
    rates: [
      { key: `chat:device:${refid}`, limit: config.requestsPerMinute },
      { key: `chat:address:${address}`, limit: config.requestsPerMinutePerAddress },
      { key: 'chat:all', limit: config.requestsPerMinuteTotal },
    ],
    streams: [
      { key: `streams:device:${refid}`, limit: config.streamsPerDevice },
      { key: 'streams:all', limit: config.streamsTotal },
    ],
  });

  const admissionOf = new WeakMap<FastifyRequest, Promise<Admission>>();

  /**
   * Gives back the request's stream slot, if it took one; giving it back twice does nothing.
   * Settles once the counts have it, or after a short wait at most.
   */
  const releaseSlotOf = (request: FastifyRequest): Promise<void> => {
    const released = (admissionOf.get(request) ?? Promise.reject(new Error('no admission'))).then(
      (taken) => (taken.kind === 'admitted' ? taken.release() : undefined),
      () => undefined,
    );
    const wait = new AbortController();
    return Promise.race([
      released,
      delay(RELEASE_WAIT_MS, undefined, { signal: wait.signal }).catch(() => undefined),
    ]).finally(() => wait.abort());
  };

  // Runs before the body is read, so a stranger cannot make the server parse a megabyte. The
  // device's counts are asked for here and awaited once the body is in (`applyLimits`): when
  // several processes serve, the answer takes a turn of the primary's event loop, and the body
  // arrives meanwhile.
  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const refid = await checkCaller(request, config, knownDevices);
    request.deviceRefid = refid;

    const admission = counters.admit(limitsOf(refid, request.ip));
    // Awaited later, if the request gets that far; a failure is reported there.
    admission.catch(() => undefined);
    admissionOf.set(request, admission);
    // The slot is the response's: whatever ends it (a reply, an error, a client that left) gives
    // it back.
    if (reply.raw.destroyed) void releaseSlotOf(request);
    else reply.raw.once('close', () => void releaseSlotOf(request));
  }

  async function applyLimits(request: FastifyRequest, reply: FastifyReply) {
    let admission = await admissionOf.get(request);
    if (!admission) throw new Error('a chat request reached its handler without admission');
    if (admission.kind === 'tooManyStreams') {
      // A reply that has just ended gives its slot back from the process that streamed it; a
      // client that asks again at once can overtake that on its way. A refusal counts nothing,
      // so asking once more is free.
      await delay(STREAM_RECHECK_MS);
      const again = counters.admit(limitsOf(request.deviceRefid, request.ip));
      again.catch(() => undefined);
      admissionOf.set(request, again);
      admission = await again;
      // A client that left meanwhile has had its 'close' already; the new slot goes back now.
      if (reply.raw.destroyed) void releaseSlotOf(request);
    }
    const limit = config.requestsPerMinute;
    if (admission.kind === 'tooManyRequests') {
      const seconds = Math.max(1, Math.ceil(admission.ttl / 1000));
      metrics.refused(limitName(admission.scope));
      reply.header('retry-after', seconds);
      if (admission.scope.startsWith('chat:device:')) {
        reply
          .header('x-ratelimit-limit', limit)
          .header('x-ratelimit-remaining', 0)
          .header('x-ratelimit-reset', seconds);
      }
      const whose = admission.scope.startsWith('chat:device:')
        ? 'this device'
        : admission.scope.startsWith('chat:address:')
          ? 'this network address'
          : 'all users together';
      throw new HttpError(
        429,
        `Too many requests from ${whose}; try again in ${seconds === 1 ? '1 second' : `${seconds} seconds`}`,
        'rate_limit_error',
        'rate_limit_exceeded',
      );
    }
    reply
      .header('x-ratelimit-limit', limit)
      .header('x-ratelimit-remaining', admission.remaining)
      .header('x-ratelimit-reset', Math.ceil(admission.ttl / 1000));
    if (admission.kind === 'tooManyStreams') {
      metrics.refused(limitName(admission.scope));
      reply.header('retry-after', '5');
      throw new HttpError(
        429,
        admission.scope === 'streams:all'
          ? 'The service is streaming as many replies as it can; try again shortly'
          : `This device already has ${config.streamsPerDevice} replies streaming; wait for one to finish`,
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
      onResponse: async (_request, reply) => {
        if (reply.statusCode !== 200) metrics.outcome(`error_${reply.statusCode}`);
      },
    },
    async (request, reply) => {
      if (!config.upstreamUrl) {
        request.log.error(
          'a chat request came in but no model server is configured: set PARLAVO_UPSTREAM_URL ' +
            '(its base address) and PARLAVO_UPSTREAM_KEY (its API key, if it needs one), then ' +
            'restart the server',
        );
        throw notSetUp(503, 'upstream_not_configured');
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
    const startedAt = performance.now();
    metrics.streamOpened();
    const silence = silenceTimer(config.upstreamIdleTimeoutMs, () =>
      abort.abort(new UpstreamSilent()),
    );
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort(new ClientGone());
      silence.stop();
      end();
      metrics.streamClosed();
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
    metrics.firstByte((performance.now() - startedAt) / 1000);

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

    // The client reads an event stream whatever the upstream called its answer.
    reply
      .code(200)
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no');
    const out = new PassThrough();
    // Fastify destroys the stream when the client leaves; a late write must not throw then.
    out.on('error', () => undefined);
    const contentType = String(upstream.headers['content-type'] ?? '').toLowerCase();
    if (contentType.includes('json')) {
      relayWholeAnswer(request, decodedBody(upstream), out, abort.signal, silence);
    } else {
      pump(request, reply, decodedBody(upstream), out, abort, silence);
    }
    return reply.send(out);
  }

  /** The in-band error line the client shows: on a line of its own, after any half line. */
  const errorLine = (message: string) =>
    `\n${JSON.stringify(errorBody(message, 'server_error', 'upstream_error'))}\n`;

  function cutMessage(reason: unknown): string | undefined {
    if (reason instanceof UpstreamSilent) {
      return `The model server sent nothing for ${config.upstreamIdleTimeoutMs / 1000} s; the reply was cut off`;
    }
    if (reason instanceof ShuttingDown) return 'The server is restarting; the reply was cut off';
    return undefined;
  }

  function pump(
    request: FastifyRequest,
    reply: FastifyReply,
    source: Readable,
    out: PassThrough,
    abort: AbortController,
    silence: { touch(): void; stop(): void },
  ) {
    const scrubber: Scrubber = keyScrubber(upstreamKey);
    const watcher = new ReplyWatcher();
    let slowReader: NodeJS.Timeout | undefined;
    const send = (bytes: Buffer) => {
      if (bytes.length === 0) return true;
      metrics.relayed(bytes.length);
      return out.write(bytes);
    };
    source.on('data', (piece: Buffer) => {
      silence.touch();
      watcher.see(piece);
      if (send(scrubber.push(piece))) return;
      // A slow reader is not a silent upstream, but it may not hold the upstream (and its
      // stream slot) for ever either.
      source.pause();
      silence.stop();
      slowReader = setTimeout(() => abort.abort(new SlowReader()), config.upstreamIdleTimeoutMs);
      out.once('drain', () => {
        clearTimeout(slowReader);
        silence.touch();
        source.resume();
      });
    });
    finished(source, (error) => {
      silence.stop();
      clearTimeout(slowReader);
      // A finished reply ends only once its slot is back in the counts, so a client that asks
      // again the moment it has read the end is not refused by a count that has not caught up.
      const released = releaseSlotOf(request);
      const endWith = (tail?: string) =>
        void released.then(() => (tail === undefined ? out.end() : out.end(tail)));
      const rest = scrubber.end();
      const reason: unknown = abort.signal.reason;
      if (!error) {
        send(rest);
        const fault = watcher.fault();
        if (fault) {
          request.log.warn({ fault }, 'the upstream ended its answer early');
          metrics.outcome('incomplete');
          endWith(errorLine(fault));
        } else {
          metrics.outcome('completed');
          endWith();
        }
        return;
      }
      if (reason instanceof ClientGone) {
        request.log.info('client went away; upstream request aborted');
        metrics.outcome('client_gone');
        out.destroy();
        return;
      }
      if (reason instanceof SlowReader) {
        request.log.info('client read too slowly; cut off and upstream request aborted');
        metrics.outcome('slow_reader');
        out.destroy();
        reply.raw.destroy();
        return;
      }
      send(rest);
      const message = cutMessage(reason) ?? 'The model server broke off the reply';
      if (!cutMessage(reason)) request.log.warn({ err: error }, 'upstream stream failed');
      metrics.outcome(reason instanceof ShuttingDown ? 'shutdown' : 'upstream_broke_off');
      endWith(errorLine(message));
    });
  }

  /**
   * An upstream that answered the whole reply at once (`stream` ignored): it is handed on as one
   * piece followed by the end marker, the form the client reads.
   */
  function relayWholeAnswer(
    request: FastifyRequest,
    source: Readable,
    out: PassThrough,
    signal: AbortSignal,
    silence: { touch(): void; stop(): void },
  ) {
    void (async () => {
      let text = '';
      let isTooLong = false;
      try {
        source.setEncoding('utf8');
        for await (const chunk of source) {
          silence.touch();
          text += chunk as string;
          if (text.length > WHOLE_ANSWER_LIMIT) {
            isTooLong = true;
            break;
          }
        }
      } catch (error) {
        silence.stop();
        const released = releaseSlotOf(request);
        if (signal.reason instanceof ClientGone) {
          metrics.outcome('client_gone');
          out.destroy();
          return;
        }
        if (!cutMessage(signal.reason)) request.log.warn({ err: error }, 'upstream answer failed');
        metrics.outcome('upstream_broke_off');
        await released;
        out.end(errorLine(cutMessage(signal.reason) ?? 'The model server broke off the reply'));
        return;
      }
      silence.stop();
      const released = releaseSlotOf(request);
      const lines = isTooLong
        ? errorLine('The model server answered with more than the relay passes on')
        : wholeAnswerAsStream(scrub(text));
      metrics.relayed(Buffer.byteLength(lines));
      metrics.outcome(lines.startsWith('data: ') ? 'completed' : 'incomplete');
      await released;
      out.end(lines);
    })();
  }

  function wholeAnswerAsStream(text: string): string {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return errorLine('The model server answered with something that is not a reply');
    }
    const detail = upstreamErrorMessage(text);
    const answer = json as {
      id?: unknown;
      created?: unknown;
      model?: unknown;
      choices?: { message?: { role?: unknown; content?: unknown }; finish_reason?: unknown }[];
    };
    const choice = Array.isArray(answer?.choices) ? answer.choices[0] : undefined;
    const content = choice?.message?.content;
    if (typeof content !== 'string') {
      return errorLine(
        detail
          ? `The model server answered: ${detail.slice(0, ERROR_MESSAGE_LIMIT)}`
          : 'The model server answered with no reply',
      );
    }
    const piece = {
      id: typeof answer.id === 'string' ? answer.id : 'chatcmpl-relay',
      object: 'chat.completion.chunk',
      created: Number.isInteger(answer.created) ? answer.created : Math.floor(Date.now() / 1000),
      ...(typeof answer.model === 'string' ? { model: answer.model } : {}),
      choices: [
        {
          index: 0,
          delta: { role: 'assistant', content },
          finish_reason: typeof choice?.finish_reason === 'string' ? choice.finish_reason : 'stop',
        },
      ],
    };
    return `data: ${JSON.stringify(piece)}\n\ndata: [DONE]\n\n`;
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
    const retryAfter = retryAfterOf(upstream.headers['retry-after']);
    if (retryAfter) reply.header('retry-after', retryAfter);
    const detail = upstreamErrorMessage(text);
    const message = detail
      ? `The model server answered ${status}: ${scrub(detail).slice(0, ERROR_MESSAGE_LIMIT)}`
      : `The model server answered ${status}`;
    throw new HttpError(status, message, status >= 500 ? 'server_error' : 'invalid_request_error');
  }

  /** A Retry-After worth passing on: seconds or a date, and nothing else. */
  function retryAfterOf(value: string | string[] | undefined): string | undefined {
    if (typeof value !== 'string') return undefined;
    const text = value.trim();
    if (/^\d{1,9}$/.test(text)) return text;
    if (text.length <= 64 && /^[A-Za-z0-9 ,:]+$/.test(text) && !Number.isNaN(Date.parse(text))) {
      return scrub(text) === text ? text : undefined;
    }
    return undefined;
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
