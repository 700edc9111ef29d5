import * as ContextMenu from '@radix-ui/react-context-menu';
import { Copy, Pencil, RefreshCw, Trash2 } from 'lucide-react';
import { memo, useState, type KeyboardEvent } from 'react';
import { copyWithToast } from '../../components/copy_with_toast';
import { ChatController } from '../../controller/chat_controller';
import type { MessageModel, MessageStatus } from '../../model/message_model';
import { S } from '../../generated/l10n';
import { copyText } from '../../platform/clipboard';
import { pageLanguage } from '../../platform/page';
import { useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { showUndoToast } from '../../platform/toast';
import { BlinkingCursor } from './blinking_cursor';
import { MarkdownView } from './markdown/markdown_view';
import { ErrorNotice } from './error_notice';
import { OtherCardType } from './other_card_type';
import { UserMessageText } from './user_message_text';
import '../../components/icon_button.css';
import './chat_card.css';
import './chat_card_actions.css';

const logoUrl = 'assets/logo.png';

/** Puts the raw text of a message on the clipboard; its confirmation is a short one. */
export function _copyToClipboard(text: string): Promise<void> {
  return copyWithToast(text, 500);
}

function regenerate(index: number): void {
  void find(ChatController).regeneraterChat(index);
}

const copyCode = (code: string) => copyText(code);

function startEditing(index: number): void {
  find(ChatController).startEditing(index);
}

/** Deletes at once; the toast's Undo puts the message back where it was. */
function deleteMessage(index: number): void {
  const chat = find(ChatController);
  const deleted = chat.deleteMessage(index);
  if (!deleted) return;
  const s = S.of();
  showUndoToast(s.messageDeleted, s.undo, () => chat.restoreMessage(deleted));
}

/**
 * The message's text in an editable field. It starts with the text itself, so an edit is a
 * change, not a retyping, and saving without a change loses nothing; the old text stays as the
 * hint. Escape leaves the message as it was.
 */
function EditField({ index, source }: { index: number; source: string }) {
  const s = S.of();
  const [text, setText] = useState(source);
  const chat = find(ChatController);
  const save = () => chat.saveEdit(index, text);
  const saveAndSend = () => void chat.saveEditAndSend(index, text);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      chat.cancelEditing(index);
      return;
    }
    const isPlainEnter =
      event.key === 'Enter' &&
      !event.shiftKey &&
      !event.ctrlKey &&
      !event.altKey &&
      !event.metaKey &&
      !event.nativeEvent.isComposing;
    if (!isPlainEnter) return;
    event.preventDefault();
    save();
  };
  return (
    <div className="edit-field">
      <textarea
        className="edit-field-input"
        dir="auto"
        placeholder={source}
        aria-label={s.edit}
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          const field = event.currentTarget;
          field.setSelectionRange(field.value.length, field.value.length);
        }}
      />
      <div className="edit-field-actions">
        <button type="button" className="text-button" onClick={save}>
          {s.save}
        </button>
        <button
          type="button"
          className="text-button primary"
          disabled={text.trim() === ''}
          onClick={saveAndSend}
        >
          {s.saveAndSend}
        </button>
        <button type="button" className="text-button" onClick={() => chat.cancelEditing(index)}>
          {s.cancel}
        </button>
      </div>
    </div>
  );
}

// Making a format costs far more than using one (a slow phone takes tens of milliseconds for
// the first): one per language, for every card.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(language: string): Intl.DateTimeFormat {
  let format = timeFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language || undefined, {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    timeFormats.set(language, format);
  }
  return format;
}

/** When a message was written, shown on hover or focus of its card. */
function MessageTime({ createdAt }: { createdAt: number | undefined }) {
  if (!createdAt) return null;
  const date = new Date(createdAt);
  const text = timeFormat(pageLanguage()).format(date);
  // Drawn from an attribute, so the time is no part of the message's text (a selection, a
  // search of the page, a copy of the card) while it is still read out.
  return <time className="chat-card-time" dateTime={date.toISOString()} data-label={text} />;
}

/**
 * The card's Markdown. It follows the message record by itself, so that a growing reply redraws
 * its Markdown on every frame but not the long-press menu around it. The record changes in
 * place and the controller announces every change; ChatCard's `text` is read from the same
 * record in the same redraw, so both always show the same text.
 */
function CardMarkdown({
  message,
  isReply,
  isDark,
}: {
  message: MessageModel;
  isReply: boolean;
  isDark: boolean;
}) {
  const text = useSelector(find(ChatController), () => message.message ?? '');
  // Replies are Markdown; the user's own words are shown as typed.
  if (!isReply) return <UserMessageText text={text} />;
  return <MarkdownView text={text} isDark={isDark} onCopyCode={copyCode} />;
}

