import { loadToasts } from '../platform/toast';
import { prefetchEntryMenus } from './components/app_drawer';
import { loadDialogs } from './components/dialog_loaders';
import { chatCards } from './components/lazy_chat_card';
import { loadPromptsView } from './components/lazy_prompts';
import { whenIdle } from './components/load_later';

/**
 * Once the first screen is painted, loads in idle time what it left out: the message cards with
 * their renderers, the prompt library, the toasts and the side bar's entry menus (the offline
 * cache holds them all, so this works offline too), then warms the renderers up before the first
 * reply needs them.
 */
export function prefetchAfterFirstPaint(): void {
  requestAnimationFrame(() =>
    // A frame callback runs before its paint; the task after it runs once the frame is out.
    setTimeout(() =>
      whenIdle(() => {
        void loadPromptsView().catch(() => undefined);
        void loadToasts().catch(() => undefined);
        void loadDialogs();
        prefetchEntryMenus();
        void chatCards
          .load()
          .then(() => import('./components/markdown/warm_up'))
          .then((warmUp) => warmUp.warmUpRenderers())
          .catch(() => undefined);
      }),
    ),
  );
}
