import { logger } from '../utils/logger';
import { ChatCompletionClient, type CompletionRequestOptions } from './chat_completion_client';
import { CompletionStream } from './completion_stream';
import type { RequestMessage } from './records';
import type { StreamRequest, StreamUpdate } from './stream_messages';

/*
 * Reply streams read by a worker. A reply comes in thousands of network deliveries, each a task
 * for whoever reads them; on a phone those tasks take the time the page needs to draw the reply.
 * The worker reads and parses them and hands the page a frame's worth of pieces at a time. Until
 * the worker is running, or where there is none, a stream is read on the page as before.
 */

/** An error as the worker put it: its text is what the user is shown. */
class RelayedError extends Error {
  override toString(): string {
    return this.message;
  }
}

let worker: Worker | undefined;
let isReady = false;
let nextId = 1;
const streams = new Map<number, CompletionStream>();

/** Ends every stream the worker was reading: it has stopped, and their requests with it. */
function loseWorker(reason: string): void {
  logger.e(`The stream reader stopped: ${reason}`);
  worker?.terminate();
  worker = undefined;
  isReady = false;
  for (const stream of streams.values()) {
    stream.emit({ kind: 'error', error: new Error('The connection to the reply was lost') });
    stream.emit({ kind: 'done' });
  }
  streams.clear();
}

function onUpdate(update: StreamUpdate): void {
  if (update.kind === 'ready') {
    isReady = true;
    return;
  }
  const stream = streams.get(update.id);
  if (!stream) return;
  for (const event of update.events) {
    if (event.kind === 'chunk') stream.emit(event);
    else if (event.kind === 'error') {
      stream.emit({ kind: 'error', error: new RelayedError(event.text) });
    } else {
      streams.delete(update.id);
      stream.emit(event);
    }
  }
}

/** Starts the worker; streams opened before it reports back are read on the page. */
export function startStreamWorker(): void {
  if (worker || typeof Worker !== 'function') return;
  try {
    worker = new Worker(new URL('./stream_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    logger.w('Reply streams are read on the page:', error);
    return;
  }
  worker.onmessage = (message: MessageEvent<StreamUpdate>) => onUpdate(message.data);
  worker.onerror = (event) => {
    event.preventDefault();
    loseWorker(event.message || 'its script failed');
  };
  worker.onmessageerror = () => loseWorker('a message could not be read');
}

/**
 * `ChatCompletionClient.openCompletionStream`, read by the worker once it runs. Aborting the
 * signal ends the stream at once and stops the worker's request.
 */
export function openCompletionStream(
  model: string,
  messages: readonly RequestMessage[],
  options: CompletionRequestOptions = {},
): CompletionStream {
  const reader = worker;
  if (!reader || !isReady)
    return ChatCompletionClient.openCompletionStream(model, messages, options);
  const settings = ChatCompletionClient.currentSettings();
  const stream = new CompletionStream();
  const { signal } = options;
  if (signal?.aborted) {
    stream.emit({ kind: 'done' });
    return stream;
  }
  const id = nextId++;
  streams.set(id, stream);
  const request: StreamRequest = {
    kind: 'open',
    id,
    model,
    messages,
    settings,
  };
  reader.postMessage(request);
  signal?.addEventListener(
    'abort',
    () => {
      if (!streams.delete(id)) return;
      reader.postMessage({ kind: 'abort', id } satisfies StreamRequest);
      stream.emit({ kind: 'done' });
    },
    { once: true },
  );
  return stream;
}
