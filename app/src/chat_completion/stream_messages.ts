import type { ClientSettings } from './chat_completion_client';
import type { CompletionChunk, RequestMessage } from './records';

/*
 * What the page and the stream reader's worker say to each other. The page opens a request with
 * everything it needs (the client's settings as they stand, so a change applies to the next
 * request) and may abort it; the worker answers with the request's events, several at a time.
 */

export type StreamRequest =
  | {
      readonly kind: 'open';
      readonly id: number;
      readonly model: string;
      readonly messages: readonly RequestMessage[];
      readonly settings: ClientSettings;
    }
  | { readonly kind: 'abort'; readonly id: number };

/** An error travels as the text the user is shown for it: its class stays behind. */
export type RelayedEvent =
  | { readonly kind: 'chunk'; readonly chunk: CompletionChunk }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'done' };

export type StreamUpdate =
  /** Sent once, when the worker can take requests. */
  | { readonly kind: 'ready' }
  | { readonly kind: 'events'; readonly id: number; readonly events: readonly RelayedEvent[] };
