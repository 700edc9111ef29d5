import { openCompletionStreamWith } from './chat_completion_client';
import { errorText } from './records';
import type { RelayedEvent, StreamRequest, StreamUpdate } from './stream_messages';

/**
 * The shortest time between two updates of one request, a frame at 60 a second. A reply's
 * pieces come many to a frame, and each message to the page is a task there: sent together,
 * they cost the page one task where they cost one each.
 */
export const relayIntervalMs = 16;

/**
 * Runs one request of the page and sends it the request's events: the first as soon as it comes,
 * and from then on what has come since the last update, at most every `relayIntervalMs`. The end
 * is sent at once, with whatever is still held. Aborting `signal` stops the request and sends
 * nothing more: the page has already ended the stream on its side.
 */
export function relayCompletionStream(
  request: Extract<StreamRequest, { kind: 'open' }>,
  send: (update: StreamUpdate) => void,
  signal: AbortSignal,
): void {
  const { id } = request;
  let held: RelayedEvent[] = [];
  let lastSentAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const sendHeld = () => {
    clearTimeout(timer);
    timer = undefined;
    lastSentAt = performance.now();
    const events = held;
    held = [];
    if (!signal.aborted) send({ kind: 'events', id, events });
  };
  const add = (event: RelayedEvent) => {
    held.push(event);
    if (event.kind === 'done') sendHeld();
    // A timer even when the interval has passed: the lines of one read go out together.
    else
      timer ??= setTimeout(sendHeld, Math.max(0, lastSentAt + relayIntervalMs - performance.now()));
  };
  try {
    openCompletionStreamWith(request.settings, request.model, request.messages, {
      signal,
    }).listen({
      onChunk: (chunk) => add({ kind: 'chunk', chunk }),
      onError: (error) => add({ kind: 'error', text: errorText(error) }),
      onDone: () => add({ kind: 'done' }),
    });
  } catch (error) {
    add({ kind: 'error', text: errorText(error) });
    add({ kind: 'done' });
  }
}
