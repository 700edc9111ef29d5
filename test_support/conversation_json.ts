/**
 * Conversations in the form the app stores them, to seed a store before a page opens: for the
 * end-to-end tests and the benchmarks alike.
 */

/** The local user's id in stored conversations, as the app writes it. */
export const LOCAL_USER_ID = '82091008-a484-4a89-ae75-a22bf8d6f3ac';

/** The model's author, as the app writes it. */
const botAuthor = { id: 'bot', imageUrl: '' };

export interface SeedMessage {
  readonly text: string;
  readonly isReply?: boolean;
}

export interface SeedOptions {
  /** The conversation's id; its messages' ids begin with it, or with the summary when empty. */
  readonly id?: string;
  /** The time between two messages. */
  readonly stepMs?: number;
}

export function conversationJson(
  summary: string,
  messages: readonly SeedMessage[] = [],
  { id = '', stepMs = 1 }: SeedOptions = {},
) {
  return {
    id,
    prompt: '',
    messages: messages.map(({ text, isReply }, index) => ({
      message: text,
      author: isReply ? botAuthor : { id: LOCAL_USER_ID },
      // 24 characters, the length of the ids the app makes, for every short summary.
      id: `${id || summary}-${index}`.padEnd(24, '='),
      createdAt: 1_700_000_000_000 + index * stepMs,
      editing: false,
      // The model name stored chats hold when the user chose none.
      model: 'gpt-3.5-turbo',
    })),
    summary,
    isSummarized: false,
    error: '',
    withContext: false,
  };
}

/** Texts that take turns, the user's first: what a plain exchange looks like. */
export function exchange(...texts: string[]): SeedMessage[] {
  return texts.map((text, index) => ({ text, isReply: index % 2 === 1 }));
}
