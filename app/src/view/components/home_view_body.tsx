import { ArrowDownToLine, ArrowUpToLine } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { setFocusFallback } from '../../components/focus_return';
import { useIsMobile } from '../../components/responsive_builder';
import { useViewTimers } from '../../components/view_timers';
import { AppData } from '../../controller/app_data';
import { ChatController } from '../../controller/chat_controller';
import type { ConversationModel } from '../../model/conversation_model';
import { S } from '../../generated/l10n';
import { detectOperatingSystem, isPhoneOs } from '../../platform/operating_system';
import { useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { ChatInput } from './chat_input';
import { isShowingDialog, isTypingElsewhere } from './input_guards';
import { useChatCards } from './lazy_chat_card';
import { whenIdle } from './load_later';
import { PromptsArea } from './lazy_prompts';
import { MessageList } from './message_list';
import { useFollowScroll } from './use_follow_scroll';
import './home_view_body.css';

const isPhone = isPhoneOs(detectOperatingSystem());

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
  // The message list follows the controller by itself; this only chooses between the two, and
  // tells how an empty conversation was left: for a first message, or for a chosen prompt.
  const content = useSelector(chat, () => {
    const conversation = chat.currentChat;
    if (conversation.messages.length > 0) return 'messages';
    return conversation.prompt ? 'prompt' : 'untouched';
  });
  const isUntouched = content === 'untouched';
  const isCardsReady = useChatCards(!isUntouched);
  // A stored conversation whose messages are still being read is not an empty one.
  const isLoaded = useSelector(chat, () => chat.isMessagesLoaded(chat.currentChat));
  const isPromptsShown = isLoaded && isUntouched;
  // Left for a first message, the library stays hidden for a moment (see useLeavingPrompts);
  // left for a chosen prompt, it goes at once, with the focus and tooltip of the chosen tile.
  const isLeavingPrompts = useLeavingPrompts(isPromptsShown, content === 'messages');

  let body: ReactNode;
  if (!isLoaded) body = <div className="conversation-view" />;
  else if (isUntouched) body = null;
  // The list is laid out (and scrolled) once its cards can be drawn: a moment, at the first start.
  else if (!isCardsReady) body = <div className="conversation-view" />;
  else body = <MessageList scrollRef={props.scrollRef} onScroll={props.onScroll} />;
  // The same element while the library stays: hiding it must not draw its tiles again.
  const { onPromptChosen } = props;
  const prompts = useMemo(() => <PromptsArea onChosen={onPromptChosen} />, [onPromptChosen]);
  return (
    <>
      {(isPromptsShown || isLeavingPrompts) && (
        <div className="prompts-holder" hidden={!isPromptsShown}>
          {prompts}
        </div>
      )}
      {body}
    </>
  );
});

/**
 * Whether the prompt library, just left, is still kept hidden. Its many tiles are taken down in
 * idle time after the first exchange has been drawn: taken down in the frame that draws the
 * exchange, they made that frame long on a slow phone.
 */
function useLeavingPrompts(isShown: boolean, isLeftForMessages: boolean): boolean {
  const [wasShown, setWasShown] = useState(isShown);
  const [isLeaving, setLeaving] = useState(false);
  if (wasShown !== isShown) {
    setWasShown(isShown);
    setLeaving(!isShown && isLeftForMessages);
  }
  useEffect(() => {
    if (!isLeaving) return;
    let isCurrent = true;
    whenIdle(() => {
      if (isCurrent) setLeaving(false);
    });
    return () => {
      isCurrent = false;
    };
  }, [isLeaving]);
  return isLeaving && !isShown;
}

/** The input shows the draft of the conversation on screen, and writes what is typed into it. */
function useDraft(chat: ChatController) {
  // The draft belongs to the conversation, so it outlives this body (phone and desktop forms, a
  // language change) and survives a reload.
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
  return { text, setText, setTextState };
}

/** The main screen's body: the content area above the input box. */
export function HomeViewBody() {
  const chat = find(ChatController);
  const appData = find(AppData);
  const isMobile = useIsMobile();
  const later = useViewTimers();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const { text, setText, setTextState } = useDraft(chat);

  const inputFocus = useCallback(() => {
    if (isPhone || isShowingDialog()) return;
    later(300, () => {
      const input = inputRef.current;
      if (input && !isTypingElsewhere(input) && !isShowingDialog()) input.focus();
    });
  }, [later]);

  const { scrollDown, scrollTop, onScroll, showScrollButtons } = useFollowScroll(
    scrollRef,
    later,
    inputFocus,
  );

  // Each body that appears logs the device in if it is not yet, without waiting for it.
  useEffect(() => {
    if (!appData.logined) void appData.tryLogin();
  }, [appData]);

  useEffect(() => {
    chat.onContentChanged = scrollDown;
    inputFocus();
  }, [chat, scrollDown, inputFocus]);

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

  // The send sequence; the leading underscore of its name is kept on purpose.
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
      <ChatInput
        inputRef={inputRef}
        text={text}
        setText={setText}
        onSend={(message) => void _handleSendPressed(message)}
        isMobile={isMobile}
      />
    </div>
  );
}
