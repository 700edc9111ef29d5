/**
 * Calls `listener` each time the page goes out of sight or away. Phones kill background pages
 * without warning, so this is the last moment a write is sure to run. Outside a page (tests,
 * tools) nothing ever calls it. Returns the function that stops listening.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    if (hasWindow) window.removeEventListener('pagehide', listener);
  };
}
