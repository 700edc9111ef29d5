import * as Dialog from '@radix-ui/react-dialog';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as Tooltip from '@radix-ui/react-tooltip';
import {
  Download,
  EllipsisVertical,
  Info,
  Mail,
  Menu,
  MessageSquare,
  Plus,
  Settings,
  Trash2,
  TriangleAlert,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import {
  createContext,
  memo,
  useContext,
  useRef,
  useState,
  type ReactElement,
  type TouchEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { isClearCacheEntryOn, isSettingsEntryOn } from '../../config/links';
import { newChatKey } from '../../config/storage';
import { AppData } from '../../controller/app_data';
import { ChatController } from '../../controller/chat_controller';
import { S } from '../../generated/l10n';
import type { ConversationModel } from '../../model/conversation_model';
import { hasTouchScreen, isRtlPage, pageBody } from '../../platform/page';
import { useController, useRx, useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { showUndoToast } from '../../platform/toast';
import { exportAll, exportAsMarkdown, importChats } from './data_commands';
import {
  _aboutDialog,
  _contactMeDialog,
  addChatDialog,
  showConfirmDiaglog,
  editChatDialog,
  showRefidDialog,
  showSettingDialog,
} from './dialog_loaders';
import { SearchResults, SiderSearch } from './sider_search';
import { ThemeChoiceRow } from './theme_choice';
import '../../components/icon_button.css';
import './app_drawer.css';

/** Shown while the login has not told the version yet: a fixed version line. */
const fallbackVersion = '1.0.1';

/** Two taps closer together than this are a double tap. */
const doubleTapMs = 300;

// Conversations carry no identity of their own; this one only keeps React's keys stable while
// entries above them are deleted.
const entryKeys = new WeakMap<ConversationModel, number>();
let nextEntryKey = 0;
function entryKeyOf(conversation: ConversationModel): number {
  let key = entryKeys.get(conversation);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(conversation, key);
  }
  return key;
}

function EntryTooltip({ text, children }: { text: string; children: ReactElement }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      {text !== '' && (
        <Tooltip.Portal>
          <Tooltip.Content className="sider-tooltip" side="right" sideOffset={8}>
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      )}
    </Tooltip.Root>
  );
}

/**
 * Closes the phone drawer after a conversation was picked or created; the desktop side bar
 * has nothing to close.
 */
const CloseDrawerContext = createContext<() => void>(() => {});

/** The "New Chat" placeholder: the command that creates a conversation. */
const AddChatEntry = memo(function AddChatEntry({ isCurrent }: { isCurrent: boolean }) {
  const title = newChatKey();
  const closeDrawer = useContext(CloseDrawerContext);
  return (
    <li className={isCurrent ? 'sider-entry current' : 'sider-entry'}>
      <EntryTooltip text={title}>
        <button
          type="button"
          className="sider-entry-button"
          aria-current={isCurrent ? 'true' : undefined}
          onClick={() => addChatDialog(closeDrawer)}
        >
          <Plus size={18} aria-hidden />
          <span className="sider-entry-title" dir="auto">
            {title}
          </span>
        </button>
      </EntryTooltip>
    </li>
  );
});

const ChatEntry = memo(function ChatEntry({
  index,
  title,
  isCurrent,
}: {
  index: number;
  title: string;
  isCurrent: boolean;
}) {
  const s = S.of();
  const chat = find(ChatController);
  const closeDrawer = useContext(CloseDrawerContext);
  // A dialog opened from the menu keeps the focus; the menu must not take it back as it closes.
  const isOpeningDialog = useRef(false);

  const edit = () => {
    chat.changeConversation(index);
    isOpeningDialog.current = true;
    editChatDialog();
  };

  const remove = () => {
    // Saved at once; the entry that followed takes the index. Undo puts it back.
    const deleted = chat.deleteConversation(index);
    if (!deleted) return;
    showUndoToast(s.chatDeleted, s.undo, () => chat.restoreConversation(deleted));
  };

  const exportMarkdown = () => {
    const conversation = chat.conversations.at(index);
    if (conversation) void exportAsMarkdown(conversation);
  };

  return (
    <li className={isCurrent ? 'sider-entry current' : 'sider-entry'}>
      <EntryTooltip text={title}>
        <button
          type="button"
          className="sider-entry-button"
          aria-current={isCurrent ? 'true' : undefined}
          onClick={() => {
            chat.changeConversation(index);
            closeDrawer();
          }}
        >
          <MessageSquare size={18} aria-hidden />
          <span className="sider-entry-title" dir="auto">
            {title}
          </span>
        </button>
      </EntryTooltip>
      <DropdownMenu.Root>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="sider-entry-menu" aria-label={`${s.edit}, ${s.delete}`}>
            <EllipsisVertical size={18} />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            className="sider-menu"
            align="end"
            sideOffset={4}
            onCloseAutoFocus={(event) => {
              if (isOpeningDialog.current) event.preventDefault();
              isOpeningDialog.current = false;
            }}
          >
            <DropdownMenu.Item className="sider-menu-item" onSelect={edit}>
              {s.edit}
            </DropdownMenu.Item>
            <DropdownMenu.Item className="sider-menu-item" onSelect={exportMarkdown}>
              {s.exportMarkdown}
            </DropdownMenu.Item>
            <DropdownMenu.Item className="sider-menu-item" onSelect={remove}>
              {s.delete}
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </li>
  );
});

function Command({
  icon: Icon,
  text,
  onClick,
  isDanger = false,
}: {
  icon: LucideIcon;
  text: string;
  onClick: () => void;
  isDanger?: boolean;
}) {
  return (
    <li>
      <button
        type="button"
        className={isDanger ? 'sider-command danger' : 'sider-command'}
        onClick={onClick}
      >
        <Icon size={20} aria-hidden />
        <span>{text}</span>
      </button>
    </li>
  );
}

/** The app's version; a double tap shows the user's reference id. */
function VersionLine() {
  const appData = useController(AppData);
  const loginRequest = useRx(appData.loginRequest);
  const lastTapAt = useRef(Number.NEGATIVE_INFINITY);
  const version = loginRequest.version ?? fallbackVersion;

  // Counted from clicks, so a mouse and a finger both double-tap the same way.
  const onTap = () => {
    const now = performance.now();
    if (now - lastTapAt.current > doubleTapMs) {
      lastTapAt.current = now;
      return;
    }
    lastTapAt.current = Number.NEGATIVE_INFINITY;
    showRefidDialog(appData.userInfo.value.refid);
  };

  return (
    <p className="sider-version" onClick={onTap}>
      {version}
    </p>
  );
}

/** What the side bar shows of one conversation. */
interface ListEntry {
  readonly conversation: ConversationModel;
  readonly summary: string | undefined;
  readonly isCurrent: boolean;
}

function sameEntries(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (entry, index) =>
        entry.conversation === b[index].conversation &&
        entry.summary === b[index].summary &&
        entry.isCurrent === b[index].isCurrent,
    )
  );
}

