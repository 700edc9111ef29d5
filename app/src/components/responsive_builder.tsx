import { useEffect, useSyncExternalStore } from 'react';
import { matchesMediaQuery, watchMediaQuery } from '../platform/media_query';
import {
  onWindowResize,
  pageRoot,
  visualViewport,
  windowHeight,
  windowWidth,
} from '../platform/page';

/** Below this width, in CSS pixels, the screen takes its phone form. */
export const mobileBreakpoint = 650;

/**
 * Below this height a touch screen is a phone on its side (844 × 390, say): wide enough for the
 * desktop form, whose side panel and tall input would leave the conversation a strip.
 */
export const landscapePhoneHeight = 500;

const coarsePointerQuery = '(pointer: coarse)';

function subscribeToResize(onChange: () => void): () => void {
  const stopResize = onWindowResize(onChange);
  // A tablet's keyboard or mouse attached or taken away changes the pointer, not the size.
  const pointer = watchMediaQuery(coarsePointerQuery, onChange);
  return () => {
    stopResize();
    pointer?.stop();
  };
}

const isCoarsePointer = () => matchesMediaQuery(coarsePointerQuery);

export const ResponsiveBuilder = {
  /**
   * True below 650 pixels of width, and on a touch screen below 500 pixels of height; a width
   * that is not a number counts as wide.
   */
  isMobile(
    width: number = windowWidth(),
    height: number = windowHeight(),
    isTouch: boolean = isCoarsePointer(),
  ): boolean {
    if (!Number.isFinite(width)) return false;
    return width < mobileBreakpoint || (isTouch && height < landscapePhoneHeight);
  },
};

/** The phone/desktop choice of the current window; the caller redraws when it flips. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => ResponsiveBuilder.isMobile(),
    () => false,
  );
}

/** What the hook reads of `window.visualViewport`. */
export type VisualViewportLike = Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Keeps the app inside the part of the screen the user can see, through the CSS variables
 * `--viewport-height` and `--viewport-top` of the root element. iOS lays the on-screen keyboard
 * over the page instead of shrinking it, which would hide the input box at the bottom.
 */
export function useVisualViewportFit(viewport: VisualViewportLike | null = visualViewport()): void {
  useEffect(() => {
    if (!viewport) return;
    const style = pageRoot().style;
    const fit = () => {
      // A pinch zoom shrinks the visible part as well; the layout must not shrink with it.
      if (viewport.scale > 1.01) return;
      style.setProperty('--viewport-height', `${viewport.height}px`);
      style.setProperty('--viewport-top', `${viewport.offsetTop}px`);
    };
    fit();
    viewport.addEventListener('resize', fit);
    viewport.addEventListener('scroll', fit);
    return () => {
      viewport.removeEventListener('resize', fit);
      viewport.removeEventListener('scroll', fit);
      style.removeProperty('--viewport-height');
      style.removeProperty('--viewport-top');
    };
  }, [viewport]);
}
