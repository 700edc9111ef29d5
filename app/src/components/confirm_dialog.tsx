import * as Dialog from '@radix-ui/react-dialog';
import { useRef } from 'react';
import { S } from '../generated/l10n';
import { DialogFrame } from './dialog_frame';
import { showDialog, type CloseDialog } from './dialog_host';

/**
 * Asks before an action: Confirm runs it, Cancel and a tap beside the dialog do not. The name is
 * spelt so on purpose.
 */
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
