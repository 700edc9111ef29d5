/**
 * The model service of the relay benchmark, in processes of its own: every answer is a stream
 * of pieces, one every `PIECE_INTERVAL_MS`, each carrying the moment it was written, so the
 * receiver can tell how long the piece took to arrive. Several workers share the port, so the
 * fake service is never what limits the figures.
 *
 * Started by relay_workload.ts; prints {"port": n} once every worker listens.
 */
import cluster from 'node:cluster';
import { CHAT_PATH } from '../../contract/wire';
import { FakeModelServer, type Answer, type Step } from '../../test_support/fake_model_server';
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

// The first piece goes with the headers: the time to the first byte is the relay's alone. The
// others keep to the schedule however long the writes before them took.
const body: Step[] = [timedPiece];
for (let index = 1; index < pieces; index++) body.push({ atMs: index * intervalMs }, timedPiece);
body.push(doneLine);
const reply: Answer = {
  headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' },
  body,
};
const notFound: Answer = { status: 404, headers: {} };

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
  const server = await FakeModelServer.start(
    (request) => (request.method === 'POST' && request.path.endsWith(CHAT_PATH) ? reply : notFound),
    { isRecording: false },
  );
  process.send?.({ port: Number(new URL(server.url).port) });
}
