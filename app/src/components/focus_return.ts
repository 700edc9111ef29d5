/**
 * Where the keyboard focus goes when a dialog closes: back to what opened it, so a keyboard or
 * screen-reader user carries on where they were, or, when that is gone (a menu item, an entry
 * of a drawer that closed), to the fallback the main screen names, its message input.
 */

import { activeElement, pageBody } from '../platform/page';

type FocusFallback = () => void;

let fallback: FocusFallback | null = null;

/** Names the fallback; returns its remover, which leaves a later fallback in place. */
export function setFocusFallback(next: FocusFallback): () => void {
  fallback = next;
  return () => {
    if (fallback === next) fallback = null;
  };
}

/** The element that has the focus now, unless that is nothing in particular. */
export function focusedElement(): HTMLElement | null {
  const active = activeElement();
  return active instanceof HTMLElement && active !== pageBody() ? active : null;
}

function canTakeFocus(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.matches(':disabled') &&
    !element.closest('[inert], [aria-hidden="true"]') &&
    element.getClientRects().length > 0
  );
}

/** Gives the focus back to `opener`, or to the fallback when the opener can no longer take it. */
export function returnFocus(opener: HTMLElement | null): void {
  if (opener && canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    if (activeElement() === opener) return;
  }
  fallback?.();
}
