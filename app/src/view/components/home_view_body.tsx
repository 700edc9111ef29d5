import { ArrowDownToLine, ArrowUpToLine, SendHorizontal, Settings2, Square } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { setFocusFallback } from '../../components/focus_return';
import { useIsMobile } from '../../components/responsive_builder';
import { animateScrollTo, maxScrollExtent } from '../../components/scroll_animation';
import { useViewTimers } from '../../components/view_timers';
import { AppData } from '../../controller/app_data';
import { ChatController } from '../../controller/chat_controller';
import { ThemeController } from '../../controller/theme_controller';
import type { ConversationModel } from '../../model/conversation_model';
import type { MessageModel } from '../../model/message_model';
import { S } from '../../generated/l10n';
import { detectOperatingSystem, isPhoneOs } from '../../platform/operating_system';
import { useController, useRx, useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { ChatCard, OtherCard, OtherCardType, useChatCards } from './lazy_chat_card';
import { PromptsArea } from './lazy_prompts';
import { showEditChatDialog } from './dialog_loaders';
import './chat_input.css';

const isPhone = isPhoneOs(detectOperatingSystem());

const dialogSelector = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/** Leaves out the message list, which may hold tens of thousands of elements and no dialog. */
const outsideMessageList: NodeFilter = {
  acceptNode: (node) =>
    (node as Element).classList.contains('conversation-view')
      ? NodeFilter.FILTER_REJECT
      : NodeFilter.FILTER_ACCEPT,
};

/**
 * True while a dialog or a pop-up menu is the topmost layer, which keeps its focus. Dialogs and
 * menus are portalled next to the app (the message menu of a card too); a search of the whole
 * page would take milliseconds in a long conversation, several times a second while a reply
 * streams in.
 */
export function isShowingDialog(): boolean {
  const walker = document.createTreeWalker(
    document.body,
    NodeFilter.SHOW_ELEMENT,
    outsideMessageList,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node as Element).matches(dialogSelector)) return true;
  }
  return false;
}

/**
 * Whether the user is typing in another field (the search, a message being edited): the input
 * takes the focus back after a send and while a reply streams in, but never from there.
 */
function isTypingElsewhere(input: HTMLTextAreaElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === input) return false;
  return active.matches('input, textarea, select') || active.isContentEditable;
}

/** Enter alone sends; with a modifier, or while an input method is composing, it does not. */
function isSendingEnter(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return (
    event.key === 'Enter' &&
    event.code !== 'NumpadEnter' &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.nativeEvent.isComposing &&
    event.keyCode !== 229
  );
}

function isLineBreakEnter(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return (
    event.key === 'Enter' &&
    !event.shiftKey &&
    (event.ctrlKey || event.altKey || event.metaKey) &&
    !event.nativeEvent.isComposing
  );
}

// The message list. A conversation may hold a thousand messages; drawing every one of them in
// full when it opens, and visiting every one on each frame of a streaming reply, would make a
// long conversation slow to open and every reply in it slower. So the cards come in groups: a
// group far from view is dormant (its cards show their text as it is, which costs next to
// nothing, and remain findable), and is drawn in full once it nears the visible part; groups
// come in sections, which the browser skips while off screen (content-visibility); and a frame
// only rebuilds the group whose messages changed.

/** Messages per group: the cards that are woken together. */
const groupSize = 10;

/**
 * Groups per section: the box the browser skips as a whole. Each such box is watched on every
 * frame, so they are few and large; a group is small, so that waking one is quick.
 */
const sectionSize = 10;

/** How far beyond the visible part, in heights of the view, dormant groups are woken. */
const wakeMargin = 1;

/** A rough height of a card until the browser has laid it out once; then it keeps its own. */
function estimatedCardHeight(message: MessageModel): number {
  const lines = 1 + (message.message?.length ?? 0) / 70;
  return 40 + Math.max(40, lines * 24) + (message.author.id === 'bot' ? 36 : 0);
}

