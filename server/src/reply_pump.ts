import { finished, Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { RelayMetrics } from './metrics';
import {
  ClientGone,
  cutMessage,
  ERROR_MESSAGE_LIMIT,
  errorLine,
  ShuttingDown,
  SlowReader,
  upstreamErrorMessage,
} from './relay_errors';
import { ReplyWatcher } from './reply_watcher';
import { keyScrubber, scrubbedText } from './scrub';
import type { Silence } from './upstream_call';

/** The largest non-streamed answer the relay turns into a stream. */
const WHOLE_ANSWER_LIMIT = 4 * 1024 * 1024;

/**
 * The body of a reply as the response reads it. Bytes are pushed straight to that reader, with no
 * writable side to pass through first: with a thousand replies streaming, that hop is a good part
 * of the work per piece. `write` answers false once the client is behind; 'drain' then says when
 * it wants more.
 */
export class ReplyBody extends Readable {
  #isBehind = false;

  write(bytes: Buffer | string): boolean {
    const isWanted = this.push(bytes);
    if (!isWanted) this.#isBehind = true;
    return isWanted;
  }

  /** Ends the body, after `tail` if given. */
  end(tail?: string): void {
    if (tail !== undefined) this.push(tail);
    this.push(null);
  }

  override _read(): void {
    if (!this.#isBehind) return;
    this.#isBehind = false;
    this.emit('drain');
  }
}

/**
 * Carries an upstream's answer to the client as the event stream the client reads, with the
 * operator's key scrubbed out, and ends it with an error line the client shows when the reply did
 * not come whole. A reply ends only once its stream slot is back (`release`), so a client that
 * asks again the moment it has read the end is not refused by a count that has not caught up.
 */
export class ReplyPump {
  readonly #config: ServerConfig;
  readonly #metrics: RelayMetrics;
  readonly #release: (request: FastifyRequest) => Promise<void>;

  constructor(
    config: ServerConfig,
    metrics: RelayMetrics,
    release: (request: FastifyRequest) => Promise<void>,
  ) {
    this.#config = config;
    this.#metrics = metrics;
    this.#release = release;
  }

  /** A streamed answer, passed on piece by piece as it comes. */
  stream(
    request: FastifyRequest,
    reply: FastifyReply,
    source: Readable,
    out: ReplyBody,
    abort: AbortController,
    silence: Silence,
  ): void {
    const config = this.#config;
    const metrics = this.#metrics;
    const scrubber = keyScrubber(config.upstreamKey);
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
      const released = this.#release(request);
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
      const cut = cutMessage(reason, config);
      if (!cut) request.log.warn({ err: error }, 'upstream stream failed');
      metrics.outcome(reason instanceof ShuttingDown ? 'shutdown' : 'upstream_broke_off');
      endWith(errorLine(cut ?? 'The model server broke off the reply'));
    });
  }

  /**
   * An upstream that answered the whole reply at once (`stream` ignored): it is handed on as one
   * piece followed by the end marker, the form the client reads.
   */
  whole(
    request: FastifyRequest,
    source: Readable,
    out: ReplyBody,
    signal: AbortSignal,
    silence: Silence,
  ): void {
    const metrics = this.#metrics;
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
        const released = this.#release(request);
        if (signal.reason instanceof ClientGone) {
          metrics.outcome('client_gone');
          out.destroy();
          return;
        }
        const cut = cutMessage(signal.reason, this.#config);
        if (!cut) request.log.warn({ err: error }, 'upstream answer failed');
        metrics.outcome('upstream_broke_off');
        await released;
        out.end(errorLine(cut ?? 'The model server broke off the reply'));
        return;
      }
      silence.stop();
      const released = this.#release(request);
      const lines = isTooLong
        ? errorLine('The model server answered with more than the relay passes on')
        : wholeAnswerAsStream(scrubbedText(text, this.#config.upstreamKey));
      metrics.relayed(Buffer.byteLength(lines));
      metrics.outcome(lines.startsWith('data: ') ? 'completed' : 'incomplete');
      await released;
      out.end(lines);
    })();
  }
}

/** A whole answer as one streamed piece and the end marker, or the error line that replaces it. */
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
