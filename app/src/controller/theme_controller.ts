import { Rx } from '../platform/observable';
import { Controller } from '../platform/registry';

/** Holds the dark-mode flag that selects the theme; the app starts dark. */
export class ThemeController extends Controller {
  readonly isDark: Rx<boolean>;

  constructor(isDark = true) {
    super();
    this.isDark = new Rx(isDark);
  }
}
