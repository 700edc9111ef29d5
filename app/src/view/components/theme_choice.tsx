/*
 * Draws the theme options as one radio group on top of the shared theme controller. A click or an
 * arrow key only calls setChoice; which option is marked comes back through useRx, so the row
 * holds no choice of its own that could drift from the controller's. Just the chosen button is in
 * the tab order, and the arrow handler moves the focus along with the choice.
 */
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { ThemeController, type ThemeChoice } from '../../controller/theme_controller';
import { S } from '../../generated/l10n';
import { useController, useRx } from '../../platform/react_bindings';

/**
 * Typed as a full Record, so a choice added to ThemeChoice does not compile until it has an icon
 * here.
 */
const iconByChoice: Record<ThemeChoice, LucideIcon> = {
  dark: Moon,
  light: Sun,
  system: Monitor,
};

function labelOf(choice: ThemeChoice, s: S): string {
  switch (choice) {
    case 'dark':
      return s.themeDark;
    case 'light':
      return s.themeLight;
    case 'system':
      return s.themeSystem;
  }
}

/** Dark, Light or System, side by side; the choice is kept for the next start. */
export function ThemeChoiceRow() {
  const theme = useController(ThemeController);
  const choice = useRx(theme.choice);
  const s = S.of();
  const choices: ThemeChoice[] = ['dark', 'light', 'system'];
  return (
    <div className="theme-choice" role="radiogroup" aria-label={s.theme}>
      {choices.map((option) => {
        const Icon = iconByChoice[option];
        const isChosen = option === choice;
        return (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={isChosen}
            className={isChosen ? 'theme-option chosen' : 'theme-option'}
            onClick={() => theme.setChoice(option)}
            onKeyDown={(event) => {
              // Arrow keys move the choice, as in any radio group.
              const step =
                event.key === 'ArrowRight' || event.key === 'ArrowDown'
                  ? 1
                  : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
                    ? -1
                    : 0;
              // Other keys keep their default, so Tab still leaves the group and Space or Enter
              // still clicks the button.
              if (step === 0) return;
              event.preventDefault();
              // Adding the length keeps the index from going negative: left from dark gives (0 - 1
              // + 3) % 3 = 2, system; right from system gives (2 + 1 + 3) % 3 = 0, dark. The 3 has
              // to match the length of choices.
              const next = choices[(choices.indexOf(option) + step + choices.length) % 3];
              theme.setChoice(next);
              const radios =
                event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="radio"]');
              // The buttons stand in the order of choices, so the same index finds the one to
              // focus; a tabIndex of -1 does not prevent focus from script.
              radios?.item(choices.indexOf(next))?.focus();
            }}
            tabIndex={isChosen ? 0 : -1}
          >
            <Icon size={16} aria-hidden />
            <span>{labelOf(option, s)}</span>
          </button>
        );
      })}
    </div>
  );
}
