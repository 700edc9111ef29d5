import { SendHorizontal, Settings2, Square } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { ChatController } from '../../controller/chat_controller';
import { S } from '../../generated/l10n';
import { detectOperatingSystem, isPhoneOs } from '../../platform/operating_system';
import { activeElement, afterNextPaint, pageBody } from '../../platform/page';
import { useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { editChatDialog } from './dialog_loaders';
import { isLineBreakEnter, isSendingEnter } from './input_guards';
import '../../components/icon_button.css';
import './chat_input.css';

const isPhone = isPhoneOs(detectOperatingSystem());

/** The ring turns a twelfth at a time, a whole turn in 0.8 s. */
const spinnerSteps = 12;
const spinnerStepMs = 800 / spinnerSteps;

/**
 * The ring that turns while a reply is awaited. A timer turns it step by step: a running CSS
 * animation has the browser bring the page's style, paint and layers up to date on every frame,
 * which, where the compositor does not run animations itself, took a tenth of each frame of a
 * streaming reply.
 */
function Spinner() {
  const ref = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    let step = 0;
    const timer = setInterval(() => {
      step = (step + 1) % spinnerSteps;
      if (ref.current) ref.current.style.transform = `rotate(${(step * 360) / spinnerSteps}deg)`;
    }, spinnerStepMs);
    return () => clearInterval(timer);
  }, []);
  return <span ref={ref} className="spinner" aria-hidden />;
}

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
        <Spinner />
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
    // Empty, the field is the one line its style gives it; measured, it would cost the first
    // screen a layout of its own before it is painted.
    if (!isMobile || text === '') {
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

/**
 * Desktops start with the focus in the input, given once the first screen is painted: focused
 * as the field is mounted, it would hold that paint back for a layout of its own. Phones leave
 * it alone, or the keyboard would cover half the screen at every start.
 */
function useFocusAfterFirstPaint(inputRef: RefObject<HTMLTextAreaElement | null>) {
  useEffect(() => {
    if (isPhone) return;
    let isCancelled = false;
    afterNextPaint(() => {
      const field = inputRef.current;
      // The user may have put the focus somewhere already.
      if (isCancelled || !field || activeElement() !== pageBody()) return;
      field.focus({ preventScroll: true });
    });
    return () => {
      isCancelled = true;
    };
  }, [inputRef]);
}

interface ChatInputProps {
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  readonly text: string;
  readonly setText: (text: string) => void;
  /** Sends the text; the caller clears the field. */
  readonly onSend: (text: string) => void;
  readonly isMobile: boolean;
}

function InputField({ inputRef, text, setText, onSend, isMobile }: ChatInputProps) {
  const chat = find(ChatController);
  const s = S.of();
  useGrowingField(inputRef, text, isMobile);
  useFocusAfterFirstPaint(inputRef);
  return (
    <textarea
      ref={inputRef}
      dir="auto"
      className="chat-input-field"
      aria-label={s.messageField}
      placeholder={s.inputPlaceholder}
      rows={1}
      enterKeyHint="enter"
      value={text}
      onChange={(event) => setText(event.target.value)}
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
          setText(field.value);
          return;
        }
        if (isPhone || !isSendingEnter(event)) return;
        // The sending Enter leaves no line break behind. While a reply streams in, the text
        // stays where it is: the Stop button beside it says why it was not sent.
        event.preventDefault();
        if (chat.isLoading) return;
        onSend(event.currentTarget.value);
      }}
    />
  );
}

/** The input box: its toolbar above, the field and the send control side by side. */
export function ChatInput(props: ChatInputProps) {
  const chat = find(ChatController);
  const s = S.of();
  return (
    <div className="chat-input">
      <hr className="chat-input-divider" />
      <div className="chat-input-toolbar">
        <button
          type="button"
          className="icon-button small"
          aria-label={s.editChat}
          title={s.editChat}
          onClick={() => editChatDialog()}
        >
          <Settings2 size={16} />
        </button>
        {/* The hint reads the same in every language on purpose. */}
        {/* eslint-disable-next-line parlavo/no-literal-ui-text */}
        {!isPhone && <span className="enter-hint">press enter to send</span>}
      </div>
      <div className={props.isMobile ? 'chat-input-box mobile' : 'chat-input-box'}>
        <InputField {...props} />
        <SendControl
          onSend={() => {
            if (props.text !== '' && !chat.isLoading) props.onSend(props.text);
          }}
        />
      </div>
    </div>
  );
}
