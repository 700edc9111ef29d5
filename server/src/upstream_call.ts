import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { CHAT_PATH, chatRequest, type ChatRequest } from '../../contract/wire';
import type { ServerConfig } from './config';
import { upstreamModelFor } from './models';
import { PreconnectingHttpAgent, PreconnectingHttpsAgent } from './upstream_agent';

/**
 * Idle upstream connections are closed after this long, or a second before the upstream's own
 * announced time ("Keep-Alive: timeout=5") if that is sooner: a request sent on a connection the
 * upstream is closing at that moment would fail with a reset.
 */
export const UPSTREAM_IDLE_MS = 4_000;

/** How much of an upstream error answer is read to find its message. */
const ERROR_BODY_LIMIT = 64 * 1024;

/** Restarted by every sign of life of a reply; stopped once nothing more is awaited. */
export interface Silence {
  touch(): void;
  stop(): void;
}

/**
 * Calls `onSilence` once nothing has happened for `ms`; every `touch` restarts the wait. Touched
 * for every piece of every reply, so it moves its one timer rather than making a new one.
 */
export function silenceTimer(ms: number, onSilence: () => void): Silence {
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
export function decodedBody(upstream: IncomingMessage): Readable {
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

/** The start of an error answer, enough to find its message in. */
export async function readLimited(body: Readable, touch: () => void): Promise<string> {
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
 * The relay's side of the model server: one chat request at a time, on connections kept open
 * between replies, as fetch kept them. Node's own HTTP client streams the answer through without
 * the promise and copy per piece that web streams cost, which with a thousand replies at once is
 * most of the relay's work.
 *
 * A request on its way (its body still coming, its limits being checked) has a connection
 * opened for it meanwhile when no kept one is free, so it is not sent to wait for one. Nothing
 * goes upstream before the request is let in; a connection it then does not use is kept for the
 * next, and closed after the idle time like any kept connection.
 */
export class UpstreamClient {
  readonly #config: ServerConfig;
  // Node's agent shortens `timeout` to the upstream's announced idle time, never lengthens it.
  readonly #http = new PreconnectingHttpAgent({ keepAlive: true, timeout: UPSTREAM_IDLE_MS });
  readonly #https = new PreconnectingHttpsAgent({ keepAlive: true, timeout: UPSTREAM_IDLE_MS });
  /** Requests announced by `expect` and not yet sent or given up. */
  #expected = 0;
  /** The chat address last asked for, parsed: the configured upstream, the same every time. */
  #target: { readonly upstreamUrl: string; readonly url: URL } | undefined;

  constructor(config: ServerConfig) {
    this.#config = config;
  }

  /**
   * Says a request to `upstreamUrl` will probably follow; the returned function says it was sent
   * or will not be (calling it again does nothing).
   */
  expect(upstreamUrl: string): () => void {
    const url = this.#chatUrl(upstreamUrl);
    this.#expected += 1;
    this.#agentFor(url).preconnect(url, this.#expected);
    let isDone = false;
    return () => {
      if (isDone) return;
      isDone = true;
      this.#expected -= 1;
    };
  }

  /** Sends the request on; settles with the answer's head, its body still to be read. */
  open(upstreamUrl: string, body: ChatRequest, signal: AbortSignal): Promise<IncomingMessage> {
    // Only what was validated goes on: the model may pick up fields the client never meant.
    const payload = JSON.stringify(
      chatRequest(upstreamModelFor(this.#config, body.model), body.messages),
    );
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'text/event-stream, application/json',
      // A compressed stream would be decompressed here anyway; plain bytes arrive sooner.
      'accept-encoding': 'identity',
    };
    if (this.#config.upstreamKey) headers.authorization = `Bearer ${this.#config.upstreamKey}`;
    headers['content-length'] = String(Buffer.byteLength(payload));

    // Node's client never follows a redirect, which could carry the operator's key to a host
    // nobody configured.
    const url = this.#chatUrl(upstreamUrl);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const call = send(
        url,
        { method: 'POST', headers, agent: this.#agentFor(url), signal },
        resolve,
      );
      call.on('error', reject);
      call.end(payload);
    });
  }

  #chatUrl(upstreamUrl: string): URL {
    if (this.#target?.upstreamUrl !== upstreamUrl) {
      this.#target = { upstreamUrl, url: new URL(`${upstreamUrl}${CHAT_PATH}`) };
    }
    return this.#target.url;
  }

  #agentFor(url: URL): PreconnectingHttpAgent {
    return url.protocol === 'https:' ? this.#https : this.#http;
  }

  /** Closes the kept connections. */
  close(): void {
    this.#http.destroy();
    this.#https.destroy();
  }
}
