import { CircleAlert, RotateCcw } from 'lucide-react';

import { ChatController } from '../../controller/chat_controller';
import { S } from '../../generated/l10n';
import { useSelector } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { failureDisplayOf } from './failure_text';
import './error_notice.css';

/** The text of the newest message the user wrote in the conversation on screen. */
function lastQuestion(chat: ChatController): string | undefined {
  const messages = chat.currentMessages;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    if (message.author.id !== 'bot' && message.message?.trim()) return message.message;
  }
  return undefined;
}

/**
 * The last request's failure, in the theme's error colours rather than as a card of the bot, so
 * it is not read as a reply. Retry sends the last question again, as Regenerate does.
 */
export function ErrorNotice({ text }: { text?: string }) {
  const chat = find(ChatController);
  const isLoading = useSelector(chat, () => chat.isLoading);
  const question = useSelector(chat, () => lastQuestion(chat));
  const s = S.of();
  const failure = failureDisplayOf(text);
  const message = failure.isNetworkFailure
    ? s.networkError
    : failure.isNotSetUp
      ? s.serviceNotSetUp
      : (failure.message ?? s.error);
  return (
    <div className="error-notice" role="alert">
      <CircleAlert className="error-notice-icon" size={20} aria-hidden />
      <p className="error-notice-text" dir="auto">
        {message}
        {failure.status !== undefined && (
          <span className="error-notice-status">{s.errorStatus(String(failure.status))}</span>
        )}
      </p>
      {question !== undefined && (
        <button
          type="button"
          className="error-notice-retry"
          disabled={isLoading}
          onClick={() => void chat.handleSendPressed(question)}
        >
          <RotateCcw size={16} aria-hidden />
          {s.retry}
        </button>
      )}
    </div>
  );
}
