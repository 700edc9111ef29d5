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
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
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
import {
  _aboutDialog,
  _contactMeDialog,
  addChatDialog,
  showConfirmDiaglog,
  editChatDialog,
  showRefidDialog,
  showSettingDialog,
} from './dialog_loaders';
import { laterModule, useLaterModule, whenIdle } from './load_later';
import type { EntryMenuItem } from './sider_entry_menu';
import { SearchResults, SiderSearch } from './sider_search';
import { tooltipAttribute, useSiderTooltip } from './sider_tooltip';
import { ThemeChoiceRow } from './theme_choice';
import '../../components/icon_button.css';
import './app_drawer.css';

/** Loaded on first use: the menu of an entry, export and import, the phone drawer. */
const entryMenus = laterModule(() => import('./sider_entry_menu'));
const dataCommands = laterModule(() => import('./data_commands'));
const drawerPanels = laterModule(() => import('./drawer_panel'));

/** For idle time after the first paint: the drawer and an entry's menu then open at once. */
export function prefetchSideBarParts(): void {
  void entryMenus.load();
  void drawerPanels.load();
}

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
      <button
        type="button"
        className="sider-entry-button"
        aria-current={isCurrent ? 'true' : undefined}
        {...{ [tooltipAttribute]: title }}
        onClick={() => addChatDialog(closeDrawer)}
      >
        <Plus size={18} aria-hidden />
        <span className="sider-entry-title" dir="auto">
          {title}
        </span>
      </button>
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
  // No menu is mounted until the user first opens this one.
  const [menu, setMenu] = useState<'never' | 'open' | 'closed'>('never');
  const [isOpenedByKeyboard, setOpenedByKeyboard] = useState(false);
  const menus = useLaterModule(entryMenus, menu !== 'never');

  const items: EntryMenuItem[] = [
    {
      label: s.edit,
      opensDialog: true,
      onSelect: () => {
        chat.changeConversation(index);
        editChatDialog();
      },
    },
    {
      label: s.exportMarkdown,
      onSelect: () => {
        const conversation = chat.conversations.at(index);
        if (conversation) void dataCommands.load().then((c) => c.exportAsMarkdown(conversation));
      },
    },
    {
      label: s.delete,
      onSelect: () => {
        // Saved at once; the entry that followed takes the index. Undo puts it back.
        const deleted = chat.deleteConversation(index);
        if (!deleted) return;
        showUndoToast(s.chatDeleted, s.undo, () => chat.restoreConversation(deleted));
      },
    },
  ];

  const trigger = (
    <button
      type="button"
      className="sider-entry-menu"
      aria-label={`${s.edit}, ${s.delete}`}
      aria-haspopup="menu"
      aria-expanded={menu === 'open'}
      // Until the menu is mounted the button opens it itself, as the menu's own trigger would.
      {...(menus === null || menu === 'never'
        ? {
            onClick: (event: MouseEvent) => {
              // A click made by Enter or Space has no pointer behind it.
              setOpenedByKeyboard(event.detail === 0);
              setMenu('open');
            },
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key !== 'ArrowDown') return;
              event.preventDefault();
              setOpenedByKeyboard(true);
              setMenu('open');
            },
          }
        : {})}
    >
      <EllipsisVertical size={18} />
    </button>
  );

  return (
    <li className={isCurrent ? 'sider-entry current' : 'sider-entry'}>
      <button
        type="button"
        className="sider-entry-button"
        aria-current={isCurrent ? 'true' : undefined}
        {...{ [tooltipAttribute]: title }}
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
      {menus && menu !== 'never' ? (
        <menus.EntryMenu
          isOpen={menu === 'open'}
          setOpen={(isOpen) => setMenu(isOpen ? 'open' : 'closed')}
          trigger={trigger}
          items={items}
          isOpenedByKeyboard={isOpenedByKeyboard}
        />
      ) : (
        trigger
      )}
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

/** Entries drawn with the first screen: more than a side bar shows at once. */
const firstEntries = 40;

/** Entries drawn in each idle period after it, few enough to keep that task short. */
const laterEntries = 40;

/**
 * How many of `count` entries to draw: those of the first screen at once, the rest in idle time
 * after it, a few at a time. A long history then costs the start no more than a short one, and
 * no task after it is long either.
 */
function useGrowingCount(count: number): number {
  const [drawn, setDrawn] = useState(firstEntries);
  useEffect(() => {
    if (drawn >= count) return;
    let isCancelled = false;
    whenIdle(() => {
      if (!isCancelled) setDrawn((value) => value + laterEntries);
    });
    return () => {
      isCancelled = true;
    };
  }, [drawn, count]);
  return Math.min(drawn, count);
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
  const drawn = useGrowingCount(entries.length);
  return (
    <ul className="sider-list" hidden={isHidden}>
      {entries
        .slice(0, drawn)
        .map(({ conversation, summary, isCurrent }, index) =>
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
  const tooltip = useSiderTooltip();

  const cleanChat = () =>
    showConfirmDiaglog(s.clearChat, s.clearChatContent, () => find(ChatController).cleanChat());

  return (
    <>
      <nav className="sider-bar" aria-label={S.of().conversations} {...tooltip.handlers}>
        <SiderSearch query={query} setQuery={setQuery} />
        {isSearching && <SearchResults query={query} onOpened={closeDrawer} />}
        <ConversationList isHidden={isSearching} />
        <hr className="sider-divider" />
        <ul className="sider-commands">
          <Command icon={Trash2} text={s.clearChat} onClick={cleanChat} />
          <Command
            icon={Download}
            text={s.exportAll}
            onClick={() => void dataCommands.load().then((c) => c.exportAll())}
          />
          <Command
            icon={Upload}
            text={s.importChats}
            onClick={() => void dataCommands.load().then((c) => c.importChats())}
          />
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
      {tooltip.tooltip}
    </>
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
 * it: the user taps beside it or swipes it away, and it stays open beneath its dialogs. The first
 * screen draws only its button; the drawer itself loads in idle time after it, or at the first
 * press.
 */
function AppDrawer() {
  const [isOpen, setIsOpen] = useState(false);
  const panels = useLaterModule(drawerPanels, isOpen);
  const [isTouchScreen] = useState(hasTouchScreen);
  const closeBySwipe = useSwipe('outwards', () => setIsOpen(false));
  const isMounted = panels !== null;

  const trigger = (
    <button
      type="button"
      className="icon-button drawer-button"
      aria-label={S.of().openMenu}
      aria-haspopup="dialog"
      aria-expanded={isOpen}
      // Until the drawer is there the button opens it itself, as the drawer's own trigger would.
      {...(isMounted ? {} : { onClick: () => setIsOpen(true) })}
    >
      <Menu size={24} />
    </button>
  );

  return (
    <>
      {isTouchScreen && !isOpen && <EdgeSwipeArea onOpen={() => setIsOpen(true)} />}
      {isMounted ? (
        <panels.DrawerPanel
          isOpen={isOpen}
          setOpen={setIsOpen}
          trigger={trigger}
          closeBySwipe={closeBySwipe}
        >
          <CloseDrawerContext.Provider value={() => setIsOpen(false)}>
            {buildSiderBar()}
          </CloseDrawerContext.Provider>
        </panels.DrawerPanel>
      ) : (
        trigger
      )}
    </>
  );
}

/** The phone form's drawer, with the button that opens it. */
export const appDrawer = () => <AppDrawer />;
