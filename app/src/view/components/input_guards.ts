import type { KeyboardEvent } from 'react';
import { activeElement, pageBody } from '../../platform/page';

// When the message input may act on its own: which Enter sends, and whether the focus belongs
// to something else (a dialog, a menu, another field) that the input must not take it from.

const dialogSelector = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/**
 * True while a dialog or a pop-up menu is the topmost layer, which keeps its focus. Dialogs and
 * menus are portalled next to the app (the message menu of a card too). The message list, which
 * may hold tens of thousands of elements and no dialog, is left out: the page's own search looks
 * through the rest, the elements beside each one on the way down to the list. This runs several
 * times a second while a reply streams in.
 */
export function isShowingDialog(): boolean {
  const body = pageBody();
  const list = body.querySelector('.conversation-view');
  if (!list) return body.querySelector(dialogSelector) !== null;
  for (let node: Element = list; node !== body;) {
    const parent = node.parentElement;
    if (!parent) return false;
    for (const sibling of parent.children) {
      if (sibling === node) continue;
      if (sibling.matches(dialogSelector) || sibling.querySelector(dialogSelector)) return true;
    }
    if (parent !== body && parent.matches(dialogSelector)) return true;
    node = parent;
  }
  return false;
}

/**
 * Whether the user is typing in another field (the search, a message being edited): the input
 * takes the focus back after a send and while a reply streams in, but never from there.
 */
export function isTypingElsewhere(input: HTMLTextAreaElement): boolean {
  const active = activeElement();
  if (!(active instanceof HTMLElement) || active === input) return false;
  return active.matches('input, textarea, select') || active.isContentEditable;
}

/** Enter alone sends; with a modifier, or while an input method is composing, it does not. */
export function isSendingEnter(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return (
    event.key === 'Enter' &&
    event.code !== 'NumpadEnter' &&
    !event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.nativeEvent.isComposing &&
    event.keyCode !== 229
  );
}

/** Ctrl, Alt or Meta with Enter: a line break, which browsers insert for Shift+Enter only. */
export function isLineBreakEnter(event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return (
    event.key === 'Enter' &&
    !event.shiftKey &&
    (event.ctrlKey || event.altKey || event.metaKey) &&
    !event.nativeEvent.isComposing
  );
}
