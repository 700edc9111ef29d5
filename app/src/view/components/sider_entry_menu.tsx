import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useEffect, useRef, type ReactElement } from 'react';

export interface EntryMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  /** A dialog it opens keeps the focus; the menu must not take it back as it closes. */
  readonly opensDialog?: boolean;
}

/**
 * The menu of one side-bar entry, around its trigger. Loaded apart from the first screen and
 * mounted only for an entry whose menu was opened: the side bar may list hundreds.
 */
export function EntryMenu({
  isOpen,
  setOpen,
  trigger,
  items,
  isOpenedByKeyboard,
}: {
  isOpen: boolean;
  setOpen: (isOpen: boolean) => void;
  trigger: ReactElement;
  items: readonly EntryMenuItem[];
  /** Mounted open by a key press the menu itself did not see: it starts on its first item. */
  isOpenedByKeyboard: boolean;
}) {
  const isOpeningDialog = useRef(false);
  const startsOnFirstItem = useRef(isOpenedByKeyboard);
  const content = useRef<HTMLDivElement>(null);

  // Runs after the menu has focused itself on opening.
  useEffect(() => {
    if (!isOpen || !startsOnFirstItem.current) return;
    startsOnFirstItem.current = false;
    content.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [isOpen]);
  return (
    <DropdownMenu.Root open={isOpen} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="sider-menu"
          align="end"
          sideOffset={4}
          ref={content}
          onCloseAutoFocus={(event) => {
            if (isOpeningDialog.current) event.preventDefault();
            isOpeningDialog.current = false;
          }}
        >
          {items.map((item, index) => (
            <DropdownMenu.Item
              key={index}
              className="sider-menu-item"
              onSelect={() => {
                isOpeningDialog.current = item.opensDialog === true;
                item.onSelect();
              }}
            >
              {item.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
