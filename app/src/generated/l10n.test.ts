/*
 * Checks the string catalogue from choosing a language to the text shown: English defaults, locale
 * names, registered tables, fallback, page language and writing direction. Registry and current
 * locale are module state, so tests work on newly evaluated modules from `freshCatalogue`, load a
 * locale through the delegate and then read accessors. Expected English comes from the English
 * table, imported once at the top; it is plain data, so module resets do not affect it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveSupportedLocale } from '../platform/locale';
import { messageLookup as english } from './intl/messages_en';
import type { AppLocale } from './l10n';

/**
 * The registry and the current locale name live for the whole run, so each test loads the
 * catalogue afresh, as a new run of the program would.
 */
async function freshCatalogue() {
  // Empties the module cache, so the imports below evaluate their modules again. Bindings imported
  // at the top of the file keep their old instances.
  vi.resetModules();
  const l10n = await import('./l10n');
  // No reset may come between the two imports: `S` writes to the `messages_all` instance that
  // `l10n` imported, and `intl` has to be that same one for its state to show what `S` did.
  const intl = await import('./intl/messages_all');
  // `load` finishes within the call and cannot wait for a table, so the tables must be there
  // first; otherwise German would read as English. Loading does not register them.
  await intl.loadAllMessages();
  return { ...l10n, intl };
}

beforeEach(() => {
  vi.resetModules();
});

/**
 * Derived from the helper because `S` is only reached by dynamic import;
 * `Catalogue['S']['prototype']` is the instance type.
 */
type Catalogue = Awaited<ReturnType<typeof freshCatalogue>>;
type Accessors = Record<string, string | ((arg: string) => string)>;

/** Every accessor's text, the parameterised ones given "X". */
function allTexts(s: Catalogue['S']['prototype']): Record<string, string> {
  // The class has no index signature, so reading it by a computed key needs the cast through
  // `unknown`.
  const accessors = s as unknown as Accessors;
  // The English table decides which accessors are read. A key without an accessor gives undefined,
  // which fails the comparison with its text.
  return Object.fromEntries(
    Object.keys(english.messages).map((key) => {
      // Indexing runs the getter, so the text is looked up in the locale current at this moment;
      // for a parameterised text it yields the method itself.
      const value = accessors[key];
      // The method was taken off its object, so `call` gives it back its `this`.
      return [key, typeof value === 'function' ? value.call(s, 'X') : value];
    }),
  );
}

/**
 * Built the same way as `allTexts`, with the same "X", so the two can be compared whole: `emailP`
 * gives "Email: X" in both.
 */
const englishTexts: Record<string, string> = Object.fromEntries(
  Object.entries(english.messages).map(([key, text]) => [
    key,
    typeof text === 'function' ? text('X') : text,
  ]),
);

describe('before the first load', () => {
  it('every accessor returns its English text', async () => {
    const { S, intl } = await freshCatalogue();
    expect(allTexts(S.of())).toEqual(englishTexts);
    // The name that holds before any load; the registry is empty although the tables are loaded.
    expect(intl.getCurrentLocale()).toBe('en_US');
    expect(intl.registeredLocaleNames()).toEqual([]);
  });

  it('SS gives the same English catalogue', async () => {
    vi.resetModules();
    const { SS } = await import('../config/intl');
    expect(allTexts(SS())).toEqual(englishTexts);
  });
});

describe('the English texts', () => {
  it('match the English table for every key', async () => {
    const { AppLocalizationDelegate } = await freshCatalogue();
    // Loading "en" registers the English table, so this reads the table, while the test before the
    // first load reads the defaults written in `S`. Both must equal the same texts, which keeps
    // the two copies of English in step.
    expect(allTexts(new AppLocalizationDelegate().load({ languageCode: 'en' }))).toEqual(
      englishTexts,
    );
  });

  it('give the two multi-line texts exactly', async () => {
    const { S } = await freshCatalogue();
    const s = S.of();
    expect(s.customSettingsDescription).toBe(
      ['use gpt-3.5-turbo model', "Don't have an Custom Key? Try reset to default👇"].join('\n'),
    );
    // U+1F447 takes two UTF-16 units, so it starts at length - 2; at length - 1 `codePointAt`
    // would give only the second half, 0xDC47.
    expect(s.customSettingsDescription.codePointAt(s.customSettingsDescription.length - 2)).toBe(
      0x1f447,
    );
    // The empty element makes the blank line between the first and second paragraphs.
    expect(s.openContextDescription).toBe(
      [
        'By default, the context is off and the conversation will only bring the prompt, which can satisfy most usage scenarios (recommended)',
        '',
        'If the context is opened, the model will bring every sentence, and the ai will have a memory.',
        "but too much chat may receive the model's tokens limit and cause an error, you need to manually clear the chat or create a new chat!!!",
      ].join('\n'),
    );
  });

  it('fill in the parameters', async () => {
    const { S } = await freshCatalogue();
    expect(S.of().emailP('support@parlavo.app')).toBe('Email: support@parlavo.app');
    expect(S.of().twitterP('@parlavo')).toBe('Twitter: @parlavo');
  });
});

