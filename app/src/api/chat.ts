import { DEFAULT_MODEL } from '../../../contract/wire';
import { openCompletionStream } from '../chat_completion/worker_stream';
import type { CompletionStream } from '../chat_completion/completion_stream';
import { errorText, type CompletionChunk, type RequestMessage } from '../chat_completion/records';
import type { ConversationModel } from '../model/conversation_model';
import { logger } from '../utils/logger';

/** The model a request of `conversation` asks for: the user's choice, else the default. */
export function modelOf(conversation: ConversationModel): string {
  return conversation.model || DEFAULT_MODEL;
}

export interface CompletionHandlers {
  /** Once per piece, in arrival order. */
  onChunk(chunk: CompletionChunk): void;
  /** Exactly once, after the request ended, normally or not. */
  onDone(): void;
  /** At most once, with the text form of the first error, before `onDone`. */
  onError(text: string): void;
}

/**
 * What the model sees of `conversation`: always its system prompt first, then the whole history
 * when the context switch is on, otherwise only the newest message.
 */
export function requestMessagesFor(conversation: ConversationModel): RequestMessage[] {
  const messages: RequestMessage[] = [{ role: 'system', content: conversation.prompt ?? '' }];
  if (conversation.withContext === true) {
    for (const message of conversation.messages) {
      messages.push({
        role: message.isReply ? 'assistant' : 'user',
        content: message.message ?? '',
      });
    }
  } else {
    const newest = conversation.messages.at(-1);
    messages.push({ role: 'user', content: newest?.message ?? '' });
  }
  return messages;
}

/**
 * Runs one streamed completion request for `conversation` (the caller passes the conversation
 * the user's message was just appended to) and resolves once it is over and `onDone` has run.
 * Aborting `signal` ends it quietly, as a normal end.
 */
export async function streamChatCompletions(
  conversation: ConversationModel,
  handlers: CompletionHandlers,
  signal?: AbortSignal,
): Promise<void> {
  const messages = requestMessagesFor(conversation);
  await new Promise<void>((resolve) => {
    const fail = (error: unknown) => {
      try {
        handlers.onError(errorText(error));
      } catch (handlerError) {
        logger.e('Handling a request failure failed', handlerError);
      } finally {
        resolve();
      }
    };
    let stream: CompletionStream;
    try {
      stream = openCompletionStream(modelOf(conversation), messages, {
        signal,
      });
    } catch (error) {
      fail(error);
      return;
    }
    const subscription = stream.listen({
      onChunk(chunk) {
        // A handler that fails on one piece costs that piece, not the reply.
        try {
          handlers.onChunk(chunk);
        } catch (error) {
          logger.e('Handling a reply piece failed', error);
        }
      },
      onError(error) {
        // Only the first error counts: nothing of this stream reaches the caller afterwards.
        subscription.cancel();
        fail(error);
      },
      onDone: resolve,
    });
  });
  handlers.onDone();
}
