/*
 * Checks how language tags become one supported language and how the browser's preferences and
 * their changes are read. The resolver uses the tag parser on both its list and the preferences,
 * so parsing and the replacement of deprecated codes are also tested on their own. The last two
 * groups put fakes in place of the global navigator and window, and the hook after each test
 * removes them so that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canonicalCountryCode,
  canonicalLanguageCode,
  onLocaleChange,
  parseLocaleTag,
  preferredLocales,
  resolveSupportedLocale,
} from './locale';

// The app's list. Repeated here because the platform layer imports nothing of the app.
const supported = [
  'en',
  'ar',
  'de',
  'es',
  'fr',
  'hi',
  'id',
  'it',
  'ja',
  'ko',
  'ms',
  'nl',
  'no',
  'pl',
  'pt',
  'ru',
  'sv',
  'tr',
  'uk',
  'vi',
  'zh',
];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('resolveSupportedLocale', () => {
  // With nb and then sv-SE, nb parses but has no entry, so the search goes on and sv answers; with
  // nb alone the search ends and the first entry, en, is returned.
  it.each<[string, string[], string]>([
    ['Traditional Chinese in Taiwan selects zh', ['zh-Hant-TW'], 'zh'],
    ['any zh preference selects zh', ['zh-HK'], 'zh'],
    ['the deprecated code "in" selects Indonesian', ['in'], 'id'],
    ['the deprecated code with a region selects Indonesian', ['in-ID'], 'id'],
    ['nb alone matches nothing and gives English', ['nb'], 'en'],
    ['nb-NO followed by no selects Norwegian through no', ['nb-NO', 'no'], 'no'],
    ['nb followed by Swedish gives Swedish', ['nb', 'sv-SE'], 'sv'],
    ['the first matching preference wins', ['de-CH', 'fr-FR'], 'de'],
    ['unsupported preferences are skipped', ['he-IL', 'fr-CA'], 'fr'],
    ['iw counts as Hebrew, which is not supported', ['iw'], 'en'],
    ['malformed tags are skipped', ['', 'C', '*', 'not a tag', 'ja-JP'], 'ja'],
    ['a POSIX-style name is read as a tag', ['pt_BR'], 'pt'],
    ['letter case does not matter', ['EN-gb'], 'en'],
    ['no preferences give English', [], 'en'],
  ])('%s', (_name, preferences, expected) => {
    expect(resolveSupportedLocale(preferences, supported)).toEqual({ languageCode: expected });
  });

  it('drops the script and region: the result is a bare supported code', () => {
    const locale = resolveSupportedLocale(['zh-Hant-TW'], supported);
    expect(locale.scriptCode).toBeUndefined();
    expect(locale.countryCode).toBeUndefined();
  });

  // Korean parses well but is not in this list, so the answer is its first entry, de, and not a
  // fixed en.
  it('falls back to the first supported entry when nothing matches', () => {
    expect(resolveSupportedLocale(['ko'], ['de', 'fr'])).toEqual({ languageCode: 'de' });
  });

  it('falls back to English when the supported list is empty', () => {
    expect(resolveSupportedLocale(['de'], [])).toEqual({ languageCode: 'en' });
  });
});

describe('parseLocaleTag', () => {
  // en_US reaches Intl as en-US, and zh-hant-tw comes back in canonical letter case. The empty
  // string, C and en- make Intl throw, which the parser turns into undefined.
  it.each<[string, ReturnType<typeof parseLocaleTag>]>([
    ['zh-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['in', { languageCode: 'id' }],
    ['en-BU', { languageCode: 'en', countryCode: 'MM' }],
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['', undefined],
    ['C', undefined],
    ['en-', undefined],
  ])('reads %j as %j', (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });
});

describe('deprecated codes', () => {
  // C is not a well-formed tag, so it comes back unchanged, whereas no and nb are both valid and
  // stay distinct.
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['no', 'no'],
    ['nb', 'nb'],
    ['zh', 'zh'],
    ['C', 'C'],
  ])('language %s counts as %s', (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  // A region is parsed behind the placeholder language und: us becomes und-us and returns as US,
  // while und-? cannot be parsed, so the question mark is handed back.
  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['us', 'US'],
    ['TW', 'TW'],
    ['?', '?'],
  ])('region %s counts as %s', (code, expected) => {
    expect(canonicalCountryCode(code)).toBe(expected);
  });
});

describe('preferredLocales', () => {
  it('lists navigator.languages in order', () => {
    vi.stubGlobal('navigator', { languages: ['de-DE', 'en'], language: 'de-DE' });
    expect(preferredLocales()).toEqual(['de-DE', 'en']);
  });

  it('falls back to navigator.language when the list is empty', () => {
    vi.stubGlobal('navigator', { languages: [], language: 'fr' });
    expect(preferredLocales()).toEqual(['fr']);
  });

  it('is empty without a navigator', () => {
    vi.stubGlobal('navigator', undefined);
    expect(preferredLocales()).toEqual([]);
  });
});

describe('onLocaleChange', () => {
  it('reports the new preferences on languagechange until removed', () => {
    const fakeWindow = new EventTarget();
    const fakeNavigator = { languages: ['de-DE'], language: 'de-DE' };
    vi.stubGlobal('window', fakeWindow);
    vi.stubGlobal('navigator', fakeNavigator);
    const seen: (readonly string[])[] = [];
    const remove = onLocaleChange((preferences) => seen.push(preferences));

    fakeWindow.dispatchEvent(new Event('languagechange'));
    // The handler reads navigator when the event fires, so the new list must be in place before
    // the second dispatch.
    fakeNavigator.languages = ['ja-JP', 'en'];
    fakeWindow.dispatchEvent(new Event('languagechange'));
    // The remover looks up the global window when it is called, so it has to run while the fake is
    // still in place.
    remove();
    fakeWindow.dispatchEvent(new Event('languagechange'));

    expect(seen).toEqual([['de-DE'], ['ja-JP', 'en']]);
  });

  it('does nothing outside a browser', () => {
    vi.stubGlobal('window', undefined);
    const remove = onLocaleChange(() => {
      throw new Error('never called');
    });
    expect(() => remove()).not.toThrow();
  });
});
