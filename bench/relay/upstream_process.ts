/**
 * The model service of the relay benchmark, in processes of its own: every answer is a stream
 * of pieces, one every `PIECE_INTERVAL_MS`, each carrying the moment it was written, so the
 * receiver can tell how long the piece took to arrive. Several workers share the port, so the
 * fake service is never what limits the figures.
 *
 * Started by relay_workload.ts; prints {"port": n} once every worker listens.
 */
import cluster from 'node:cluster';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pieceLine, doneLine } from '../lib/sse';

const workers = Number(process.env.UPSTREAM_WORKERS ?? 4);
const pieces = Number(process.env.PIECES_PER_STREAM ?? 200);
const intervalMs = Number(process.env.PIECE_INTERVAL_MS ?? 20);

/** Milliseconds on a clock every process on the machine shares, to a microsecond. */
export const sharedClock = () => performance.timeOrigin + performance.now();

/** A piece of ordinary size (about a word of text), led by the time it is written. */
function timedPiece(): string {
  return pieceLine(`${sharedClock().toFixed(3)}|token`);
}

function answer(request: IncomingMessage, response: ServerResponse): void {
  if (request.method !== 'POST' || !request.url?.endsWith('/v1/chat/completions')) {
    response.writeHead(404).end();
    return;
  }
  // The body is read and dropped, as a model service would after taking the prompt.
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    let sent = 0;
    const send = () => {
      response.write(timedPiece());
      sent += 1;
      if (sent === pieces) {
        clearInterval(timer);
        response.end(doneLine);
      }
    };
    const timer = setInterval(send, intervalMs);
    response.on('close', () => clearInterval(timer));
    // The first piece goes with the headers: the time to the first byte is the relay's alone.
    send();
  });
}

if (cluster.isPrimary) {
  let ready = 0;
  for (let index = 0; index < workers; index++) {
    cluster.fork().on('message', (message: { port: number }) => {
      ready += 1;
      // Workers that all listen on port 0 share the one port the primary picked for them.
      if (ready === workers) console.log(JSON.stringify({ port: message.port }));
    });
  }
  // The benchmark closes stdin when it is done; the workers go with the primary.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
} else {
  const server = createServer(answer);
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as AddressInfo).port });
  });
}
