import * as Checkbox from '@radix-ui/react-checkbox';
import * as Dialog from '@radix-ui/react-dialog';
import * as Tooltip from '@radix-ui/react-tooltip';
import { Check, Info } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { noTitleKey } from '../config/storage';
import { ChatController } from '../controller/chat_controller';
import { S } from '../generated/l10n';
import { detectOperatingSystem, isPhoneOs } from '../platform/operating_system';
import { find } from '../platform/registry';
import { ModelChoice } from './model_choice';
import { focusedElement, returnFocus } from './focus_return';
import './chat_dialog.css';

/** What the open dialog starts from; each opening starts afresh. */
type ChatDialogRequest =
  | { readonly kind: 'add'; readonly opening: number; readonly onCreated?: () => void }
  | {
      readonly kind: 'edit';
      readonly opening: number;
      readonly title: string;
      readonly prompt: string;
      readonly withContext: boolean | undefined;
      readonly model: string;
    };

// Dialogs are opened from plain event handlers (app bar, drawer, input toolbar), so the open
// dialog lives here and the one mounted host draws it.
let openDialog: ChatDialogRequest | null = null;
let openings = 0;
const hostListeners = new Set<() => void>();

function setOpenDialog(next: ChatDialogRequest | null): void {
  openDialog = next;
  for (const listener of [...hostListeners]) listener();
}

function subscribeHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

/** Opens the dialog that creates a conversation; returns at once. */
export function addChatDialog(onCreated?: () => void): void {
  setOpenDialog({ kind: 'add', opening: ++openings, onCreated });
}

/** Opens the dialog that edits the current conversation, as it is now; returns at once. */
export function editChatDialog(): void {
  const chat = find(ChatController).currentChat;
  setOpenDialog({
    kind: 'edit',
    opening: ++openings,
    title: chat.summary ?? '',
    prompt: chat.prompt ?? '',
    withContext: chat.withContext,
    model: chat.model ?? '',
  });
}

export const showAddChatDialog = addChatDialog;
export const showEditChatDialog = editChatDialog;

/** Closes whichever conversation dialog is open, like Cancel. */
export function closeChatDialog(): void {
  setOpenDialog(null);
}

/** Mounted once near the root: draws the conversation dialog while one is open. */
export function ChatDialogHost() {
  const request = useSyncExternalStore(
    subscribeHost,
    () => openDialog,
    () => null,
  );
  if (!request) return null;
  return <ChatDialog key={request.opening} request={request} onClose={closeChatDialog} />;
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
            className="chat-dialog-info"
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
  // Taken at the first drawing, before the dialog moves the focus into itself.
  const [opener] = useState(focusedElement);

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
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="chat-dialog-overlay">
          <Dialog.Content
            className={isEdit ? 'chat-dialog edit' : 'chat-dialog add'}
            aria-describedby={undefined}
            onOpenAutoFocus={(event) => {
              // On phones a focused field would raise the keyboard over half the dialog.
              if (isPhone) event.preventDefault();
            }}
            onCloseAutoFocus={(event) => {
              event.preventDefault();
              returnFocus(opener);
            }}
          >
            <Dialog.Title className="chat-dialog-title">{S.of().editChat}</Dialog.Title>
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
            <div className="chat-dialog-actions">
              <button type="button" className="chat-dialog-save" onClick={save}>
                {S.of().save}
              </button>
              <button type="button" className="chat-dialog-cancel" onClick={onClose}>
                {S.of().cancel}
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
