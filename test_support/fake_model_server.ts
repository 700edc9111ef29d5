/**
 * A stand-in for an OpenAI-compatible model server, for unit, end-to-end and benchmark runs that
 * need a real connection: it listens on 127.0.0.1, records every request, and plays scripted
 * answers byte for byte, with pauses and gates where the script says.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/** One step of an answer body. */
export type Step =
  /** Written as it is; split a line or a character across steps to test reassembly. */
  | string
  | Uint8Array
  /** Written when its turn comes: for pieces that carry the moment they were sent. */
  | (() => string)
  /** Waits this long before the next step. */
  | { readonly pauseMs: number }
  /** Waits until this long after the answer began: a schedule that write times do not shift. */
  | { readonly atMs: number }
  /** Waits until the promise settles; a `Gate` is such a step. */
  | { readonly until: PromiseLike<unknown> }
  /** Sends nothing more until the caller goes away. */
  | { readonly hang: true }
  /** Cuts the connection without finishing the answer. */
  | { readonly destroy: true };

export interface Answer {
  readonly status?: number;
  readonly reasonPhrase?: string;
  /** Default: a server-sent-events content type. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: readonly Step[];
}

export interface SeenRequest {
  readonly method: string;
  /** The path and query, as sent. */
  readonly path: string;
  /** Name and value pairs in the order they arrived, names as sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** Header values by lower-case name. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body as text. */
  readonly body: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  readonly json: unknown;
  /** Of a chat request: the model asked for, its messages, and the last user message's text. */
  readonly model: string | undefined;
  readonly messages: readonly { readonly role: string; readonly content: string }[];
  readonly text: string;
  /** Turns true when the caller leaves before the answer is complete. */
  isAborted: boolean;
  /** Settles when the connection is done: true when the caller left before the answer ended. */
  readonly closed: Promise<boolean>;
}

/**
 * Answers in order, the last one repeating; or a function that picks one per request, given the
 * requests so far (this one last).
 */
export type Script =
  | readonly Answer[]
  | ((request: SeenRequest, index: number, requests: readonly SeenRequest[]) => Answer);

export interface FakeModelServerOptions {
  /** Default: one the system picks. */
  readonly port?: number;
  /** Keep the requests in `requests`; a long benchmark turns it off. Default: true. */
  readonly isRecording?: boolean;
}

/** Holds an answer at a point of its body until the test calls `open()`. */
export class Gate {
  readonly until: Promise<void>;
  #open!: () => void;

  constructor() {
    this.until = new Promise((resolve) => {
      this.#open = resolve;
    });
  }

  open(): void {
    this.#open();
  }
}

const noAnswer: Answer = {
  status: 599,
  headers: { 'content-type': 'text/plain' },
  body: ['no scripted answer'],
};

const encoder = new TextEncoder();

/** The "data: " lines of a streamed reply made of `pieces`, ending with the "[DONE]" marker. */
export function chatStream(
  pieces: readonly string[],
  { id = 'chatcmpl-fake', created = 1_700_000_000, isDone = true } = {},
): string[] {
  const line = (delta: object, finishReason: string | null) =>
    `data: ${JSON.stringify({
      id,
      object: 'chat.completion.chunk',
      created,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    })}\n\n`;
  const lines = [line({ role: 'assistant' }, null)];
  for (const content of pieces) lines.push(line({ content }, null));
  lines.push(line({}, 'stop'));
  if (isDone) lines.push('data: [DONE]\n\n');
  return lines;
}

/** A reply the way the protocol expects it: an event stream of `pieces`. */
export function streamedReply(pieces: readonly string[]): Answer {
  return {
    status: 200,
    headers: { 'content-type': 'text/event-stream' },
    body: chatStream(pieces),
  };
}

/** An error answer in the OpenAI shape. */
export function errorReply(
  status: number,
  message: string,
  type = 'invalid_request_error',
): Answer {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: [JSON.stringify({ error: { message, type, code: null } })],
  };
}

/** The UTF-8 bytes of `text` cut at the given byte offsets, one chunk per piece. */
export function cutBytes(text: string | Uint8Array, ...offsets: number[]): Uint8Array[] {
  const bytes = typeof text === 'string' ? encoder.encode(text) : text;
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.slice(cuts[i], end));
}

function pairsOf(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2)
    pairs.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return pairs;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What a chat request asks, read loosely: a request of another kind gives empty values. */
function chatPartsOf(json: unknown) {
  const { model, messages } = (json ?? {}) as { model?: unknown; messages?: unknown };
  const list = Array.isArray(messages)
    ? messages.filter(
        (message): message is { role: string; content: string } =>
          typeof message?.role === 'string' && typeof message?.content === 'string',
      )
    : [];
  return {
    model: typeof model === 'string' ? model : undefined,
    messages: list,
    text: [...list].reverse().find((message) => message.role === 'user')?.content ?? '',
  };
}

export class FakeModelServer {
  readonly requests: SeenRequest[] = [];
  readonly url: string;
  readonly #server: Server;
  readonly #answers: Answer[] = [];
  readonly #pick: Exclude<Script, readonly Answer[]> | undefined;
  readonly #isRecording: boolean;
  readonly #waiters: { count: number; resolve: (seen: SeenRequest[]) => void }[] = [];
  readonly #nextWaiters: ((request: SeenRequest) => void)[] = [];
  readonly #open = new Set<ServerResponse>();
  readonly #connectionWaiters: { count: number; resolve: () => void }[] = [];
  #count = 0;
  #connections = 0;

