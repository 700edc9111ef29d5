// The page the app is drawn in, as the views see it: its root and body, the focus, the window's
// size and pointer, the visible part of the screen, and the text direction.

/** The root element, which carries the page's language, direction, theme and viewport fit. */
export function pageRoot(): HTMLElement {
  return document.documentElement;
}

/** Whether there is a page at all (not in a worker or under Node). */
export function hasPage(): boolean {
  return typeof document !== 'undefined';
}

/** Settles once the fonts the page has asked for so far are loaded. */
export function whenFontsLoaded(): Promise<unknown> {
  return document.fonts.ready;
}

/** The body, where the layers above the app (dialogs, menus, the drawer's edge) are drawn. */
export function pageBody(): HTMLElement {
  return document.body;
}

/** The element with this id, if the page has one. */
export function elementById(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The first element that matches `selector`, if any. */
export function findElement<T extends Element = Element>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/** The element that has the keyboard focus; the body when nothing in particular has it. */
export function activeElement(): Element | null {
  return document.activeElement;
}

/** The language the page is shown in, as its root element names it; empty before it is set. */
export function pageLanguage(): string {
  return document.documentElement.lang;
}

/** Whether the page reads right to left. */
export function isRtlPage(): boolean {
  return document.documentElement.dir === 'rtl';
}

/** Whether the device has a touch screen, whatever pointer it is used with now. */
export function hasTouchScreen(): boolean {
  return typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
}

export function windowWidth(): number {
  return window.innerWidth;
}

export function windowHeight(): number {
  return window.innerHeight;
}

/** Calls `listener` each time the window is resized; returns the function that stops it. */
export function onWindowResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The visible part of the screen, which the on-screen keyboard shrinks; null outside a page. */
export function visualViewport(): VisualViewport | null {
  return typeof window === 'undefined' ? null : window.visualViewport;
}

/** Runs `callback` soon after the next frame is painted. */
export function afterNextPaint(callback: () => void): void {
  // A frame callback runs before its paint; a task queued from it runs once the frame is out.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
