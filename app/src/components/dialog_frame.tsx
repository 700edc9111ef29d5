import * as Dialog from '@radix-ui/react-dialog';
import { useState, type ReactNode, type RefObject } from 'react';
import type { CloseDialog } from './dialog_host';
import { focusedElement, returnFocus } from './focus_return';
import './dialog_frame.css';

interface DialogFrameProps {
  title: ReactNode;
  /** Read by assistive technology only; for dialogs whose content speaks for itself. */
  isTitleHidden?: boolean;
  close: CloseDialog;
  /** Sizes the dialog; without it, the dialog is as wide as its content. */
  className?: string;
  /** Set when the content holds a `Dialog.Description`, which then describes the dialog. */
  isDescribed?: boolean;
  children?: ReactNode;
  actions?: ReactNode;
  /** Takes the focus when the dialog opens, instead of its first control. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** False leaves the focus where it is when the dialog opens (a phone's fields raise the keyboard). */
  isFocusedOnOpen?: boolean;
}

/**
 * The modal frame every dialog of the app shares: overlay, title, content, actions. Escape and a
 * tap beside it close it like its own Cancel; the focus goes back to what opened it.
 */
export function DialogFrame({
  title,
  isTitleHidden = false,
  close,
  className,
  isDescribed = false,
  children,
  actions,
  initialFocus,
  isFocusedOnOpen = true,
}: DialogFrameProps) {
  // Taken at the first drawing, before the dialog moves the focus into itself.
  const [opener] = useState(focusedElement);
  // Open for as long as it is drawn: closing takes the whole dialog down.
  return (
    <Dialog.Root open onOpenChange={(isOpen) => isOpen || close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay">
          <Dialog.Content
            className={className ? `dialog-content ${className}` : 'dialog-content'}
            {...(isDescribed ? {} : { 'aria-describedby': undefined })}
            onOpenAutoFocus={(event) => {
              if (!isFocusedOnOpen) {
                event.preventDefault();
                return;
              }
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
        </Dialog.Overlay>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
