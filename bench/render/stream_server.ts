import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { doneLine, pieceLine } from '../lib/sse';

/** A reply the server can replay: its pieces and the time between two of them. */
export interface ScriptedReply {
  readonly pieces: readonly string[];
  /** 0 sends every piece at once. */
  readonly intervalMs: number;
}

export interface StreamServer {
  readonly url: string;
  close(): Promise<void>;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}

/** The last user message names the reply: "bench:<name>". */
function replyName(body: unknown): string {
  const messages = (body as { messages?: { role: string; content: string }[] }).messages ?? [];
  const last = [...messages].reverse().find((message) => message.role === 'user');
  return last?.content.replace(/^bench:/, '') ?? '';
}

/**
 * Sends the pieces on a fixed schedule, each in a write of its own: piece i leaves at i times
 * the interval after the first, however long the writes before it took, so every arm is offered
 * the same stream.
 */
async function replay(response: ServerResponse, reply: ScriptedReply): Promise<void> {
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  let isClosed = false;
  response.on('close', () => (isClosed = true));
  const start = performance.now();
  let sent = 0;
  while (sent < reply.pieces.length && !isClosed) {
    const due =
      reply.intervalMs === 0
        ? reply.pieces.length
        : Math.min(
            reply.pieces.length,
            Math.floor((performance.now() - start) / reply.intervalMs) + 1,
          );
    while (sent < due) response.write(pieceLine(reply.pieces[sent++]));
    if (sent < reply.pieces.length) await delay(1);
  }
  response.end(doneLine);
}

/**
 * The model service of the rendering benchmarks: it replays the scripted replies to the
 * backend's relay, which passes them on to the app and the comparison pages alike.
 */
export async function startStreamServer(
  replies: ReadonlyMap<string, ScriptedReply>,
): Promise<StreamServer> {
  const server: Server = createServer((request, response) => {
    void handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (request.method === 'POST' && path.endsWith('/v1/chat/completions')) {
      const name = replyName(await readJson(request));
      const reply = replies.get(name) ?? {
        pieces: [`No reply is scripted for "${name}".`],
        intervalMs: 0,
      };
      return replay(response, reply);
    }
    response.writeHead(404).end();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
