import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '../generated/l10n';
import { focusedElement, returnFocus } from './focus_return';
import './confirm_dialog.css';

/** Closes the dialog it was handed to; closing twice does nothing. */
export type CloseDialog = () => void;

/**
 * Shows a modal dialog above everything on the page and returns at once, with its closer.
 *
 * Each dialog gets a React root of its own, so it outlives whatever opened it: a dialog opened
 * from the phone drawer stays up if the drawer's view is taken down, and no host has to be
 * mounted for it. Radix keeps one stack of layers for the whole page, so the dialog sits above
 * the drawer: a tap beside it closes the dialog alone, and the drawer stays open beneath.
 */
export function showDialog(render: (close: CloseDialog) => ReactNode): CloseDialog {
  const container = document.createElement('div');
  container.className = 'dialog-root';
  document.body.append(container);
  const root = createRoot(container);
  let isClosed = false;
  const close: CloseDialog = () => {
    if (isClosed) return;
    isClosed = true;
    // Drawn closed first, so focus, scrolling and the page's accessibility are given back at
    // once; the root goes when the event that closed it is over.
    root.render(null);
    setTimeout(() => {
      root.unmount();
      container.remove();
    });
  };
  root.render(render(close));
  return close;
}

interface DialogFrameProps {
  title: ReactNode;
  /** Read by assistive technology only; for dialogs whose content speaks for itself. */
  isTitleHidden?: boolean;
  close: CloseDialog;
  className?: string;
  /** Set when the content holds a `Dialog.Description`, which then describes the dialog. */
  isDescribed?: boolean;
  children?: ReactNode;
  actions?: ReactNode;
  /** Takes the focus when the dialog opens, instead of its first control. */
  initialFocus?: RefObject<HTMLElement | null>;
}

/** The modal frame every dialog of the app shares: overlay, title, content, actions. */
export function DialogFrame({
  title,
  isTitleHidden = false,
  close,
  className,
  isDescribed = false,
  children,
  actions,
  initialFocus,
}: DialogFrameProps) {
  // Taken at the first drawing, before the dialog moves the focus into itself.
  const [opener] = useState(focusedElement);
  // Open for as long as it is drawn: closing takes the whole dialog down.
  return (
    <Dialog.Root open onOpenChange={(isOpen) => isOpen || close()}>
      <Dialog.Overlay className="dialog-overlay" />
      <Dialog.Content
        className={className ? `dialog-content ${className}` : 'dialog-content'}
        {...(isDescribed ? {} : { 'aria-describedby': undefined })}
        onOpenAutoFocus={(event) => {
          if (!initialFocus?.current) return;
          event.preventDefault();
          initialFocus.current.focus();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          returnFocus(opener);
        }}
      >
        <Dialog.Title className={isTitleHidden ? 'visually-hidden' : 'dialog-title'}>
          {title}
        </Dialog.Title>
        {children}
        {actions && <div className="dialog-actions">{actions}</div>}
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** Asks before an action: Confirm runs it, Cancel and a tap beside the dialog do not. */
export function showConfirmDiaglog(title: string, content: string, onConfirm: () => void): void {
  showDialog((close) => (
    <ConfirmDialog title={title} content={content} onConfirm={onConfirm} close={close} />
  ));
}

function ConfirmDialog({
  title,
  content,
  onConfirm,
  close,
}: {
  title: string;
  content: string;
  onConfirm: () => void;
  close: CloseDialog;
}) {
  const s = S.of();
  // What is confirmed deletes something: a stray Enter must not do it.
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <DialogFrame
      title={title}
      close={close}
      isDescribed
      initialFocus={cancel}
      actions={
        <>
          <button
            type="button"
            className="dialog-button danger"
            onClick={() => {
              onConfirm();
              close();
            }}
          >
            {s.confirm}
          </button>
          <button type="button" className="dialog-button" ref={cancel} onClick={close}>
            {s.cancel}
          </button>
        </>
      }
    >
      <Dialog.Description className="dialog-text">{content}</Dialog.Description>
    </DialogFrame>
  );
}
