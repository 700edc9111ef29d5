import * as Checkbox from '@radix-ui/react-checkbox';
import * as Tooltip from '@radix-ui/react-tooltip';
import { Check, Info } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { noTitleKey } from '../config/storage';
import { ChatController } from '../controller/chat_controller';
import { S } from '../generated/l10n';
import { detectOperatingSystem, isPhoneOs } from '../platform/operating_system';
import { find } from '../platform/registry';
import { DialogFrame } from './dialog_frame';
import { showDialog, type CloseDialog } from './dialog_host';
import { ModelChoice } from './model_choice';
import './icon_button.css';
import './chat_dialog.css';

/** What the open dialog starts from; each opening starts afresh. */
type ChatDialogRequest =
  | { readonly kind: 'add'; readonly onCreated?: () => void }
  | {
      readonly kind: 'edit';
      readonly title: string;
      readonly prompt: string;
      readonly withContext: boolean | undefined;
      readonly model: string;
    };

/** Closes the last conversation dialog opened; a new one takes its place. */
let closeLast: CloseDialog = () => {};

function openChatDialog(request: ChatDialogRequest): void {
  closeLast();
  closeLast = showDialog((close) => <ChatDialog request={request} onClose={close} />);
}

/** Opens the dialog that creates a conversation; returns at once. */
export function addChatDialog(onCreated?: () => void): void {
  openChatDialog({ kind: 'add', onCreated });
}

/** Opens the dialog that edits the current conversation, as it is now; returns at once. */
export function editChatDialog(): void {
  const chat = find(ChatController).currentChat;
  openChatDialog({
    kind: 'edit',
    title: chat.summary ?? '',
    prompt: chat.prompt ?? '',
    withContext: chat.withContext,
    model: chat.model ?? '',
  });
}

/** Closes whichever conversation dialog is open, like Cancel. */
export function closeChatDialog(): void {
  closeLast();
}

const explanationMs = 30_000;

/**
 * The info icon beside the context switch. A tap keeps the explanation up for 30 seconds (it is
 * long to read); resting the pointer shows it as an ordinary tooltip.
 */
function ContextExplanation() {
  const [isOpen, setOpen] = useState(false);
  const isPinned = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const unpin = () => {
    isPinned.current = false;
    clearTimeout(timer.current);
  };

  return (
    <Tooltip.Provider delayDuration={500}>
      <Tooltip.Root
        open={isOpen}
        onOpenChange={(next) => {
          // While pinned, only a deliberate dismissal (Escape, a tap elsewhere) or the timer
          // closes it, not the pointer leaving the icon.
          if (!next && isPinned.current) return;
          setOpen(next);
        }}
      >
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className="icon-button chat-dialog-info"
            aria-label={S.of().openContextDescription}
            onClick={(event) => {
              // Stops the trigger's own close-on-click.
              event.preventDefault();
              isPinned.current = true;
              setOpen(true);
              clearTimeout(timer.current);
              timer.current = setTimeout(() => {
                isPinned.current = false;
                setOpen(false);
              }, explanationMs);
            }}
          >
            <Info size={18} aria-hidden />
          </button>
        </Tooltip.Trigger>
        {/* Kept inside the dialog, so the modal dialog does not treat it as outside. */}
        <Tooltip.Content
          className="chat-dialog-tooltip"
          side="top"
          sideOffset={6}
          collisionPadding={8}
          onEscapeKeyDown={unpin}
          onPointerDownOutside={unpin}
        >
          {S.of().openContextDescription}
        </Tooltip.Content>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}

/** An outlined, labelled, multi-line field that grows with its text. */
function OutlinedTextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
}) {
  const id = useId();
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${field.scrollHeight}px`;
  }, [props.value]);
  return (
    <div className="chat-dialog-field">
      <textarea
        ref={ref}
        dir="auto"
        id={id}
        rows={1}
        value={props.value}
        placeholder={props.hint}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <label htmlFor={id}>{props.label}</label>
    </div>
  );
}

const isPhone = isPhoneOs(detectOperatingSystem());

function ChatDialog({ request, onClose }: { request: ChatDialogRequest; onClose: () => void }) {
  const isEdit = request.kind === 'edit';
  // Texts are used exactly as typed: no trimming, no length limit.
  const [title, setTitle] = useState(isEdit ? request.title : '');
  const [prompt, setPrompt] = useState(isEdit ? request.prompt : '');
  // A conversation stored without the switch opens with it off, which is what Save stores.
  const [withContext, setWithContext] = useState(isEdit ? request.withContext === true : false);
  const checkboxId = useId();
  const [model, setModel] = useState(isEdit ? request.model : '');

  const save = () => {
    const chat = find(ChatController);
    if (isEdit) {
      chat.currentChat.model = model || undefined;
      chat.updateChat(title, prompt, withContext);
    } else {
      chat.addChat();
      const created = chat.conversations.value[0];
      created.summary = title;
      created.prompt = prompt;
      created.withContext = withContext;
      created.model = model || undefined;
      chat.changeConversation(0);
    }
    onClose();
    if (request.kind === 'add') request.onCreated?.();
  };

  return (
    <DialogFrame
      title={S.of().editChat}
      close={onClose}
      className={isEdit ? 'chat-dialog edit' : 'chat-dialog add'}
      // On phones a focused field would raise the keyboard over half the dialog.
      isFocusedOnOpen={!isPhone}
      actions={
        <>
          <button type="button" className="dialog-button" onClick={save}>
            {S.of().save}
          </button>
          <button type="button" className="dialog-button muted" onClick={onClose}>
            {S.of().cancel}
          </button>
        </>
      }
    >
      <div className="chat-dialog-body">
        <OutlinedTextField
          label={S.of().editTitle}
          value={title}
          onChange={setTitle}
          hint={isEdit ? undefined : noTitleKey()}
        />
        <OutlinedTextField label={S.of().editPrompt} value={prompt} onChange={setPrompt} />
        <div className="chat-dialog-context">
          <ContextExplanation />
          <label htmlFor={checkboxId}>{S.of().openContext}</label>
          <Checkbox.Root
            id={checkboxId}
            className="chat-dialog-checkbox"
            checked={withContext}
            onCheckedChange={(checked) => setWithContext(checked === true)}
          >
            <Checkbox.Indicator className="chat-dialog-checkbox-indicator">
              <Check size={14} strokeWidth={3} aria-hidden />
            </Checkbox.Indicator>
          </Checkbox.Root>
        </div>
        <ModelChoice value={model} onChange={setModel} />
      </div>
    </DialogFrame>
  );
}