  private constructor(server: Server, url: string, script: Script, isRecording: boolean) {
    this.#server = server;
    this.url = url;
    this.#isRecording = isRecording;
    if (typeof script === 'function') this.#pick = script;
    else this.#answers.push(...script);
    server.on('connection', () => {
      this.#connections += 1;
      for (const waiter of this.#connectionWaiters.filter((w) => this.#connections >= w.count)) {
        this.#connectionWaiters.splice(this.#connectionWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  }

  /** The connections accepted so far, whether or not a request came on them. */
  get connections(): number {
    return this.#connections;
  }

  /** Settles once `count` connections have been accepted. */
  waitForConnections(count: number): Promise<void> {
    if (this.#connections >= count) return Promise.resolve();
    return new Promise((resolve) => this.#connectionWaiters.push({ count, resolve }));
  }

  /**
   * Listens on 127.0.0.1. Without a script it answers what is queued with `enqueue`, and a 599
   * before anything is.
   */
  static async start(
    script: Script = [],
    { port = 0, isRecording = true }: FakeModelServerOptions = {},
  ): Promise<FakeModelServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const { port: bound } = server.address() as AddressInfo;
    const instance = new FakeModelServer(server, `http://127.0.0.1:${bound}`, script, isRecording);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      void instance.#handle(request, response);
    });
    return instance;
  }

  /** Adds answers after those of the script; the last of all repeats. */
  enqueue(...answers: Answer[]): void {
    if (this.#pick) throw new Error('a fake model server with a script function takes no queue');
    this.#answers.push(...answers);
  }

  /**
   * Resolves with the next request to arrive after this call. Call it before starting the
   * request: nothing arrives within the turn that sent it.
   */
  nextRequest(): Promise<SeenRequest> {
    return new Promise((resolve) => this.#nextWaiters.push(resolve));
  }

  /** Settles once `count` requests have arrived (their bodies read), with those requests. */
  waitForRequests(count: number): Promise<SeenRequest[]> {
    if (this.requests.length >= count) return Promise.resolve(this.requests.slice(0, count));
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const response of this.#open) response.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #answerFor(seen: SeenRequest, index: number): Answer {
    if (this.#pick) return this.#pick(seen, index, this.requests);
    return this.#answers[Math.min(index, this.#answers.length - 1)] ?? noAnswer;
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'GET' && request.url === '/__requests') {
      // For tests in another process: what was asked so far, without the promises.
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(this.requests.map(({ closed: _closed, ...rest }) => rest)));
      return;
    }
    this.#open.add(response);
    let isFinished = false;
    let isClosed = false;
    let markAborted = () => {};
    const closed = new Promise<boolean>((resolve) => {
      response.on('close', () => {
        isClosed = true;
        this.#open.delete(response);
        if (!isFinished) markAborted();
        resolve(!isFinished);
      });
    });
    const body = await readBody(request);
    const json = parsed(body);
    const seen: SeenRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      rawHeaders: pairsOf(request.rawHeaders),
      headers: request.headers,
      body,
      json,
      ...chatPartsOf(json),
      isAborted: false,
      closed,
    };
    markAborted = () => (seen.isAborted = true);
    if (isClosed) markAborted();
    const index = this.#count++;
    if (this.#isRecording) {
      this.requests.push(seen);
      for (const waiter of this.#waiters.filter((w) => this.requests.length >= w.count)) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve(this.requests.slice(0, waiter.count));
      }
    }
    this.#nextWaiters.shift()?.(seen);
    const answer = this.#answerFor(seen, index);

    response.writeHead(
      answer.status ?? 200,
      answer.reasonPhrase,
      answer.headers ?? { 'content-type': 'text/event-stream' },
    );
    const startedAt = performance.now();
    // The head goes with the first bytes, unless the body waits first: then it goes at once.
    const flush = () => {
      if (!response.headersSent) response.flushHeaders();
    };
    for (const step of answer.body ?? []) {
      if (isClosed) return;
      if (typeof step === 'string' || step instanceof Uint8Array || typeof step === 'function') {
        const bytes = typeof step === 'function' ? step() : step;
        await new Promise<void>((resolve) => response.write(bytes, () => resolve()));
      } else if ('pauseMs' in step) {
        flush();
        await delay(step.pauseMs);
      } else if ('atMs' in step) {
        flush();
        const wait = startedAt + step.atMs - performance.now();
        if (wait > 0) await delay(wait);
      } else if ('until' in step) {
        flush();
        await step.until;
      } else if ('hang' in step) {
        flush();
        await closed;
        return;
      } else {
        response.destroy();
        return;
      }
    }
    if (isClosed) return;
    isFinished = true;
    response.end();
  }
}

/** A base address nobody listens on: a server is started, its port noted, and it is closed. */
export async function unusedBaseUrl(): Promise<string> {
  const server = await FakeModelServer.start();
  const { url } = server;
  await server.close();
  return url;
}