/** The rendered message with its long-press menu; the menu copies the text it has when chosen. */
const MessageWithMenu = memo(function MessageWithMenu({
  message,
  index,
  isReply,
  isDark,
}: {
  message: MessageModel;
  index: number;
  isReply: boolean;
  isDark: boolean;
}) {
  const s = S.of();
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>
        <div className="chat-card-content">
          <CardMarkdown message={message} isReply={isReply} isDark={isDark} />
        </div>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="message-menu">
          <ContextMenu.Item
            className="message-menu-item"
            onSelect={() => void _copyToClipboard(message.message ?? '')}
          >
            <Copy size={18} /> {s.copy}
          </ContextMenu.Item>
          <ContextMenu.Item className="message-menu-item" onSelect={() => regenerate(index)}>
            <RefreshCw size={18} /> {s.regenerate}
          </ContextMenu.Item>
          {!message.isReply && (
            <ContextMenu.Item className="message-menu-item" onSelect={() => startEditing(index)}>
              <Pencil size={18} /> {s.edit}
            </ContextMenu.Item>
          )}
          <ContextMenu.Item className="message-menu-item" onSelect={() => deleteMessage(index)}>
            <Trash2 size={18} /> {s.delete}
          </ContextMenu.Item>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
});

export interface ChatCardProps {
  /** The record shown; it changes in place, so `text` and `isEditing` tell a change. */
  message: MessageModel;
  index: number;
  /** The message text, passed apart from the record so a growing reply redraws its card. */
  text: string;
  isReply: boolean;
  isEditing: boolean;
  showActions: boolean;
  isDark: boolean;
  /**
   * Far from view in a long conversation: the text is shown as it is, without Markdown or the
   * long-press menu, until the list wakes the card as it nears the visible part.
   */
  isDormant?: boolean;
  /** How a reply ended when it did not end normally; shown as a short notice under it. */
  status?: MessageStatus;
}

// Made once: a card redrawn on every frame of a streaming reply leaves its avatar alone.
const replyAvatar = (
  <div className="chat-card-avatar">
    <img src={logoUrl} alt="" width={40} height={40} />
  </div>
);
const userAvatar = (
  <div className="chat-card-avatar">
    <span className="user-dot" />
  </div>
);

/** One message: author, rendered text, long-press menu, and copy/regenerate for replies. */
export const ChatCard = memo(function ChatCard({
  message,
  index,
  text,
  isReply,
  isEditing,
  showActions,
  isDark,
  isDormant = false,
  status,
}: ChatCardProps) {
  return (
    <article className={isReply ? 'chat-card reply' : 'chat-card user'} data-index={index}>
      {/* A dormant card is built for a thousand at once: only what it needs to be found, read
          aloud and tabbed through (the same buttons, so focus stays on them when it wakes). */}
      {!isDormant && (isReply ? replyAvatar : userAvatar)}
      <div className="chat-card-body">
        {isEditing ? (
          <EditField index={index} source={text} />
        ) : isDormant ? (
          <div className="chat-card-content">
            <p className="md-plain-text" dir="auto">
              {text}
            </p>
          </div>
        ) : (
          <MessageWithMenu message={message} index={index} isReply={isReply} isDark={isDark} />
        )}
        {status && (
          <p className="chat-card-status">
            {status === 'stopped' ? S.of().replyStopped : S.of().replyInterrupted}
          </p>
        )}
        {!isReply && !isEditing && (
          <div className="chat-card-actions">
            <button
              type="button"
              className="icon-button small"
              title={S.of().edit}
              aria-label={S.of().edit}
              onClick={() => startEditing(index)}
            >
              {!isDormant && <Pencil size={16} />}
            </button>
            {!isDormant && <MessageTime createdAt={message.createdAt} />}
          </div>
        )}
        {showActions && (
          <div className="chat-card-actions">
            {/* The tooltips stay "Copy" and "Regenerate" in English on purpose; the names that
                assistive technology reads are in the user's language. */}
            <button
              type="button"
              className="icon-button small"
              // eslint-disable-next-line parlavo/no-literal-ui-text
              title="Copy"
              aria-label={S.of().copy}
              onClick={() => void _copyToClipboard(text)}
            >
              {!isDormant && <Copy size={16} />}
            </button>
            <button
              type="button"
              className="icon-button small"
              // eslint-disable-next-line parlavo/no-literal-ui-text
              title="Regenerate"
              aria-label={S.of().regenerate}
              onClick={() => regenerate(index)}
            >
              {!isDormant && <RefreshCw size={16} />}
            </button>
            {!isDormant && <MessageTime createdAt={message.createdAt} />}
          </div>
        )}
      </div>
    </article>
  );
});

export { OtherCardType };

/** A notice that is not a message: the system prompt, the waiting cursor, or the last error. */
export function OtherCard({ kind, text }: { kind: OtherCardType; text?: string }) {
  // A failure is not something the bot said: it has a look of its own, without the logo.
  if (kind === OtherCardType.error) return <ErrorNotice text={text} />;
  const blockContent = () => {
    switch (kind) {
      case OtherCardType.loading:
        return <BlinkingCursor />;
      case OtherCardType.prompt:
        return <p className="other-card-text prompt">{text}</p>;
    }
  };
  return (
    <aside className={`other-card ${kind}`}>
      <img className="other-card-logo" src={logoUrl} alt="" width={40} height={40} />
      <div className="other-card-content">{blockContent()}</div>
    </aside>
  );
}
