import { useEffect, useMemo, useState } from 'react';
import { DialogHost } from './components/dialog_host';
import { useVisualViewportFit } from './components/responsive_builder';
import { AppPages, initialRoute } from './config/app_pages';
import { darkThemeData, lightThemeData, themeVariables } from './config/pallete';
import { ThemeController } from './controller/theme_controller';
import { AppLocalizationDelegate, supportedLanguages, type AppLocale } from './generated/l10n';
import { htmlLangOf, isRtl, S } from './generated/l10n';
import { onLocaleChange, preferredLocales, resolveSupportedLocale } from './platform/locale';
import { pageRoot } from './platform/page';
import { useController, useRx } from './platform/react_bindings';
import { ToastOverlay } from './platform/toast';

const delegate = new AppLocalizationDelegate();

function resolveLocale(): AppLocale {
  return resolveSupportedLocale(preferredLocales(), supportedLanguages);
}

let localeChanges = 0;

/** Loads the texts of the language the app starts in, before it is first drawn. */
export function preloadAppLocale(): Promise<void> {
  return S.preload(resolveLocale()).catch(() => undefined);
}

/** Chooses the language from the browser's preferences and follows them when they change. */
function useAppLocale(): AppLocale {
  const [locale, setLocale] = useState(() => {
    const resolved = resolveLocale();
    delegate.load(resolved);
    return resolved;
  });
  useEffect(
    () =>
      onLocaleChange(() => {
        const resolved = resolveLocale();
        const change = ++localeChanges;
        // A table that cannot be loaded (offline, before the cache was filled) reads as English;
        // of two changes in quick succession the later one wins, whichever table comes first.
        void S.preload(resolved)
          .catch(() => undefined)
          .then(() => {
            if (change !== localeChanges) return;
            delegate.load(resolved);
            setLocale(resolved);
          });
      }),
    [],
  );
  return locale;
}

/** The root view: theme, language, the single route, and the dialogs and toasts above every page. */
export function MyApp() {
  const theme = useController(ThemeController);
  const isDark = useRx(theme.isDark);
  const locale = useAppLocale();
  const themeData = isDark ? darkThemeData : lightThemeData;
  useVisualViewportFit();

  useEffect(() => {
    const root = pageRoot();
    root.lang = htmlLangOf(locale);
    root.dir = isRtl(locale.languageCode) ? 'rtl' : 'ltr';
  }, [locale]);

  useEffect(() => {
    const root = pageRoot();
    for (const [name, value] of Object.entries(themeVariables(themeData))) {
      root.style.setProperty(name, value);
    }
    root.dataset.theme = themeData.brightness;
  }, [themeData]);

  const Page = useMemo(
    () => AppPages.routes.find((route) => route.name === initialRoute)?.page,
    [],
  );
  if (!Page) throw new Error(`No page for ${initialRoute}`);
  // Keyed by the locale so every view redraws with the new texts when the language changes.
  return (
    <div className={`app-root theme-${themeData.brightness}`} key={locale.languageCode}>
      <Page />
      <DialogHost />
      <ToastOverlay label={S.of().notifications} />
    </div>
  );
}
