import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { ChatController } from '../../controller/chat_controller';
import { ThemeController } from '../../controller/theme_controller';
import type { ConversationModel } from '../../model/conversation_model';
import type { MessageModel } from '../../model/message_model';
import { sameElements, useController, useRx } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { ChatCard, OtherCard, OtherCardType } from './lazy_chat_card';
import {
  estimatedHeight,
  groupCountOf,
  groupSize,
  groupsInBand,
  hasSleepingGroup,
  planGroups,
  planSections,
  wakeBand,
  wakeGroups,
  wakeOnScroll,
  type ListLayout,
} from './windowing';

// The message list draws what windowing.ts decides, and keeps the elements it built: a frame
// of a streaming reply gives React the same elements for every group but the one that grew.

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
  readonly isLast: boolean;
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

/**
 * Consecutive groups in a box that the browser neither lays out nor paints while off screen. The
 * last one, where new messages come and the view mostly rests, is always drawn: a box the browser
 * may skip is first laid out as skipped, so a new one on screen (a conversation's first exchange)
 * would have its frame lay the page out twice.
 */
function CardSection({
  groups,
  height,
  isLast,
}: {
  groups: readonly ReactNode[];
  height: number;
  isLast: boolean;
}) {
  return (
    <div
      className="chat-card-section"
      style={
        isLast
          ? undefined
          : { contentVisibility: 'auto', containIntrinsicSize: `auto ${Math.round(height)}px` }
      }
    >
      {groups}
    </div>
  );
}

/** The list's sections and groups as the page has laid them out, measured on demand. */
function pageLayout(view: HTMLElement): ListLayout {
  const sections = view.querySelectorAll<HTMLElement>(':scope > .chat-card-section');
  return {
    sectionCount: sections.length,
    sectionExtent: (section) => sections[section].getBoundingClientRect(),
    *groupsOf(section) {
      for (const group of sections[section].children) {
        yield {
          start: Number((group as HTMLElement).dataset.start),
          extent: group.getBoundingClientRect(),
        };
      }
    },
  };
}

interface AwakeGroups {
  readonly conversation: ConversationModel;
  readonly groups: ReadonlySet<number>;
}

/** The conversation on screen: prompt notice, messages, waiting and error notices. */
export function MessageList({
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
  const groupCount = groupCountOf(messages.length);
  const [awake, setAwake] = useState<AwakeGroups>(() => ({ conversation, groups: new Set() }));
  const awakeGroups = awake.conversation === conversation ? awake.groups : null;
  const awakeRef = useRef(awake);
  useLayoutEffect(() => {
    awakeRef.current = awake;
  });

  /** Where the view was when dormant groups were last looked for. */
  const checkedAt = useRef(0);
  const wake = useCallback(
    (extra: number) => {
      const current = awakeRef.current;
      const known = current.conversation === conversation ? current.groups : new Set<number>();
      const view = hasSleepingGroup(conversation.messages.length, known, extra)
        ? scrollRef.current
        : null;
      if (view) checkedAt.current = view.scrollTop;
      const inView = view
        ? groupsInBand(pageLayout(view), wakeBand(view.getBoundingClientRect()))
        : [];
      const groups = wakeGroups(known, [...inView.map((start) => start / groupSize), extra]);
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
  useLayoutEffect(() => wake(groupCount - 1), [wake, groupCount]);

  const wakeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(wakeTimer.current), []);
  const checkScroll = useCallback(() => {
    onScroll();
    const view = scrollRef.current;
    if (!view) return;
    const action = wakeOnScroll(Math.abs(view.scrollTop - checkedAt.current), view.clientHeight);
    if (action === 'none') return;
    clearTimeout(wakeTimer.current);
    if (action === 'now') wake(-1);
    else wakeTimer.current = setTimeout(() => wake(-1), 100);
  }, [onScroll, scrollRef, wake]);

  // Scroll events come at the start of a frame, before the frame has drawn what arrived since
  // the last one (a streaming reply grows in every frame): reading the scroll position there
  // would bring style and layout up to date once more. The check runs in the same frame's
  // callbacks instead, after the frame's own redraw, where the layout it reads is the one the
  // frame needs anyway.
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
  const groups: ReactNode[] = [];
  for (const plan of planGroups(
    messages.length,
    awakeGroups,
    chat.isLoading ? messages.length - 1 : -1,
  )) {
    const { start, end } = plan;
    const options = { streamingIndex: plan.streamingIndex, isAwake: plan.isAwake, isDark };
    let entry = built.current.get(start);
    if (!isSameGroup(entry, messages, end, options)) {
      const shown = messages.slice(start, end);
      const props: CardGroupProps = {
        messages,
        start,
        texts: shown.map((message) => message.message ?? ''),
        editing: shown.map((message) => message.editing === true),
        statuses: shown.map((message) => message.status),
        ...options,
      };
      entry = { props, element: <CardGroup key={start} {...props} /> };
      built.current.set(start, entry);
    }
    groups.push(entry.element);
  }
  const sections: ReactNode[] = [];
  for (const { firstGroup, endGroup, start, end } of planSections(messages.length)) {
    const members = groups.slice(firstGroup, endGroup);
    const isLast = endGroup === groupCount;
    let entry = builtSections.current.get(firstGroup);
    if (!entry || entry.isLast !== isLast || !sameElements(entry.groups, members)) {
      const count = end - start;
      // The guess only stands in until the section is laid out, so it is made again when
      // messages are added, not as a reply grows: a new height on every frame would have the
      // browser lay the whole section out again on every frame.
      const height =
        entry?.messages === messages && entry.count === count && entry.height !== 0
          ? entry.height
          : estimatedHeight(messages, start, end);
      entry = {
        groups: members,
        element: <CardSection key={firstGroup} groups={members} height={height} isLast={isLast} />,
        messages,
        count,
        height,
        isLast,
      };
      builtSections.current.set(firstGroup, entry);
    }
    sections.push(entry.element);
  }
  // What lies past the end is gone (the conversation was cleared or another one opened).
  for (const start of built.current.keys()) {
    if (start >= messages.length) built.current.delete(start);
  }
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
