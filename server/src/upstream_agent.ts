import { Agent as HttpAgent, type AgentOptions, type ClientRequestArgs } from 'node:http';
import {
  Agent as HttpsAgent,
  type AgentOptions as HttpsAgentOptions,
  type RequestOptions,
} from 'node:https';
import { isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/**
 * The most connections opened ahead and not yet taken, per origin: enough for a burst of new
 * requests, and a bound on what callers who are then refused can make the relay open.
 */
export const MAX_SPARE_CONNECTIONS = 16;

/** A connection opened before the request that will use it. */
interface Spare {
  /** The agent's name for the origin it leads to (`getName`). */
  readonly name: string;
  readonly socket: Socket;
  /** Takes off what watched the connection while nobody used it. */
  readonly detach: () => void;
}

/**
 * Connections opened ahead of requests and not yet taken. Nothing is sent on them; one nobody
 * takes is closed after the idle time of a kept connection, and one that fails or that the
 * server closes is dropped.
 */
class Spares {
  readonly #idleMs: number;
  readonly #spares: Spare[] = [];

  constructor(idleMs: number) {
    this.#idleMs = idleMs;
  }

  count(name: string): number {
    let count = 0;
    for (const spare of this.#spares) {
      if (spare.name === name && !spare.socket.destroyed) count += 1;
    }
    return count;
  }

  add(name: string, socket: Socket): void {
    const drop = () => {
      const index = this.#spares.indexOf(spare);
      if (index !== -1) this.#spares.splice(index, 1);
    };
    // A connection nobody uses fails quietly; a request would meet the same failure on its own.
    const onError = () => undefined;
    const onIdle = () => socket.destroy();
    const spare: Spare = {
      name,
      socket,
      detach: () => {
        socket.off('error', onError);
        socket.off('close', drop);
        socket.off('timeout', onIdle);
        socket.setTimeout(0);
      },
    };
    socket.on('error', onError);
    socket.once('close', drop);
    socket.on('timeout', onIdle);
    socket.setTimeout(this.#idleMs);
    // As a kept connection does, a spare one does not hold the process open.
    socket.unref();
    this.#spares.push(spare);
  }

  take(name: string): Socket | undefined {
    for (let index = 0; index < this.#spares.length; index++) {
      const spare = this.#spares[index]!;
      const { socket } = spare;
      // One the server has begun to close is about to be dropped: not worth a request.
      if (spare.name !== name || socket.destroyed || socket.readableEnded) continue;
      this.#spares.splice(index, 1);
      spare.detach();
      socket.ref();
      return socket;
    }
    return undefined;
  }

  destroy(): void {
    for (const spare of this.#spares.splice(0)) spare.socket.destroy();
  }
}

/** What an agent needs to connect to a URL's origin, as Node's client asks it for a request. */
function originOptions(url: URL, defaultPort: number): RequestOptions {
  // An IPv6 address comes bracketed in a URL, and bare in the request's options.
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return {
    host,
    port: url.port ? Number(url.port) : defaultPort,
    // Node names no server for an address, only for a host name.
    servername: isIP(host) ? '' : host,
  };
}

export interface PreconnectingAgent {
  /**
   * Opens a connection to `url`'s origin now unless `waiting` requests will find one ready (a
   * free kept connection or one opened ahead), or the most it opens ahead are open.
   */
  preconnect(url: URL, waiting: number): void;
  destroy(): void;
}

type Connect = (options: ClientRequestArgs) => Duplex | null | undefined;

/**
 * An agent's connections opened ahead of its requests. The agent takes one from
 * `createConnection`, where it would otherwise open a new one, so such a socket is pooled, timed
 * and closed as any other of its sockets.
 */
class ConnectionsAhead {
  readonly #agent: HttpAgent;
  readonly #options: AgentOptions;
  readonly #defaultPort: number;
  readonly #connect: Connect;
  readonly #spares: Spares;

  constructor(agent: HttpAgent, options: AgentOptions, defaultPort: number, connect: Connect) {
    this.#agent = agent;
    this.#options = options;
    this.#defaultPort = defaultPort;
    this.#connect = connect;
    // Given up after the agent's idle time, or five seconds for an agent without one.
    this.#spares = new Spares(options.timeout ?? 5_000);
  }

  open(url: URL, waiting: number): void {
    // The agent's own options go over the request's, as Node's agent merges them.
    const options = { ...originOptions(url, this.#defaultPort), ...this.#options };
    const name = this.#agent.getName(options);
    const spares = this.#spares.count(name);
    const ready = (this.#agent.freeSockets[name]?.length ?? 0) + spares;
    if (ready >= waiting || spares >= MAX_SPARE_CONNECTIONS) return;
    // As Node's agent opens its own: no Nagle delay, and keep-alive probes when kept.
    const connect: RequestOptions & { noDelay: boolean; keepAliveInitialDelay: number } = {
      ...options,
      noDelay: true,
      keepAliveInitialDelay: this.#options.keepAliveMsecs ?? 1_000,
    };
    const socket = this.#connect(connect);
    if (socket) this.#spares.add(name, socket as Socket);
  }

  /** A connection opened ahead for these request options, if there is one. */
  take(options: ClientRequestArgs): Duplex | undefined {
    const spare = this.#spares.take(this.#agent.getName(options));
    // What a new connection for this request would have been given.
    if (spare && options.timeout) spare.setTimeout(options.timeout);
    return spare;
  }

  destroy(): void {
    this.#spares.destroy();
  }
}

// A class mixin's constructor must take `any[]`: that is how the language types them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AgentClass = new (...args: any[]) => HttpAgent;

/**
 * `Base` (Node's HTTP or HTTPS agent), able to open a connection ahead of the request that will
 * use it: the request is then written on a socket that is ready (or nearly), instead of waiting
 * for a connection after it was sent.
 */
function preconnecting<Base extends AgentClass>(Base: Base, defaultPort: number) {
  return class extends Base implements PreconnectingAgent {
    readonly #ahead: ConnectionsAhead;

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      const options = (args[0] ?? {}) as AgentOptions;
      this.#ahead = new ConnectionsAhead(this, options, defaultPort, (connect) =>
        super.createConnection(connect),
      );
    }

    preconnect(url: URL, waiting: number): void {
      this.#ahead.open(url, waiting);
    }

    override createConnection(
      options: ClientRequestArgs,
      callback?: (error: Error | null, stream: Duplex) => void,
    ): Duplex | null | undefined {
      return this.#ahead.take(options) ?? super.createConnection(options, callback);
    }

    override destroy(): void {
      this.#ahead.destroy();
      super.destroy();
    }
  };
}

/** Keep-alive agents that can open a connection ahead of its request (see `preconnecting`). */
export type PreconnectingHttpAgent = HttpAgent & PreconnectingAgent;
export const PreconnectingHttpAgent: new (options: AgentOptions) => PreconnectingHttpAgent =
  preconnecting(HttpAgent, 80);
export const PreconnectingHttpsAgent: new (
  options: HttpsAgentOptions,
) => HttpsAgent & PreconnectingAgent = preconnecting(HttpsAgent, 443);
