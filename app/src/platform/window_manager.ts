/**
 * The desktop window, as far as the web reaches it: moving and resizing work in an installed app
 * window and in the desktop launcher's app window; ordinary tabs ignore them.
 */
export const windowManager = {
  /** Nothing to prepare on the web; kept so start-up reads the same on every platform. */
  ensureInitialized(): Promise<void> {
    return Promise.resolve();
  },
  setPosition(x: number, y: number): Promise<void> {
    window.moveTo(x, y);
    return Promise.resolve();
  },
  setSize(width: number, height: number): void {
    window.resizeTo(width, height);
  },
  /** The whole primary display, task bars and docks included. */
  primaryDisplaySize(): Promise<{ width: number; height: number }> {
    return Promise.resolve({ width: window.screen.width, height: window.screen.height });
  },
};
