import type { KeyValueStore } from '../platform/key_value_store';
import { watchMediaQuery } from '../platform/media_query';
import { Rx } from '../platform/observable';
import { Controller } from '../platform/registry';
import { themeChoiceKey } from '../platform/stored_names';

/** What the user chose in the drawer: a theme, or whatever the system prefers. */
export type ThemeChoice = 'dark' | 'light' | 'system';

export const themeChoices: readonly ThemeChoice[] = ['dark', 'light', 'system'];

const darkSchemeQuery = '(prefers-color-scheme: dark)';

function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (themeChoices as readonly string[]).includes(value);
}

/** Holds the dark-mode flag that selects the theme; the app starts dark until the user chooses. */
export class ThemeController extends Controller {
  readonly isDark: Rx<boolean>;
  readonly choice = new Rx<ThemeChoice>('dark');
  #store: KeyValueStore | undefined;
  #stopFollowing: (() => void) | undefined;

  constructor(isDark = true) {
    super();
    this.isDark = new Rx(isDark);
  }

  /** Applies the choice kept in `store`, and keeps later choices there. */
  restoreChoice(store: KeyValueStore | undefined): void {
    this.#store = store;
    const stored = store?.read(themeChoiceKey);
    if (isThemeChoice(stored)) this.#apply(stored);
  }

  setChoice(choice: ThemeChoice): void {
    this.#apply(choice);
    this.#store?.write(themeChoiceKey, choice);
  }

  #apply(choice: ThemeChoice): void {
    this.#stopFollowing?.();
    this.#stopFollowing = undefined;
    this.choice.value = choice;
    if (choice !== 'system') {
      this.isDark.value = choice === 'dark';
      return;
    }
    const watch = watchMediaQuery(darkSchemeQuery, (matches) => (this.isDark.value = matches));
    // Without a way to ask, the system is taken to prefer the default, dark.
    this.isDark.value = watch ? watch.matches : true;
    this.#stopFollowing = watch?.stop;
  }
}
