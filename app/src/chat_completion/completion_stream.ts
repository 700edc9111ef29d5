import { logger } from '../utils/logger';
import type { CompletionChunk } from './records';

export interface CompletionStreamListener {
  onChunk?(chunk: CompletionChunk): void;
  /** An error does not end the stream by itself; `onDone` still follows. */
  onError?(error: unknown): void;
  onDone?(): void;
}

export interface CompletionSubscription {
  /** Stops the events; the request itself runs on (abort it through its signal to stop it). */
  cancel(): void;
}

type StreamEvent =
  | { readonly kind: 'chunk'; readonly chunk: CompletionChunk }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'done' };

/**
 * The events of one request: pieces, errors, then one end. The request starts before anyone
 * listens, so events are held until the single listener arrives.
 */
export class CompletionStream {
  #held: StreamEvent[] | undefined = [];
  #listener: CompletionStreamListener | undefined;
  #hasListened = false;
  #isCancelled = false;
  #isDone = false;

  listen(listener: CompletionStreamListener): CompletionSubscription {
    if (this.#hasListened) throw new Error('A completion stream takes a single listener');
    this.#hasListened = true;
    this.#listener = listener;
    // Held events arrive on a later microtask, so the caller holds its subscription first.
    queueMicrotask(() => {
      const held = this.#held ?? [];
      this.#held = undefined;
      for (const event of held) this.#deliver(event);
    });
    return {
      cancel: () => {
        this.#isCancelled = true;
        this.#listener = undefined;
      },
    };
  }

  /** Used by the client that feeds this stream. */
  emit(event: StreamEvent): void {
    if (this.#isDone || this.#isCancelled) return;
    if (event.kind === 'done') this.#isDone = true;
    if (this.#held) this.#held.push(event);
    else this.#deliver(event);
  }

  #deliver(event: StreamEvent): void {
    const listener = this.#listener;
    if (!listener) return;
    // A listener that throws must not end the reading of the stream.
    try {
      if (event.kind === 'chunk') listener.onChunk?.(event.chunk);
      else if (event.kind === 'error') listener.onError?.(event.error);
      else listener.onDone?.();
    } catch (error) {
      logger.e('A completion stream listener failed', error);
    }
  }
}