/**
 * The conversation entries. Kept mounted, only hidden, while a search shows its results: typing
 * a query then draws neither the entries nor their menus again, however many there are.
 */
const ConversationList = memo(function ConversationList({ isHidden }: { isHidden: boolean }) {
  const chat = find(ChatController);
  // Titles only: the side bar is not drawn again for each piece of a streaming reply.
  const entries = useSelector(
    [chat, chat.conversations],
    () => {
      const current = chat.currentChat;
      return chat.conversations.value.map((conversation) => ({
        conversation,
        summary: conversation.summary,
        isCurrent: conversation === current,
      }));
    },
    sameEntries,
  );
  return (
    <ul className="sider-list" hidden={isHidden}>
      {entries.map(({ conversation, summary, isCurrent }, index) =>
        summary === newChatKey() ? (
          <AddChatEntry key={entryKeyOf(conversation)} isCurrent={isCurrent} />
        ) : (
          <ChatEntry
            key={entryKeyOf(conversation)}
            index={index}
            title={summary ?? ''}
            isCurrent={isCurrent}
          />
        ),
      )}
    </ul>
  );
});

/** The side panel's content: the conversation list and the app's commands. */
function SiderBar() {
  const s = S.of();
  const closeDrawer = useContext(CloseDrawerContext);
  const [query, setQuery] = useState('');
  const isSearching = query.trim() !== '';

  const cleanChat = () =>
    showConfirmDiaglog(s.clearChat, s.clearChatContent, () => find(ChatController).cleanChat());

  return (
    // Tooltips only name the entry, so they never hold the pointer.
    <Tooltip.Provider delayDuration={1000} disableHoverableContent>
      <nav className="sider-bar" aria-label={S.of().conversations}>
        <SiderSearch query={query} setQuery={setQuery} />
        {isSearching && <SearchResults query={query} onOpened={closeDrawer} />}
        <ConversationList isHidden={isSearching} />
        <hr className="sider-divider" />
        <ul className="sider-commands">
          <Command icon={Trash2} text={s.clearChat} onClick={cleanChat} />
          <Command icon={Download} text={s.exportAll} onClick={() => void exportAll()} />
          <Command icon={Upload} text={s.importChats} onClick={() => void importChats()} />
          <Command icon={Mail} text={s.feedback} onClick={_contactMeDialog} />
          <Command icon={Info} text={s.about} onClick={_aboutDialog} />
          {isSettingsEntryOn && (
            <Command icon={Settings} text={s.settings} onClick={() => void showSettingDialog()} />
          )}
          {isClearCacheEntryOn && (
            <Command
              icon={TriangleAlert}
              text={s.clearCache}
              isDanger
              onClick={() => find(ChatController).resetCache()}
            />
          )}
        </ul>
        <ThemeChoiceRow />
        <VersionLine />
      </nav>
    </Tooltip.Provider>
  );
}

