import { memo } from 'react';
import type { ChatCardProps } from './chat_card';
import { laterModule, useLaterModule } from './load_later';
import type { OtherCardType } from './other_card_type';

export { OtherCardType } from './other_card_type';

/**
 * Message cards with their Markdown renderer and long-press menu: a fresh start shows the
 * prompt library, not messages, so this loads apart from the first screen (in idle time after
 * it, or as soon as a conversation is shown). The message list waits for it with
 * `useChatCards` before it lays out, so no card is ever drawn without its content.
 */
export const chatCards = laterModule(() => import('./chat_card'));

/** True once the cards can be drawn; asks for them, when `isNeeded`, if they are not there yet. */
export function useChatCards(isNeeded: boolean): boolean {
  return useLaterModule(chatCards, isNeeded) !== null;
}

export const ChatCard = memo(function ChatCard(props: ChatCardProps) {
  const cards = useLaterModule(chatCards);
  return cards ? <cards.ChatCard {...props} /> : null;
});

export function OtherCard(props: { kind: OtherCardType; text?: string }) {
  const cards = useLaterModule(chatCards);
  return cards ? <cards.OtherCard {...props} /> : null;
}