interface CardGroupProps {
  readonly messages: readonly MessageModel[];
  readonly start: number;
  /** The texts of the group's messages: the records change in place, so these tell a change. */
  readonly texts: readonly string[];
  readonly editing: readonly boolean[];
  readonly statuses: readonly (MessageModel['status'] | undefined)[];
  /** The index of the reply being streamed, which shows no actions; -1 when none is. */
  readonly streamingIndex: number;
  readonly isAwake: boolean;
  readonly isDark: boolean;
}

function CardGroup({
  messages,
  start,
  texts,
  editing,
  statuses,
  streamingIndex,
  isAwake,
  isDark,
}: CardGroupProps) {
  const cards = texts.map((text, offset) => {
    const index = start + offset;
    const message = messages[index];
    const isReply = message.author.id === 'bot';
    return (
      <ChatCard
        key={message.id || index}
        message={message}
        index={index}
        text={text}
        isReply={isReply}
        isEditing={editing[offset]}
        showActions={isReply && index !== streamingIndex}
        isDark={isDark}
        isDormant={!isAwake}
        status={statuses[offset]}
      />
    );
  });
  return (
    <div className="chat-card-group" data-start={start}>
      {cards}
    </div>
  );
}

/** A group's element and what it was built from, to be reused while nothing of that changes. */
interface BuiltGroup {
  readonly props: CardGroupProps;
  readonly element: ReactNode;
}

