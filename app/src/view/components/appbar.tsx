import { Pencil } from 'lucide-react';
import type { ReactNode } from 'react';
import { ChatController } from '../../controller/chat_controller';
import { S } from '../../generated/l10n';
import { newChatKey } from '../../config/storage';
import { editChatDialog } from './dialog_loaders';
import { sameElements, useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { detectOperatingSystem, isDesktopOs } from '../../platform/operating_system';
import { windowManager } from '../../platform/window_manager';
import '../../components/icon_button.css';
import './appbar.css';

/** Fills the primary display with the window: move to the corner first, then grow. */
async function fillScreen(): Promise<void> {
  if (!isDesktopOs(detectOperatingSystem())) return;
  const display = await windowManager.primaryDisplaySize();
  await windowManager.setPosition(0, 0);
  await new Promise((resolve) => setTimeout(resolve, 300));
  windowManager.setSize(display.width, display.height);
}

/** The bar across the top of the main screen; `leading` holds the drawer button in the phone form. */
function AppBar({ leading }: { leading?: ReactNode }) {
  const chat = find(ChatController);
  // Only the title and the context flag are shown: a reply streaming in redraws neither.
  const [title, withContext] = useSelector(
    [chat, chat.conversations],
    () =>
      [
        chat.isAddChatButton(chat.currentIndex) ? newChatKey() : chat.currentChat.summary,
        chat.currentChat.withContext === true,
      ] as const,
    sameElements,
  );
  const s = S.of();
  return (
    <header className="app-bar">
      <div className="app-bar-leading">{leading}</div>
      <div className="app-bar-title" onDoubleClick={() => void fillScreen()}>
        <h1 className="app-bar-heading" title={title} dir="auto">
          {title}
        </h1>
        <div className="app-bar-context">
          <span className="context-dot" data-on={withContext} aria-hidden />
          <span>{s.context}</span>
        </div>
      </div>
      <div className="app-bar-actions">
        <button
          type="button"
          className="icon-button"
          aria-label={s.editChat}
          title={s.editChat}
          onClick={() => editChatDialog()}
        >
          <Pencil size={20} />
        </button>
      </div>
    </header>
  );
}

/** Builds the app bar; each form of the main screen calls it once per drawing. */
export const appBar = (leading?: ReactNode) => <AppBar leading={leading} />;
