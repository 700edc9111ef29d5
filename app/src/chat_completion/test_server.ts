/**
 * A loopback HTTP server that plays scripted answers, for tests that need a real connection:
 * status and reason phrase, headers, raw byte chunks written one at a time, pauses, and gates
 * that hold the answer until the test opens them. Every request is recorded.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Holds an answer at a point of the script until the test calls `open()`. */
export class Gate {
  readonly #opened: Promise<void>;
  #open!: () => void;

  constructor() {
    this.#opened = new Promise((resolve) => {
      this.#open = resolve;
    });
  }

  open(): void {
    this.#open();
  }

  get opened(): Promise<void> {
    return this.#opened;
  }
}

/** One step of a scripted body: bytes or text to write, a pause in milliseconds, or a gate. */
export type ScriptStep = string | Uint8Array | { readonly pauseMs: number } | Gate;

export interface ScriptedAnswer {
  readonly status?: number;
  readonly reasonPhrase?: string;
  /** Default: a server-sent-events content type. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: readonly ScriptStep[];
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Name and value pairs in the order they arrived, names as sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** Header values by lower-case name. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** Resolves when the connection is done: `true` when the client left before the answer ended. */
  readonly closed: Promise<boolean>;
}

const encoder = new TextEncoder();

function pairsOf(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) pairs.push([rawHeaders[i], rawHeaders[i + 1]]);
  return pairs;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

/** The UTF-8 bytes of `text` cut at the given byte offsets, one chunk per piece. */
export function cutBytes(text: string | Uint8Array, ...offsets: number[]): Uint8Array[] {
  const bytes = typeof text === 'string' ? encoder.encode(text) : text;
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.slice(cuts[i], end));
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly #answers: ScriptedAnswer[] = [];
  readonly #waiters: ((request: RecordedRequest) => void)[] = [];
  readonly #open = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  /** Listens on 127.0.0.1, on a port the system picks. */
  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      void instance.handle(request, response);
    });
    return instance;
  }

  /** Queues answers; each request takes the next one. Without one, the answer is a 599. */
  enqueue(...answers: ScriptedAnswer[]): void {
    this.#answers.push(...answers);
  }

  /**
   * Resolves with the next request to arrive after this call. Call it before starting the
   * request: nothing arrives within the turn that sent it.
   */
  nextRequest(): Promise<RecordedRequest> {
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const response of this.#open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.#open.add(response);
    let isFinished = false;
    let isClosed = false;
    const closed = new Promise<boolean>((resolve) => {
      response.on('close', () => {
        isClosed = true;
        this.#open.delete(response);
        resolve(!isFinished);
      });
    });
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      rawHeaders: pairsOf(request.rawHeaders),
      headers: request.headers,
      body: await readBody(request),
      closed,
    };
    this.requests.push(recorded);
    this.#waiters.shift()?.(recorded);
    const answer = this.#answers.shift() ?? {
      status: 599,
      body: ['no scripted answer'],
      headers: { 'Content-Type': 'text/plain' },
    };
    request.socket.setNoDelay(true);
    response.writeHead(
      answer.status ?? 200,
      answer.reasonPhrase,
      answer.headers ?? { 'Content-Type': 'text/event-stream' },
    );
    response.flushHeaders();
    for (const step of answer.body ?? []) {
      if (isClosed) return;
      if (step instanceof Gate) await step.opened;
      else if (typeof step === 'string' || step instanceof Uint8Array) {
        await new Promise<void>((resolve) => response.write(step, () => resolve()));
      } else await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
    }
    if (isClosed) return;
    isFinished = true;
    response.end();
  }
}

/** A base address nobody listens on: a server is started, its port noted, and it is closed. */
export async function unusedBaseUrl(): Promise<string> {
  const server = await ScriptedServer.start();
  const { baseUrl } = server;
  await server.close();
  return baseUrl;
}
