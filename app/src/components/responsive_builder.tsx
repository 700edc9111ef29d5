import { useSyncExternalStore } from 'react';

/** Below this width, in CSS pixels, the screen takes its phone form. */
export const mobileBreakpoint = 650;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const windowWidth = () => window.innerWidth;

export const ResponsiveBuilder = {
  /** True below 650 pixels of width; a width that is not a number counts as wide. */
  isMobile(width: number = windowWidth()): boolean {
    return Number.isFinite(width) && width < mobileBreakpoint;
  },
};

/** The phone/desktop choice of the current window; the caller redraws when it flips. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(
    subscribeToResize,
    () => ResponsiveBuilder.isMobile(windowWidth()),
    () => false,
  );
}
