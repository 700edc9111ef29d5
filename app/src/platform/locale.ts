/**
 * The platform's locale: the user's ordered preferences from the browser, the choice of one
 * supported language from them, and the event that says they changed.
 *
 * Language and region codes are compared after deprecated codes are replaced by their preferred
 * values ("in" counts as "id", "iw" as "he", region "BU" as "MM"). The replacement table is the
 * one the JavaScript engine ships with `Intl.getCanonicalLocales`, so none is kept here.
 */

/** A locale as the catalogue sees it: a language code, optionally a script and a region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/**
 * The locale that a BCP 47 tag names, in canonical form, or nothing for a malformed tag.
 * POSIX-style names ("en_US") are read as tags too, since some sources hand those over.
 */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replaceAll('_', '-'));
    if (canonical === undefined) return undefined;
    const { language, script, region } = new Intl.Locale(canonical);
    return {
      languageCode: language,
      ...(script ? { scriptCode: script } : {}),
      ...(region ? { countryCode: region } : {}),
    };
  } catch {
    // Intl throws a RangeError for anything that is not a well-formed tag ("", "C", "*").
    return undefined;
  }
}

/** A language code with a deprecated value replaced; a code Intl cannot read stays as it is. */
export function canonicalLanguageCode(languageCode: string): string {
  return parseLocaleTag(languageCode)?.languageCode ?? languageCode;
}

/** A region code with a deprecated value replaced; a code Intl cannot read stays as it is. */
export function canonicalCountryCode(countryCode: string): string {
  return parseLocaleTag(`und-${countryCode}`)?.countryCode ?? countryCode;
}

/** The browser's preferred locales, most preferred first; empty when it names none. */
export function preferredLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  const languages = navigator.languages as readonly string[] | undefined;
  if (languages !== undefined && languages.length > 0) return [...languages];
  return navigator.language ? [navigator.language] : [];
}

/**
 * The supported language that the preferences select: the first preference whose language code
 * is a supported one, whatever its script or region, gives that supported entry; when none
 * matches, the first supported entry ("en" for the app's list). The result is always a bare
 * entry of `supported`, with no script and no region, as the platform hands it to the
 * catalogue's loader.
 */
export function resolveSupportedLocale(
  preferences: readonly string[],
  supported: readonly string[],
): AppLocale {
  const entryByLanguage = new Map<string, string>();
  for (const entry of supported) {
    const language = canonicalLanguageCode(entry);
    if (!entryByLanguage.has(language)) entryByLanguage.set(language, entry);
  }
  for (const tag of preferences) {
    const locale = parseLocaleTag(tag);
    if (locale === undefined) continue;
    const entry = entryByLanguage.get(locale.languageCode);
    if (entry !== undefined) return { languageCode: entry };
  }
  return { languageCode: supported[0] ?? 'en' };
}

/**
 * Calls `onChange` with the new preferences each time the user changes the browser's languages.
 * Returns the remover. Outside a browser there is no such event and the remover does nothing.
 */
export function onLocaleChange(onChange: (preferences: readonly string[]) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handleChange = () => onChange(preferredLocales());
  window.addEventListener('languagechange', handleChange);
  return () => window.removeEventListener('languagechange', handleChange);
}