describe('AppLocalizationDelegate.isSupported', () => {
  // Only the language code counts, in its canonical form: "in" becomes "id", which is listed. "nb"
  // is not treated as "no", and "iw" and "he" have no table.
  it.each<[string, AppLocale, boolean]>([
    ['English', { languageCode: 'en' }, true],
    ['English in the US', { languageCode: 'en', countryCode: 'US' }, true],
    [
      'Traditional Chinese in Taiwan',
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      true,
    ],
    ['Norwegian', { languageCode: 'no' }, true],
    ['the deprecated Indonesian code "in"', { languageCode: 'in' }, true],
    ['Norwegian Bokmål (nb)', { languageCode: 'nb' }, false],
    ['Hebrew', { languageCode: 'he' }, false],
    ['the deprecated Hebrew code "iw"', { languageCode: 'iw' }, false],
    ['an unreadable code', { languageCode: 'C' }, false],
  ])('%s: %s', async (_name, locale, expected) => {
    const { AppLocalizationDelegate } = await freshCatalogue();
    expect(new AppLocalizationDelegate().isSupported(locale)).toBe(expected);
  });
});

describe('AppLocalizationDelegate.load', () => {
  // Each row gives the locale, the name made current, the tables registered and the text of
  // `newChat`. The name keeps script and region while the table goes by language: zh_Hant_TW
  // registers "zh". An empty region drops the script too, "us" is raised to "US", and "BU" becomes
  // "MM". "nb" still becomes the current name, but registers nothing and shows English.
  it.each<[AppLocale, string, string[], string]>([
    [{ languageCode: 'en' }, 'en', ['en'], 'New Chat'],
    [{ languageCode: 'de' }, 'de', ['de'], 'Neuer Chat'],
    [
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      'zh_Hant_TW',
      ['zh'],
      '新建聊天',
    ],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: '' }, 'zh', ['zh'], '新建聊天'],
    [{ languageCode: 'en', countryCode: 'us' }, 'en_US', ['en'], 'New Chat'],
    [{ languageCode: 'in', countryCode: 'ID' }, 'id_ID', ['id'], 'Obrolan Baru'],
    [{ languageCode: 'fr', countryCode: 'BU' }, 'fr_MM', ['fr'], 'Nouvelle discussion'],
    [{ languageCode: 'nb' }, 'nb', [], 'New Chat'],
  ])(
    '%j sets the locale name %j, registers %j and shows %j',
    async (locale, name, registered, text) => {
      const { AppLocalizationDelegate, S, intl } = await freshCatalogue();
      const s = new AppLocalizationDelegate().load(locale);
      expect(s).toBeInstanceOf(S);
      expect(intl.getCurrentLocale()).toBe(name);
      // Exact equality works because the registry starts empty in each test.
      expect(intl.registeredLocaleNames()).toEqual(registered);
      expect(s.newChat).toBe(text);
    },
  );

  it('returns a new catalogue each time, which S.of then gives', async () => {
    const { AppLocalizationDelegate, S } = await freshCatalogue();
    const delegate = new AppLocalizationDelegate();
    const first = delegate.load({ languageCode: 'de' });
    const second = delegate.load({ languageCode: 'de' });
    // Identity matters here, since views can key on the instance to notice a load.
    expect(second).not.toBe(first);
    expect(S.of()).toBe(second);
    expect(S.maybeOf()).toBe(second);
  });

  it('never asks to reload', async () => {
    const { AppLocalizationDelegate } = await freshCatalogue();
    const delegate = new AppLocalizationDelegate();
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe('accessors read the current locale at each call', () => {
  it('so a catalogue taken earlier shows the language loaded later', async () => {
    const { AppLocalizationDelegate, S } = await freshCatalogue();
    const delegate = new AppLocalizationDelegate();
    const early = S.of();
    expect(early.save).toBe('Save');
    delegate.load({ languageCode: 'de' });
    expect(early.save).toBe('Speichern');
    delegate.load({ languageCode: 'fr' });
    expect(early.save).toBe('Enregistrer');
    // "nb" has no table, so the text returns to English instead of staying in French.
    delegate.load({ languageCode: 'nb' });
    expect(early.save).toBe('Save');
  });
});

describe('texts that fall back to English', () => {
  // Typing the key as a member of `S` makes a misspelt name a type error. The rows mix missing
  // entries with present ones, to show that fallback goes key by key and not by whole language.
  it.each<[string, keyof Catalogue['S']['prototype'], string]>([
    ['hi', 'cancel', 'रद्द करें'],
    ['hi', 'newChat', 'New Chat'],
    ['hi', 'settings', 'Settings'],
    ['nl', 'about', 'About'],
    ['nl', 'privacyPolicy', 'Privacy Policy'],
    ['nl', 'eula', 'EULA'],
    ['nl', 'promptloadFailed', 'Prompt load failed, please check your network'],
    ['nl', 'newChat', 'Nieuwe chat'],
    ['uk', 'about', 'About'],
    ['de', 'about', 'Über'],
    ['zh', 'promptLoading', '提示词加载中...'],
    ['zh', 'promptloadFailed', '提示词加载失败，请检查网络'],
  ])('in %s, %s reads %j', async (languageCode, key, expected) => {
    const { AppLocalizationDelegate } = await freshCatalogue();
    const s = new AppLocalizationDelegate().load({ languageCode });
    expect(s[key]).toBe(expected);
  });

  const withoutPromptTexts = [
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
  ];

  it.each(withoutPromptTexts)('in %s, "Prompt Loading..." shows in English', async (code) => {
    const { AppLocalizationDelegate, supportedLanguages } = await freshCatalogue();
    // An unsupported code would show English as well, so this makes sure that the fallback comes
    // from a missing entry.
    expect(supportedLanguages).toContain(code);
    const s = new AppLocalizationDelegate().load({ languageCode: code });
    expect(s.promptLoading).toBe('Prompt Loading...');
  });

  it('covers every language but English and Chinese', async () => {
    const { supportedLanguages } = await freshCatalogue();
    // `sort` works in place, so both sides are copied first. The 19 codes with "en" and "zh" make
    // 21; a newly supported language fails here until it is listed above or given the text.
    expect([...withoutPromptTexts, 'en', 'zh'].sort()).toEqual([...supportedLanguages].sort());
  });
});

describe('parameterised texts', () => {
  it('emailP in Chinese is the full-width prefix directly followed by the address', async () => {
    const { AppLocalizationDelegate } = await freshCatalogue();
    const s = new AppLocalizationDelegate().load({ languageCode: 'zh' });
    expect(s.emailP('support@parlavo.app')).toBe('电子邮件：support@parlavo.app');
  });

  it('emailP in Hindi falls back to the English text with the address', async () => {
    const { AppLocalizationDelegate } = await freshCatalogue();
    const s = new AppLocalizationDelegate().load({ languageCode: 'hi' });
    // The fallback is a function too, so the argument is still filled in.
    expect(s.emailP('support@parlavo.app')).toBe('Email: support@parlavo.app');
  });
});

describe('choosing the language from the browser preferences', () => {
  // Preferences are tried in order, and region and script are dropped: "nb" matches nothing, so
  // "de-AT" decides and gives "de". Hindi is kept although `newChat` has no Hindi text, because
  // the choice looks at languages and not at single keys.
  it.each<[string, string[], string, string]>([
    ['Traditional Chinese in Taiwan selects the zh table', ['zh-Hant-TW'], 'zh', '新建聊天'],
    ['the deprecated code "in" selects Indonesian', ['in'], 'id', 'Obrolan Baru'],
    ['nb alone gives English', ['nb'], 'en', 'New Chat'],
    ['nb then German gives German', ['nb', 'de-AT'], 'de', 'Neuer Chat'],
    ['Hindi alone selects Hindi, which shows newChat in English', ['hi-IN'], 'hi', 'New Chat'],
  ])('%s', async (_name, preferences, expectedCode, expectedNewChat) => {
    const { AppLocalizationDelegate, supportedLanguages, htmlLangOf } = await freshCatalogue();
    const locale = resolveSupportedLocale(preferences, supportedLanguages);
    const delegate = new AppLocalizationDelegate();
    expect(locale).toEqual({ languageCode: expectedCode });
    expect(delegate.isSupported(locale)).toBe(true);
    const s = delegate.load(locale);
    expect(s.newChat).toBe(expectedNewChat);
    // The page language must agree with the table chosen.
    expect(htmlLangOf(locale)).toBe(expectedCode);
  });
});

describe('supportedLanguages', () => {
  it('lists the 21 bare codes in their fixed order', async () => {
    const { supportedLanguages } = await freshCatalogue();
    // The order is part of the check, because the first code is the one chosen when nothing
    // matches.
    expect(supportedLanguages).toEqual([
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
    ]);
  });
});

describe('htmlLangOf and isRtl', () => {
  // "in" gives the listed code "id", and "nb" gives "en" because its texts show in English.
  it.each<[AppLocale, string]>([
    [{ languageCode: 'de' }, 'de'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt'],
    [{ languageCode: 'nb' }, 'en'],
  ])('the page language of %j is %j', async (locale, expected) => {
    const { htmlLangOf } = await freshCatalogue();
    expect(htmlLangOf(locale)).toBe(expected);
  });

  // "iw" counts because it is turned into "he" before the lookup, even though Hebrew is not a
  // supported language.
  it.each([
    ['ar', true],
    ['en', false],
    ['zh', false],
    ['iw', true],
  ])('%s is written right to left: %s', async (code, expected) => {
    const { isRtl } = await freshCatalogue();
    expect(isRtl(code)).toBe(expected);
  });
});