/** The side bar's content: the desktop form's side panel, and the phone drawer's content. */
export const buildSiderBar = () => <SiderBar />;

/** How far a swipe must go to open or close the drawer. */
const swipeDistance = 48;

/** Distance moved towards the trailing edge (positive) or the leading edge (negative). */
function inward(fromX: number, toX: number): number {
  return isRtlPage() ? fromX - toX : toX - fromX;
}

/** Touch handlers that call `onSwipe` once a single finger has gone far enough that way. */
function useSwipe(direction: 'inwards' | 'outwards', onSwipe: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current =
      touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const from = start.current;
    const touch = event.touches[0];
    if (!from || !touch) return;
    const sign = direction === 'inwards' ? 1 : -1;
    const distance = sign * inward(from.x, touch.clientX);
    // Mostly sideways: a finger scrolling the list does not close the drawer.
    if (distance >= swipeDistance && distance > Math.abs(touch.clientY - from.y)) {
      start.current = undefined;
      onSwipe();
    }
  };
  const onTouchEnd = () => (start.current = undefined);
  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd };
}

/**
 * A thin strip along the leading edge where a swipe inwards opens the drawer. Touches that start
 * on it belong to the app alone, so the browser does not take the same swipe as "go back".
 */
function EdgeSwipeArea({ onOpen }: { onOpen: () => void }) {
  const openBySwipe = useSwipe('inwards', onOpen);
  return createPortal(<div className="drawer-edge" aria-hidden {...openBySwipe} />, pageBody());
}

/**
 * The phone form's drawer, sliding in over the page from the leading edge. Nothing in it closes
 * it: the user taps beside it or swipes it away, and it stays open beneath its dialogs.
 */
function AppDrawer() {
  const [isOpen, setIsOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const [isTouchScreen] = useState(hasTouchScreen);
  const closeBySwipe = useSwipe('outwards', () => setIsOpen(false));

  return (
    <Dialog.Root open={isOpen} onOpenChange={setIsOpen}>
      {isTouchScreen && !isOpen && <EdgeSwipeArea onOpen={() => setIsOpen(true)} />}
      <Dialog.Trigger asChild>
        <button type="button" className="icon-button drawer-button" aria-label={S.of().openMenu}>
          <Menu size={24} />
        </button>
      </Dialog.Trigger>
      <Dialog.Portal>
        {/* Swiping the drawer away works on the drawer and beside it alike. */}
        <Dialog.Overlay className="drawer-overlay" {...closeBySwipe} />
        <Dialog.Content
          ref={panel}
          className="drawer-content"
          aria-describedby={undefined}
          // Focus on the first entry would pop its tooltip over the list; the panel takes it.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            panel.current?.focus();
          }}
          {...closeBySwipe}
        >
          <Dialog.Title className="visually-hidden">{S.of().menu}</Dialog.Title>
          <CloseDrawerContext.Provider value={() => setIsOpen(false)}>
            {buildSiderBar()}
          </CloseDrawerContext.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The phone form's drawer, with the button that opens it. */
export const appDrawer = () => <AppDrawer />;
