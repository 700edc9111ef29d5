import { SS } from './intl';

// Each title is taken from the catalogue once, in the language of its first use, and kept for
// the run: stored titles are that text, and the placeholder is recognised by comparing with it.
let newChat: string | undefined;
let noTitle: string | undefined;

/** The title that marks the "New Chat" placeholder conversation. */
export function newChatKey(): string {
  newChat ??= SS().newChat;
  return newChat;
}

/** The title of a conversation created without one. */
export function noTitleKey(): string {
  noTitle ??= SS().notitle;
  return noTitle;
}