interface BuiltSection {
  readonly groups: readonly ReactNode[];
  readonly element: ReactNode;
  /** The messages the height guess was made for. */
  readonly messages: readonly MessageModel[];
  readonly count: number;
  readonly height: number;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/** Whether `built` still shows messages `start` to `end` as they are now. */
function isSameGroup(
  built: BuiltGroup | undefined,
  messages: readonly MessageModel[],
  end: number,
  options: Pick<CardGroupProps, 'streamingIndex' | 'isAwake' | 'isDark'>,
): built is BuiltGroup {
  if (!built) return false;
  const previous = built.props;
  if (
    previous.messages !== messages ||
    previous.isAwake !== options.isAwake ||
    previous.isDark !== options.isDark ||
    previous.streamingIndex !== options.streamingIndex ||
    previous.start + previous.texts.length !== end
  ) {
    return false;
  }
  for (let index = previous.start; index < end; index++) {
    const offset = index - previous.start;
    if (previous.texts[offset] !== (messages[index].message ?? '')) return false;
    if (previous.editing[offset] !== (messages[index].editing === true)) return false;
    if (previous.statuses[offset] !== messages[index].status) return false;
  }
  return true;
}

/** Consecutive groups in a box that the browser neither lays out nor paints while off screen. */
function CardSection({ groups, height }: { groups: readonly ReactNode[]; height: number }) {
  return (
    <div
      className="chat-card-section"
      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(height)}px` }}
    >
      {groups}
    </div>
  );
}

/**
 * The starts of the groups that overlap the visible part of `view`, widened by the wake margin.
 * Sections are measured first, so no skipped section is laid out just to be looked at, except
 * one within the margin, which is about to be seen anyway.
 */
function groupsInView(view: HTMLElement): number[] {
  const sections = view.querySelectorAll<HTMLElement>(':scope > .chat-card-section');
  const box = view.getBoundingClientRect();
  const top = box.top - box.height * wakeMargin;
  const bottom = box.bottom + box.height * wakeMargin;
  // Sections are stacked in order, so the first one reaching into view is found by bisection.
  let low = 0;
  let high = sections.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sections[middle].getBoundingClientRect().bottom < top) low = middle + 1;
    else high = middle;
  }
  const starts: number[] = [];
  for (let index = low; index < sections.length; index++) {
    if (sections[index].getBoundingClientRect().top > bottom) break;
    for (const group of sections[index].children) {
      const rect = group.getBoundingClientRect();
      if (rect.bottom >= top && rect.top <= bottom) {
        starts.push(Number((group as HTMLElement).dataset.start));
      }
    }
  }
  return starts;
}

interface AwakeGroups {
  readonly conversation: ConversationModel;
  readonly groups: ReadonlySet<number>;
}

/** The conversation on screen: prompt notice, messages, waiting and error notices. */
function ConversationView({
  scrollRef,
  onScroll,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}) {
  const chat = useController(ChatController);
  const isDark = useRx(find(ThemeController).isDark);
  const conversation = chat.currentChat;
  const messages = conversation.messages;
  const groupCount = Math.ceil(messages.length / groupSize);
  const [awake, setAwake] = useState<AwakeGroups>(() => ({ conversation, groups: new Set() }));
  const awakeGroups = awake.conversation === conversation ? awake.groups : null;
  const awakeRef = useRef(awake);
  useLayoutEffect(() => {
    awakeRef.current = awake;
  });

  /** Where the view was when dormant groups were last looked for. */
  const checkedAt = useRef(0);
  // Groups once drawn stay drawn: scrolling back costs nothing, and no card loses its state.
  const wakeGroups = useCallback(
    (extra: number) => {
      const view = scrollRef.current;
      if (view) checkedAt.current = view.scrollTop;
      const inView = view ? groupsInView(view) : [];
      const current = awakeRef.current;
      const known = current.conversation === conversation ? current.groups : new Set<number>();
      let groups: Set<number> | null = null;
      const wake = (group: number) => {
        if (group < 0 || known.has(group)) return;
        groups ??= new Set(known);
        groups.add(group);
      };
      for (const start of inView) wake(start / groupSize);
      wake(extra);
      if (groups || current.conversation !== conversation) {
        const next = { conversation, groups: groups ?? known };
        awakeRef.current = next;
        setAwake(next);
      }
    },
    [scrollRef, conversation],
  );

  // Before the first paint of a conversation, and whenever a message is added: no frame shows a
  // card in view undrawn, and the newest group, where replies stream in, is always drawn.
  useLayoutEffect(() => wakeGroups(groupCount - 1), [wakeGroups, groupCount]);

  const wakeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(wakeTimer.current), []);
  const checkScroll = useCallback(() => {
    onScroll();
    const view = scrollRef.current;
    if (!view) return;
    const moved = Math.abs(view.scrollTop - checkedAt.current);
    // Groups are woken a whole view ahead, so a move of less than half a view wakes nothing new.
    if (moved < (view.clientHeight * wakeMargin) / 2) return;
    clearTimeout(wakeTimer.current);
    // A jump to the end (a new piece) or the top passes groups by in a frame or two; drawing each
    // on the way would stall the scroll, so only where the view comes to rest is drawn.
    if (moved < view.clientHeight * 2) wakeGroups(-1);
    else wakeTimer.current = setTimeout(() => wakeGroups(-1), 100);
  }, [onScroll, scrollRef, wakeGroups]);

  // Scroll events come at the start of a frame, before its animations have been applied to the
  // page's style (the spinner of the stop button turns on every frame while a reply streams in):
  // reading the scroll position there would bring style and layout up to date once more. The
  // check runs in the same frame's callbacks instead, after the frame's own redraw, where the
  // layout it reads is the one the frame needs anyway.
  const scrollCheck = useRef(0);
  useEffect(() => () => cancelAnimationFrame(scrollCheck.current), []);
  const onViewScroll = useCallback(() => {
    if (scrollCheck.current !== 0) return;
    scrollCheck.current = requestAnimationFrame(() => {
      scrollCheck.current = 0;
      checkScroll();
    });
  }, [checkScroll]);

  const built = useRef(new Map<number, BuiltGroup>());
  const builtSections = useRef(new Map<number, BuiltSection>());
  const streamingIndex = chat.isLoading ? messages.length - 1 : -1;
  const groups: ReactNode[] = [];
  for (let group = 0; group < groupCount; group++) {
    const start = group * groupSize;
    const end = Math.min(start + groupSize, messages.length);
    const options = {
      streamingIndex: streamingIndex >= start && streamingIndex < end ? streamingIndex : -1,
      isAwake: group === groupCount - 1 || awakeGroups?.has(group) === true,
      isDark,
    };
    let entry = built.current.get(start);
    if (!isSameGroup(entry, messages, end, options)) {
      const props: CardGroupProps = {
        messages,
        start,
        texts: messages.slice(start, end).map((message) => message.message ?? ''),
        editing: messages.slice(start, end).map((message) => message.editing === true),
        statuses: messages.slice(start, end).map((message) => message.status),
        ...options,
      };
      entry = { props, element: <CardGroup key={start} {...props} /> };
      built.current.set(start, entry);
    }
    groups.push(entry.element);
  }
  const sections: ReactNode[] = [];
  for (let first = 0; first < groupCount; first += sectionSize) {
    const members = groups.slice(first, first + sectionSize);
    let entry = builtSections.current.get(first);
    if (!entry || !sameItems(entry.groups, members)) {
      const end = Math.min((first + sectionSize) * groupSize, messages.length);
      const count = end - first * groupSize;
      // The guess only stands in until the section is laid out, so it is made again when
      // messages are added, not as a reply grows: a new height on every frame would have the
      // browser lay the whole section out again on every frame.
      let height = entry?.messages === messages && entry.count === count ? entry.height : 0;
      if (height === 0) {
        for (let index = first * groupSize; index < end; index++) {
          height += estimatedCardHeight(messages[index]);
        }
      }
      entry = {
        groups: members,
        element: <CardSection key={first} groups={members} height={height} />,
        messages,
        count,
        height,
      };
      builtSections.current.set(first, entry);
    }
    sections.push(entry.element);
  }
  // What lies past the end is gone (the conversation was cleared or another one opened).
  for (const start of built.current.keys())
    if (start >= messages.length) built.current.delete(start);
  for (const first of builtSections.current.keys()) {
    if (first >= groupCount) builtSections.current.delete(first);
  }

  return (
    <div className="conversation-view" ref={scrollRef} onScroll={onViewScroll}>
      {conversation.prompt && <OtherCard kind={OtherCardType.prompt} text={conversation.prompt} />}
      {sections}
      {chat.isLoading && chat.isFirstChunk && <OtherCard kind={OtherCardType.loading} />}
      {conversation.error && <OtherCard kind={OtherCardType.error} text={conversation.error} />}
    </div>
  );
}

/**
 * Memoised: the body redraws on every keystroke and scroll-button change, and the content,
 * which follows the store by itself, must not be drawn again for those (typing would slow down
 * as the conversation grows).
 */
const ContentArea = memo(function ContentArea(props: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onPromptChosen: () => void;
}) {
  const chat = find(ChatController);
  // The conversation view follows the controller by itself; this only chooses between the two.
  const isUntouched = useSelector(chat, () => {
    const conversation = chat.currentChat;
    return conversation.messages.length === 0 && !conversation.prompt;
  });
  const isCardsReady = useChatCards(!isUntouched);
  // A stored conversation whose messages are still being read is not an empty one.
  const isLoaded = useSelector(chat, () => chat.isMessagesLoaded(chat.currentChat));
  if (!isLoaded) return <div className="conversation-view" />;
  if (isUntouched) return <PromptsArea onChosen={props.onPromptChosen} />;
  // The list is laid out (and scrolled) once its cards can be drawn: a moment, at the first start.
  if (!isCardsReady) return <div className="conversation-view" />;
  return <ConversationView scrollRef={props.scrollRef} onScroll={props.onScroll} />;
});

/**
 * Send, or Stop while a reply streams in: one control that says which state it is in, so Enter
 * not sending during a reply is never a surprise.
 */
function SendControl({ onSend }: { onSend: () => void }) {
  const chat = find(ChatController);
  const isLoading = useSelector(chat, () => chat.isLoading);
  const s = S.of();
  if (isLoading) {
    return (
      <button
        type="button"
        className="send-control stop"
        aria-label={s.stop}
        title={s.stop}
        onClick={() => chat.cancelRequest()}
      >
        <span className="spinner" aria-hidden />
        <Square className="stop-icon" size={10} fill="currentColor" aria-hidden />
      </button>
    );
  }
  return (
    <button
      type="button"
      className="send-control"
      aria-label={s.send}
      title={s.send}
      onClick={onSend}
    >
      <SendHorizontal size={20} aria-hidden />
    </button>
  );
}

/** Lines a phone's input grows to before it scrolls. */
const phoneInputLines = 6;

/** On phones the field is as tall as its text, up to six lines; the desktop box is fixed. */
function useGrowingField(
  inputRef: RefObject<HTMLTextAreaElement | null>,
  text: string,
  isMobile: boolean,
) {
  useLayoutEffect(() => {
    const field = inputRef.current;
    if (!field) return;
    if (!isMobile) {
      field.style.height = '';
      return;
    }
    const style = getComputedStyle(field);
    const lineHeight = parseFloat(style.lineHeight) || 24;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    field.style.height = 'auto';
    const wanted = Math.min(field.scrollHeight, lineHeight * phoneInputLines + padding);
    field.style.height = `${Math.ceil(wanted)}px`;
  }, [inputRef, text, isMobile]);
}

function InputField(props: {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  setText: (text: string) => void;
  onSend: (text: string) => void;
  isMobile: boolean;
}) {
  const chat = find(ChatController);
  const s = S.of();
  useGrowingField(props.inputRef, props.text, props.isMobile);
  return (
    <textarea
      ref={props.inputRef}
      dir="auto"
      className="chat-input-field"
      aria-label={s.messageField}
      placeholder={s.inputPlaceholder}
      rows={1}
      enterKeyHint="enter"
      value={props.text}
      autoFocus={!isPhone}
      onChange={(event) => props.setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && chat.isLoading) {
          event.preventDefault();
          chat.cancelRequest();
          return;
        }
        if (isLineBreakEnter(event)) {
          // Browsers insert a line break for Shift+Enter only; the other modifiers get one too.
          event.preventDefault();
          const field = event.currentTarget;
          field.setRangeText('\n', field.selectionStart, field.selectionEnd, 'end');
          props.setText(field.value);
          return;
        }
        if (isPhone || !isSendingEnter(event)) return;
        // The sending Enter leaves no line break behind. While a reply streams in, the text
        // stays where it is: the Stop button beside it says why it was not sent.
        event.preventDefault();
        if (chat.isLoading) return;
        props.onSend(event.currentTarget.value);
      }}
    />
  );
}

/** The main screen's body: the content area above the input box. */
export function HomeViewBody() {
  const chat = find(ChatController);
  const appData = find(AppData);
  const isMobile = useIsMobile();
  const later = useViewTimers();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // The input shows the draft of the conversation on screen: it belongs to the conversation, so
  // it outlives this body (phone and desktop forms, a language change) and survives a reload.
  const conversation = useSelector(chat, () => chat.currentChat);
  const [text, setTextState] = useState(() => conversation.draft);
  const [shownConversation, setShownConversation] = useState(conversation);
  if (shownConversation !== conversation) {
    setShownConversation(conversation);
    setTextState(conversation.draft);
  }
  const setText = useCallback(
    (
      next: string | ((current: string) => string),
      target: ConversationModel = chat.currentChat,
    ) => {
      const value = typeof next === 'function' ? next(target.draft) : next;
      chat.setDraft(target, value);
      if (target === chat.currentChat) setTextState(value);
    },
    [chat],
  );
  const [showScrollButtons, setShowScrollButtons] = useState(false);
  const isScrollPending = useRef(false);
  const isScrollOwed = useRef(false);

  const inputFocus = useCallback(() => {
    if (isPhone || isShowingDialog()) return;
    later(300, () => {
      const input = inputRef.current;
      if (input && !isTypingElsewhere(input) && !isShowingDialog()) input.focus();
    });
  }, [later]);

  const scrollDown = useCallback(() => {
    // Pieces arrive far faster than 200 ms apart; one pending scroll, measured when it runs,
    // reaches the same end as one per piece. Asked first, because measuring the content on
    // every piece would lay the page out again between frames. A call while one is pending is
    // owed another round after it: what that call announced (the last piece, the end of a
    // reply) may reach the page only after the pending round has measured.
    if (isScrollPending.current) {
      isScrollOwed.current = true;
      return;
    }
    const element = scrollRef.current;
    if (!element || maxScrollExtent(element) === 0) return;
    isScrollPending.current = true;
    const round = () =>
      later(200, () => {
        const current = scrollRef.current;
        const target = current ? maxScrollExtent(current) : 0;
        if (current) animateScrollTo(current, target);
        // The input keeps its text: the sending Enter leaves no line break to clear, and what
        // the user is typing is theirs.
        inputFocus();
        if (!isScrollOwed.current) {
          isScrollPending.current = false;
          // The last change (a reply's end and its buttons) may be drawn a frame after this
          // round measured; the view, still where it was put, follows it there.
          later(300, () => {
            const view = scrollRef.current;
            if (!view || isScrollPending.current) return;
            const end = maxScrollExtent(view);
            if (end > target + 1 && Math.abs(view.scrollTop - target) <= 1) {
              animateScrollTo(view, end);
            }
          });
          return;
        }
        isScrollOwed.current = false;
        round();
      });
    round();
  }, [later, inputFocus]);

  const scrollTop = useCallback(() => {
    const element = scrollRef.current;
    if (element && maxScrollExtent(element) > 0) animateScrollTo(element, 0);
  }, []);

  useEffect(() => {
    if (!appData.logined) void appData.tryLogin();
    chat.onContentChanged = scrollDown;
    inputFocus();
  }, [appData, chat, scrollDown, inputFocus]);

  useEffect(() => {
    inputFocus();
  }, [showScrollButtons, inputFocus]);

  // A dialog whose opener is gone gives the focus to the input, where phones leave it alone.
  useEffect(
    () =>
      setFocusFallback(() => {
        if (!isPhone) inputRef.current?.focus();
      }),
    [],
  );

  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const offset = element.scrollTop;
    setShowScrollButtons(offset > 100 && offset < maxScrollExtent(element) - 1);
  }, []);

  const _handleSendPressed = async (message: string) => {
    // The message belongs to the conversation it was typed in, whatever is on screen once the
    // login has finished.
    const target = chat.currentChat;
    setText('', target);
    scrollDown();
    if (!appData.logined) {
      const isLoggedIn = await appData.tryLogin().catch(() => false);
      if (!isLoggedIn) {
        // Nothing was sent: give the text back rather than lose what the user wrote.
        setText((current) => (current === '' ? message : current), target);
        return;
      }
    }
    // The input stays editable while the reply streams in; what was typed meanwhile is kept.
    await chat.handleSendPressed(message, target);
    // A text that could not be sent went back to its conversation's draft.
    if (target.draft !== '' && target === chat.currentChat) setTextState(target.draft);
    inputFocus();
    scrollDown();
  };

  // A tap outside the input closes the on-screen keyboard; controls keep the focus they take.
  const onContentPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!isPhone && target.closest('button, a, input, textarea, [role="menuitem"]')) return;
    inputRef.current?.blur();
  };

  return (
    <div className="home-view-body">
      <div className="content-area" onPointerDown={onContentPointerDown}>
        <ContentArea scrollRef={scrollRef} onScroll={onScroll} onPromptChosen={inputFocus} />
        {showScrollButtons && (
          <div className="scroll-buttons">
            <button
              type="button"
              className="scroll-button"
              aria-label={S.of().scrollToTop}
              onClick={scrollTop}
            >
              <ArrowUpToLine size={18} />
            </button>
            <button
              type="button"
              className="scroll-button"
              aria-label={S.of().scrollToBottom}
              onClick={scrollDown}
            >
              <ArrowDownToLine size={18} />
            </button>
          </div>
        )}
      </div>
      <div className="chat-input">
        <hr className="chat-input-divider" />
        <div className="chat-input-toolbar">
          <button
            type="button"
            className="icon-button small"
            aria-label={S.of().editChat}
            title={S.of().editChat}
            onClick={() => showEditChatDialog()}
          >
            <Settings2 size={16} />
          </button>
          {/* The hint reads the same in every language on purpose. */}
          {/* eslint-disable-next-line parlavo/no-literal-ui-text */}
          {!isPhone && <span className="enter-hint">press enter to send</span>}
        </div>
        <div className={isMobile ? 'chat-input-box mobile' : 'chat-input-box'}>
          <InputField
            inputRef={inputRef}
            text={text}
            setText={setText}
            onSend={(message) => void _handleSendPressed(message)}
            isMobile={isMobile}
          />
          <SendControl
            onSend={() => {
              if (text !== '' && !chat.isLoading) void _handleSendPressed(text);
            }}
          />
        </div>
      </div>
    </div>
  );
}
