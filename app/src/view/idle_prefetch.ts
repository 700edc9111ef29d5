import { ChatController } from '../controller/chat_controller';
import { afterNextPaint } from '../platform/page';
import { find, isRegistered } from '../platform/registry';
import { loadToasts } from '../platform/toast';
import { prefetchSideBarParts } from './components/app_drawer';
import { loadDialogs } from './components/dialog_loaders';
import { chatCards } from './components/lazy_chat_card';
import { loadPromptsView } from './components/lazy_prompts';
import { whenIdle } from './components/load_later';

/**
 * Once the first screen is painted, loads in idle time what it left out: the message cards with
 * their renderers, the prompt library, the toasts, the phone drawer and the side bar's entry
 * menus (the offline cache holds them all, so this works offline too), then warms the renderers
 * up before the first reply needs them.
 */
export function prefetchAfterFirstPaint(): void {
  afterNextPaint(() =>
    whenIdle(() => {
      void loadPromptsView().catch(() => undefined);
      void loadToasts().catch(() => undefined);
      void loadDialogs();
      prefetchSideBarParts();
      void chatCards
        .load()
        .then(() => import('./components/markdown/warm_up'))
        .then((warmUp) => warmUp.warmUpRenderers())
        .catch(() => undefined);
      readHistoryInIdleTime();
    }),
  );
}

/** Conversations whose messages are read in one idle period. */
const conversationsPerIdlePeriod = 10;

/**
 * Reads the messages of every conversation in idle time after the start, a few conversations
 * at a time, so that a search finds the history in memory. Read only as the user starts to
 * search, a large history fills the memory just then, and the garbage collector's pauses for it
 * (past a frame each with 10,000 messages) fall on the keystrokes.
 */
function readHistoryInIdleTime(): void {
  whenIdle(() => {
    if (!isRegistered(ChatController)) return;
    void find(ChatController)
      .loadSomeMessages(conversationsPerIdlePeriod)
      .then((hasMore) => {
        if (hasMore) readHistoryInIdleTime();
      });
  });
}
