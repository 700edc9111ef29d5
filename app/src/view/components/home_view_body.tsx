import { ArrowDownToLine, ArrowUpToLine, SendHorizontal, Settings2 } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { showEditChatDialog } from '../../components/chat_dialog';
import { useIsMobile } from '../../components/responsive_builder';
import { animateScrollTo, maxScrollExtent } from '../../components/scroll_animation';
import { useViewTimers } from '../../components/view_timers';
import { AppData } from '../../controller/app_data';
import { ChatController } from '../../controller/chat_controller';
import { ThemeController } from '../../controller/theme_controller';
import { S } from '../../generated/l10n';
import { detectOperatingSystem, isPhoneOs } from '../../platform/operating_system';
import { useController, useRx } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { ChatCard, OtherCard, OtherCardType } from './chat_card';
import { PromptsArea } from './prompts';

const isPhone = isPhoneOs(detectOperatingSystem());

/** True while a dialog or a pop-up menu is the topmost layer, which keeps its focus. */
export function isShowingDialog(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"]') !== null;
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
  return (
    <div className="conversation-view" ref={scrollRef} onScroll={onScroll}>
      {conversation.prompt && <OtherCard kind={OtherCardType.prompt} text={conversation.prompt} />}
      {messages.map((message, index) => {
        const isReply = message.author.id === 'bot';
        const isStreaming = chat.isLoading && index >= messages.length - 1;
        return (
          <ChatCard
            key={message.id || index}
            index={index}
            text={message.message ?? ''}
            isReply={isReply}
            isEditing={message.editing === true}
            showActions={isReply && !isStreaming}
            isDark={isDark}
          />
        );
      })}
      {chat.isLoading && chat.isFirstChunk && <OtherCard kind={OtherCardType.loading} />}
      {conversation.error && <OtherCard kind={OtherCardType.error} text={conversation.error} />}
    </div>
  );
}

function ContentArea(props: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onPromptChosen: () => void;
}) {
  const chat = useController(ChatController);
  const conversation = chat.currentChat;
  const isUntouched = conversation.messages.length === 0 && !conversation.prompt;
  if (isUntouched) return <PromptsArea onChosen={props.onPromptChosen} />;
  return <ConversationView scrollRef={props.scrollRef} onScroll={props.onScroll} />;
}

function SendControl({ onSend }: { onSend: () => void }) {
  const chat = useController(ChatController);
  if (chat.isLoading) {
    return (
      <button
        type="button"
        className="send-control"
        aria-label="Stop"
        title="Stop"
        onClick={() => chat.cancelRequest()}
      >
        <span className="spinner" />
      </button>
    );
  }
  return (
    <button type="button" className="send-control" aria-label="Send" title="Send" onClick={onSend}>
      <SendHorizontal size={20} />
    </button>
  );
}

function InputField(props: {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  text: string;
  setText: (text: string) => void;
  onSend: (text: string) => void;
}) {
  const chat = useController(ChatController);
  return (
    <textarea
      ref={props.inputRef}
      className="chat-input-field"
      aria-label="Message"
      rows={1}
      enterKeyHint="enter"
      disabled={chat.isLoading}
      value={props.text}
      autoFocus={!isPhone}
      onChange={(event) => props.setText(event.target.value)}
      onKeyDown={(event) => {
        if (isLineBreakEnter(event)) {
          // Browsers insert a line break for Shift+Enter only; the other modifiers get one too.
          event.preventDefault();
          const field = event.currentTarget;
          field.setRangeText('\n', field.selectionStart, field.selectionEnd, 'end');
          props.setText(field.value);
          return;
        }
        if (isPhone || !isSendingEnter(event)) return;
        // The sending Enter leaves no line break behind.
        event.preventDefault();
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
  const [text, setText] = useState('');
  const [showScrollButtons, setShowScrollButtons] = useState(false);
  const isScrollPending = useRef(false);

  const inputFocus = useCallback(() => {
    if (isPhone || isShowingDialog()) return;
    later(300, () => {
      if (!isShowingDialog()) inputRef.current?.focus();
    });
  }, [later]);

  const scrollDown = useCallback(() => {
    const element = scrollRef.current;
    if (!element || maxScrollExtent(element) === 0) return;
    // Pieces arrive far faster than 200 ms apart; one pending scroll, measured when it runs,
    // reaches the same end as one per piece.
    if (isScrollPending.current) return;
    isScrollPending.current = true;
    later(200, () => {
      isScrollPending.current = false;
      const current = scrollRef.current;
      if (current) animateScrollTo(current, maxScrollExtent(current));
      setText('');
      inputFocus();
    });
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

  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element) return;
    const offset = element.scrollTop;
    setShowScrollButtons(offset > 100 && offset < maxScrollExtent(element) - 1);
  }, []);

  const _handleSendPressed = async (message: string) => {
    setText('');
    scrollDown();
    if (!appData.logined) {
      const isLoggedIn = await appData.tryLogin().catch(() => false);
      if (!isLoggedIn) {
        // Nothing was sent: give the text back rather than lose what the user wrote.
        setText((current) => (current === '' ? message : current));
        return;
      }
    }
    await chat.handleSendPressed(message);
    setText('');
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
              aria-label="Scroll to top"
              onClick={scrollTop}
            >
              <ArrowUpToLine size={18} />
            </button>
            <button
              type="button"
              className="scroll-button"
              aria-label="Scroll to bottom"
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
          {!isPhone && <span className="enter-hint">press enter to send</span>}
        </div>
        <div className={isMobile ? 'chat-input-box mobile' : 'chat-input-box'}>
          <InputField
            inputRef={inputRef}
            text={text}
            setText={setText}
            onSend={(message) => void _handleSendPressed(message)}
          />
          <SendControl
            onSend={() => {
              if (text !== '') void _handleSendPressed(text);
            }}
          />
        </div>
      </div>
    </div>
  );
}
