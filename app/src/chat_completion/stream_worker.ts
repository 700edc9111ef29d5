import { pagePort } from '../platform/worker_scope';
import type { StreamRequest, StreamUpdate } from './stream_messages';
import { relayCompletionStream } from './stream_relay';

/*
 * The worker that reads the page's reply streams: the network's many small deliveries, the lines
 * and their JSON are its work, not the page's, which gets a reply's pieces a frame's worth at a
 * time.
 */

const page = pagePort<StreamRequest, StreamUpdate>();
const aborts = new Map<number, AbortController>();

page.listen((request) => {
  if (request.kind === 'abort') {
    aborts.get(request.id)?.abort();
    aborts.delete(request.id);
    return;
  }
  const abort = new AbortController();
  aborts.set(request.id, abort);
  relayCompletionStream(
    request,
    (update) => {
      if (update.kind === 'events' && update.events.at(-1)?.kind === 'done') {
        aborts.delete(request.id);
      }
      page.post(update);
    },
    abort.signal,
  );
});

page.post({ kind: 'ready' });
