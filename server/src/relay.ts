import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ChatAdmission } from './chat_admission';
import { CHAT_PATH, chatRequestSchema, type ChatRequest } from '../../contract/wire';
import type { ServerConfig } from './config';
import type { DeviceCounters } from './device_counters';
import { HttpError, notSetUp } from './errors';
import type { KnownDevices } from './known_devices';
import type { RelayMetrics } from './metrics';
import { modelRefusal } from './models';
import {
  answerUpstreamError,
  ClientGone,
  failBeforeAnswer,
  ShuttingDown,
  UpstreamSilent,
} from './relay_errors';
import { ReplyBody, ReplyPump } from './reply_pump';
import { decodedBody, readLimited, silenceTimer, UpstreamClient } from './upstream_call';

export const CHAT_BODY_LIMIT = 1024 * 1024;

/** The replies this process streams now, and the way to stop each (for shutdown). */
class StreamTracker {
  readonly #running = new Set<AbortController>();

  begin(abort: AbortController): () => void {
    this.#running.add(abort);
    return () => this.#running.delete(abort);
  }

  get size(): number {
    return this.#running.size;
  }

  abortAll(reason: Error): void {
    for (const abort of this.#running) abort.abort(reason);
  }
}

export interface RelayHandle {
  /** Replies being streamed right now. */
  readonly activeStreams: number;
  /** Cuts every running reply short; used when the shutdown grace is over. */
  abortAll(): void;
}

/**
 * `POST /v1/chat/completions`: a chat request is let in (chat_admission.ts), sent on to the
 * model server (upstream_call.ts), and its answer pumped back as an event stream
 * (reply_pump.ts); what goes wrong on the way is told to the client in the chat protocol's error
 * shape (relay_errors.ts).
 */
export function registerRelay(
  app: FastifyInstance,
  config: ServerConfig,
  counters: DeviceCounters,
  metrics: RelayMetrics,
  knownDevices: KnownDevices,
): RelayHandle {
  const streams = new StreamTracker();
  const admission = new ChatAdmission(config, counters, metrics, knownDevices);
  const upstreamClient = new UpstreamClient(config);
  const pump = new ReplyPump(config, metrics, (request) => admission.release(request));
  app.addHook('onClose', async () => upstreamClient.close());
  /** For each request on its way, what says it was sent upstream (or will not be). */
  const expectedBy = new WeakMap<FastifyRequest, () => void>();

  app.decorateRequest('deviceRefid', '');

  app.post<{ Body: ChatRequest }>(
    CHAT_PATH,
    {
      bodyLimit: CHAT_BODY_LIMIT,
      schema: { body: chatRequestSchema },
      onRequest: async (request, reply) => {
        await admission.admit(request, reply);
        // Only a caller who may ask has a connection opened for it, and nothing is sent on it
        // before its limits let it in.
        if (!config.upstreamUrl || reply.raw.destroyed) return;
        const sent = upstreamClient.expect(config.upstreamUrl);
        expectedBy.set(request, sent);
        reply.raw.once('close', sent);
      },
      preHandler: (request, reply) => admission.applyLimits(request, reply),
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
    request: FastifyRequest<{ Body: ChatRequest }>,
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

    let upstream: IncomingMessage;
    expectedBy.get(request)?.();
    try {
      upstream = await upstreamClient.open(upstreamUrl, request.body, abort.signal);
    } catch (error) {
      silence.stop();
      return failBeforeAnswer(request, reply, config, abort.signal.reason, error);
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
        return failBeforeAnswer(request, reply, config, abort.signal.reason, error);
      }
      silence.stop();
      return answerUpstreamError(request, reply, config, upstream, text);
    }

    // The client reads an event stream whatever the upstream called its answer.
    reply
      .code(200)
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-accel-buffering', 'no');
    const out = new ReplyBody();
    // Fastify destroys the stream when the client leaves; a late write must not throw then.
    out.on('error', () => undefined);
    const contentType = String(upstream.headers['content-type'] ?? '').toLowerCase();
    if (contentType.includes('json')) {
      pump.whole(request, decodedBody(upstream), out, abort.signal, silence);
    } else {
      pump.stream(request, reply, decodedBody(upstream), out, abort, silence);
    }
    return reply.send(out);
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
