import * as Dialog from '@radix-ui/react-dialog';
import { useRef, type ReactElement, type ReactNode, type TouchEventHandler } from 'react';
import { S } from '../../generated/l10n';

/** Touch handlers that swipe the drawer away. */
export interface SwipeHandlers {
  readonly onTouchStart: TouchEventHandler;
  readonly onTouchMove: TouchEventHandler;
  readonly onTouchEnd: TouchEventHandler;
  readonly onTouchCancel: TouchEventHandler;
}

/**
 * The phone drawer as a modal panel sliding in from the leading edge, around the button that
 * opens it. Loaded apart from the first screen, which shows only that button.
 */
export function DrawerPanel({
  isOpen,
  setOpen,
  trigger,
  closeBySwipe,
  children,
}: {
  isOpen: boolean;
  setOpen: (isOpen: boolean) => void;
  trigger: ReactElement;
  closeBySwipe: SwipeHandlers;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  return (
    <Dialog.Root open={isOpen} onOpenChange={setOpen}>
      <Dialog.Trigger asChild>{trigger}</Dialog.Trigger>
      <Dialog.Portal>
        {/* Swiping the drawer away works on the drawer and beside it alike. */}
        <Dialog.Overlay className="drawer-overlay" {...closeBySwipe} />
        <Dialog.Content
          ref={panel}
          className="drawer-content"
          aria-describedby={undefined}
          // Focus on the first entry would pop its tooltip over the list; the panel takes it.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            panel.current?.focus();
          }}
          {...closeBySwipe}
        >
          <Dialog.Title className="visually-hidden">{S.of().menu}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
