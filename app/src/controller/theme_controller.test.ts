/*
 * Checks how the theme choice is restored, stored and turned into the dark flag. The first group
 * restores from a store holding various values; the second walks one controller from System to
 * Light while a fake colour-scheme query changes under it. That fake replaces the global
 * matchMedia, so it must be in place before System is chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { themeChoiceKey } from '../platform/stored_names';
import { ThemeController } from './theme_controller';

/** A stand-in for the browser's colour-scheme query, which the test can flip. */
function fakeColorScheme(isDark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    // A getter, so a later read sees the value last given to set.
    get matches() {
      return isDark;
    },
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    set(next: boolean) {
      isDark = next;
      // Listeners get a bare object with only the matches field, hence the cast.
      for (const listener of listeners) listener({ matches: next } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the theme choice', () => {
  it.each([
    ['nothing stored', undefined, 'dark', true],
    ['light stored', 'light', 'light', false],
    ['dark stored', 'dark', 'dark', true],
    ['an unknown value stored', 'sepia', 'dark', true],
    ['a value of the wrong kind stored', 5, 'dark', true],
  ])('starts from %s', (_name, stored, choice, isDark) => {
    // An undefined row means an empty store, not a key holding undefined.
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { [themeChoiceKey]: stored });
    const theme = new ThemeController(true);
    theme.restoreChoice(store);
    // "sepia" and 5 fail the check for a known choice, so the starting value stays.
    expect(theme.choice.value).toBe(choice);
    expect(theme.isDark.value).toBe(isDark);
  });

  it('is kept, and System follows the browser until another choice', () => {
    const scheme = fakeColorScheme(false);
    const store = new MemoryKeyValueStore();
    const theme = new ThemeController(true);
    theme.restoreChoice(store);
    theme.setChoice('system');
    expect(store.read(themeChoiceKey)).toBe('system');
    expect(theme.isDark.value).toBe(false);
    scheme.set(true);
    expect(theme.isDark.value).toBe(true);
    theme.setChoice('light');
    // Choosing Light must remove the listener, or the next flip would turn the theme dark again.
    expect(scheme.listenerCount()).toBe(0);
    scheme.set(true);
    expect(theme.isDark.value).toBe(false);
  });
});
