/*
 * Checks how a locale name leads to a language table and which text a key then gives, and holds
 * the tables to a fixed plan of keys. The pure name rules run on the functions imported at the
 * top; tests that touch the registry or the current locale name import the module anew, because
 * both live in module variables. A look-up reaches a table only after that table was loaded and
 * then registered, so the tests keep to this order or leave out a step on purpose. The last part
 * reads the table files directly, without the registry, and compares them with `missingByCode`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageKey, MessageLookup, MessageText } from './message_lookup';
import { canonicalizedLocale, findLocaleName, shortLocale } from './messages_all';

/** The registry and the current locale name are process-wide: each test gets them fresh. */
async function freshIntl() {
  // Must come before the import: with the module still cached, `import` would hand back the
  // instance whose registry an earlier test filled.
  vi.resetModules();
  const intl = await import('./messages_all');
  // Loading does not register: the registry is still empty afterwards. Without this step
  // `initializeMessages('de')` would return false, as only English is there from the start.
  await intl.loadAllMessages();
  return intl;
}

beforeEach(() => {
  vi.resetModules();
});

describe('rule C: canonical form of a locale name', () => {
  // The separator counts only at position 2 or 3, and a rest shorter than four characters is
  // upper-cased. So "fil-ph" splits at 3 into "fil_PH", while in "zh-hant-tw" the rest "hant-tw"
  // has seven characters and keeps its case and its second hyphen. "en-u" comes back unchanged
  // because names of up to four characters are not split, and "abcd-ef" because its hyphen is at
  // position 4.
  it.each([
    ['en-us', 'en_US'],
    ['C', 'en_ISO'],
    ['zh', 'zh'],
    ['zh_Hant', 'zh_Hant'],
    ['en_us', 'en_US'],
    ['en_US', 'en_US'],
    ['fil-ph', 'fil_PH'],
    ['zh-hant-tw', 'zh_hant-tw'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['de-ch-1996', 'de_ch-1996'],
    ['en-u', 'en-u'],
    ['abcde', 'abcde'],
    ['abcd-ef', 'abcd-ef'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(canonicalizedLocale(input)).toBe(expected);
  });
});

describe('rule L: language part of a locale name', () => {
  // With a separator the part before it is lower-cased. Without one, only names of two or three
  // letters are: "FIL" gives "fil", but "Hant" has four letters and stays as it is, which also
  // keeps the name "fallback" intact.
  it.each([
    ['en_US', 'en'],
    ['en-GB', 'en'],
    ['EN_us', 'en'],
    ['fil_PH', 'fil'],
    ['zh_Hant_TW', 'zh'],
    ['EN', 'en'],
    ['FIL', 'fil'],
    ['Hant', 'Hant'],
    ['fallback', 'fallback'],
    ['C', 'C'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(shortLocale(input)).toBe(expected);
  });
});

describe('finding a name among known names', () => {
  // The rows follow the order of the candidates: for "en-us" these are "en-us", "en_US", "en" and
  // last "fallback". The order of the known names plays no part. "xx_YY" with only "en" known
  // finds nothing, since English is not a candidate for other languages.
  it.each<[string, string[], string | undefined]>([
    ['en-us', ['en-us', 'en_US', 'en'], 'en-us'],
    ['en-us', ['en_US', 'en'], 'en_US'],
    ['en-us', ['en'], 'en'],
    ['xx_YY', ['fallback', 'en'], 'fallback'],
    ['xx_YY', ['en'], undefined],
    ['C', ['en_ISO'], 'en_ISO'],
  ])('%j among %j is %j', (name, known, expected) => {
    expect(findLocaleName(name, (candidate) => known.includes(candidate))).toBe(expected);
  });
});

describe('initializeMessages', () => {
  // No row registers more than one name, because the canonical form of a two-letter code is the
  // code itself and the second `set` hits the same entry. "nb" is not mapped to "no", and "C"
  // becomes "en_ISO", whose language part is never tried, so neither finds a table.
  it.each<[string, boolean, string[]]>([
    ['de', true, ['de']],
    ['de_DE', true, ['de']],
    ['de-at', true, ['de']],
    ['zh_Hant_TW', true, ['zh']],
    ['EN_us', true, ['en']],
    ['no', true, ['no']],
    ['nb', false, []],
    ['nb_NO', false, []],
    ['he', false, []],
    ['C', false, []],
    ['fallback', false, []],
    ['constructor', false, []],
    ['', false, []],
  ])('for %j returns %s and registers %j', async (localeName, found, registered) => {
    const intl = await freshIntl();
    expect(intl.initializeMessages(localeName)).toBe(found);
    expect(intl.registeredLocaleNames()).toEqual(registered);
  });

  // "de_DE" registers "de", "xx" finds nothing and changes nothing, and the second request for
  // "de" returns true without adding an entry. The names come back in the order of insertion.
  it('keeps what is registered: later loads only add', async () => {
    const intl = await freshIntl();
    intl.initializeMessages('de_DE');
    intl.initializeMessages('xx');
    intl.initializeMessages('fr');
    expect(intl.initializeMessages('de')).toBe(true);
    expect(intl.registeredLocaleNames()).toEqual(['de', 'fr']);
  });

  // Imports the module itself instead of using `freshIntl`, which would load every table and leave
  // nothing to observe.
  it('registers a table other than English only once it has loaded, found by the same rules', async () => {
    vi.resetModules();
    const intl = await import('./messages_all');
    expect(intl.initializeMessages('en_US')).toBe(true);
    expect(intl.initializeMessages('de_DE')).toBe(false);
    // The candidates are "de-at", "de_AT" and "de"; the last one has a loader. Loading under one
    // regional name therefore serves "de_DE" as well.
    await intl.loadMessages('de-at');
    // No loader is found for this name, so the call resolves without loading anything and must not
    // throw.
    await intl.loadMessages('constructor');
    expect(intl.initializeMessages('de_DE')).toBe(true);
    expect(intl.initializeMessages('fr')).toBe(false);
    intl.setCurrentLocale('de_DE');
    // Gives "Kopieren" from the German table; the default "Copy" would mean that the table was not
    // reached.
    expect(intl.lookupMessage('copy', 'Copy')).not.toBe('Copy');
  });
});

describe('the current locale name', () => {
  it('reads as en_US while unset, and stays so', async () => {
    const intl = await freshIntl();
    expect(intl.getCurrentLocale()).toBe('en_US');
    // The first read stores the name, so the second one goes through the other path, where it is
    // already set.
    expect(intl.getCurrentLocale()).toBe('en_US');
  });

  it('reads what was set', async () => {
    const intl = await freshIntl();
    intl.setCurrentLocale('ja');
    expect(intl.getCurrentLocale()).toBe('ja');
  });
});

describe('looking up a key', () => {
  // "New Chat" as the result means the default was used, "Neuer Chat" that the German table was
  // found.
  const germanOrDefault = (intl: Awaited<ReturnType<typeof freshIntl>>) =>
    intl.lookupMessage('newChat', 'New Chat');

  // The German table is loaded here but not registered, and setting the locale does not register
  // it.
  it('gives the English default while the registry is empty', async () => {
    const intl = await freshIntl();
    intl.setCurrentLocale('de');
    expect(germanOrDefault(intl)).toBe('New Chat');
  });

  it('finds the table through the language part of the current name', async () => {
    const intl = await freshIntl();
    intl.initializeMessages('de');
    intl.setCurrentLocale('de_CH');
    expect(germanOrDefault(intl)).toBe('Neuer Chat');
  });

  // The default passed in differs from the table's "No Title", so the result shows which of the
  // two was used.
  it('finds English for the unset name en_US once English is registered', async () => {
    const intl = await freshIntl();
    intl.initializeMessages('en');
    expect(intl.lookupMessage('notitle', 'fallback text')).toBe('No Title');
  });

  it('gives the English default for a key the table lacks', async () => {
    const intl = await freshIntl();
    intl.initializeMessages('de');
    intl.setCurrentLocale('de');
    expect(intl.lookupMessage('promptLoading', 'Prompt Loading...')).toBe('Prompt Loading...');
  });

  // "nb" matches no registered name, so the second look-up calls the default function with the
  // same parameter.
  it('fills the parameter into the table text and into the default', async () => {
    const intl = await freshIntl();
    const englishEmail = (email: string) => `Email: ${email}`;
    intl.initializeMessages('zh');
    intl.setCurrentLocale('zh');
    expect(intl.lookupMessage('emailP', englishEmail, 'a@b.c')).toBe('电子邮件：a@b.c');
    intl.setCurrentLocale('nb');
    expect(intl.lookupMessage('emailP', englishEmail, 'a@b.c')).toBe('Email: a@b.c');
  });
});

// The tables themselves, against the key sets each language is meant to hold.

const tableFiles = import.meta.glob<{ messageLookup: MessageLookup }>(
  ['./messages_*.ts', '!./messages_all*.ts'],
  { eager: true },
);
/**
 * The code is taken from the file name, "./messages_de.ts" giving "de", and not from the table, so
 * that a test below can compare the two.
 */
const tableByCode = new Map(
  Object.entries(tableFiles).map(([path, module]) => [
    path.replace(/^\.\/messages_(.*)\.ts$/, '$1'),
    module.messageLookup,
  ]),
);
/**
 * Throws with the code in the message, so that a missing table is reported by name and not as a
 * failed property access.
 */
const tableOf = (code: string): MessageLookup => {
  const table = tableByCode.get(code);
  if (table === undefined) throw new Error(`no table for ${code}`);
  return table;
};

/** The keys the interface gained beyond the first catalogue; every table holds them. */
const addedKeys: MessageKey[] = [
  'changesNotSavedP',
  'chatDeleted',
  'clearSearch',
  'conversations',
  'couldNotLogInP',
  'couldNotOpenData',
  'couldNotSaveData',
  'couldNotSaveKey',
  'download',
  'error',
  'errorStatus',
  'exportAll',
  'exportMarkdown',
  'importAddedP',
  'importChats',
  'importConflict',
  'importDamaged',
  'importKeepMine',
  'importKeepNewer',
  'importNotExport',
  'importReplacedP',
  'importSkippedP',
  'importTooLarge',
  'importUseImported',
  'importWrongShapeP',
  'inputPlaceholder',
  'keyLost',
  'menu',
  'messageDeleted',
  'messageField',
  'model',
  'modelDefault',
  'modelsUnavailable',
  'networkError',
  'noResults',
  'notifications',
  'openMenu',
  'replyInterrupted',
  'replyStopped',
  'retry',
  'saveAndSend',
  'scrollToBottom',
  'scrollToTop',
  'search',
  'searchMatchesP',
  'send',
  'serviceNotSetUp',
  'settingsNotSaved',
  'showImage',
  'stop',
  'storageFullP',
  'theme',
  'themeDark',
  'themeLight',
  'themeSystem',
  'undo',
  'unknownError',
  'unreadableKept',
  'waitingForReply',
];
/**
 * The full plan of keys. A new key must be entered here or in `addedKeys`, or the comparison of
 * key sets fails for each table that holds it.
 */
const allKeys: MessageKey[] = [
  'about',
  'cancel',
  'clearCache',
  'clearChat',
  'clearChatContent',
  'confirm',
  'context',
  'copied',
  'copy',
  'customDomain',
  'customKey',
  'customSettings',
  'customSettingsDescription',
  'delete',
  'edit',
  'editChat',
  'editPrompt',
  'editTitle',
  'emailP',
  'eula',
  'feedback',
  'newChat',
  'notitle',
  'openContext',
  'openContextDescription',
  'privacyPolicy',
  'promptLoading',
  'promptloadFailed',
  'regenerate',
  'resetToDefault',
  'save',
  'settings',
  'settingsReseted',
  'settingsUpdated',
  'twitterP',
  ...addedKeys,
];
const withoutPrompt: MessageKey[] = ['promptLoading', 'promptloadFailed'];
const withoutPromptAndAbout: MessageKey[] = [...withoutPrompt, 'about', 'eula', 'privacyPolicy'];
/**
 * Unlike the two lists above, this one names what the table holds; `missingByCode` turns it round.
 */
const hindiKeys: MessageKey[] = ['cancel', 'copied', 'feedback', 'privacyPolicy', ...addedKeys];

/**
 * The keys each language leaves out. Its own property names also serve as the list of expected
 * languages, so a new table needs a row here.
 */
const missingByCode: Record<string, MessageKey[]> = {
  en: [],
  zh: [],
  ...Object.fromEntries(
    ['ar', 'de', 'es', 'fr', 'id', 'it', 'ja', 'ko', 'ms', 'pl', 'pt', 'ru', 'tr', 'vi'].map(
      (code) => [code, withoutPrompt],
    ),
  ),
  ...Object.fromEntries(['nl', 'no', 'sv', 'uk'].map((code) => [code, withoutPromptAndAbout])),
  hi: allKeys.filter((key) => !hindiKeys.includes(key)),
};
const codes = Object.keys(missingByCode);
/**
 * English is left out because compared with itself every text would be the same.
 */
const translatedCodes = codes.filter((code) => code !== 'en');

const textsOf = (code: string): [MessageKey, MessageText][] =>
  Object.entries(tableOf(code).messages) as [MessageKey, MessageText][];

describe('language tables', () => {
  it('exist for exactly the 21 languages', () => {
    // Both sides are copied before sorting, so `codes` keeps its order for the other tests.
    expect([...tableByCode.keys()].sort()).toEqual([...codes].sort());
  });

  it.each(codes)('%s names itself by its code', (code) => {
    expect(tableOf(code).localeName).toBe(code);
  });

  it.each(codes)('%s holds exactly the keys its row lists', (code) => {
    const expected = allKeys.filter((key) => !(missingByCode[code] ?? []).includes(key));
    expect(Object.keys(tableOf(code).messages).sort()).toEqual(expected.sort());
  });

  it.each(codes)('%s has no empty text', (code) => {
    for (const [key, text] of textsOf(code)) {
      // A parameterised text is called with an empty parameter, which leaves its fixed prefix;
      // that prefix is what must not be empty.
      expect(typeof text === 'function' ? text('') : text, key).not.toBe('');
    }
  });

  it.each(codes)(
    '%s writes a parameterised text as a prefix with the parameter appended',
    (code) => {
      for (const [key, text] of textsOf(code)) {
        // Ties the kind of text to the key's name: functions for keys ending in "P" and for
        // `errorStatus`, plain strings for the rest.
        expect(typeof text === 'function', key).toBe(key.endsWith('P') || key === 'errorStatus');
        if (typeof text !== 'function') continue;
        expect(text('support@parlavo.app')).toBe(`${text('')}support@parlavo.app`);
      }
    },
  );

  // Hindi is left out because its row lists both multi-line texts as missing.
  it.each(translatedCodes.filter((code) => code !== 'hi'))(
    '%s keeps the shape of the multi-line texts',
    (code) => {
      const { customSettingsDescription, openContextDescription } = tableOf(code).messages;
      // A missing text becomes an empty list, so the length check fails instead of the call
      // throwing.
      const settingsLines = customSettingsDescription?.split('\n') ?? [];
      expect(settingsLines).toHaveLength(2);
      expect(settingsLines[0]).toContain('gpt-3.5-turbo');
      expect(settingsLines[1]?.endsWith('\u{1F447}')).toBe(true);
      const contextLines = openContextDescription?.split('\n') ?? [];
      expect(contextLines).toHaveLength(4);
      expect(contextLines[1]).toBe('');
    },
  );

  it.each(translatedCodes)('%s is translated: most of its texts differ from English', (code) => {
    const english = tableOf('en').messages as Record<string, MessageText>;
    // Functions are dropped first: two separate functions are never equal, so they would count as
    // translated whatever they return.
    const texts = textsOf(code).filter(([, text]) => typeof text === 'string');
    const same = texts.filter(([key, text]) => english[key] === text).map(([key]) => key);
    // Loan words such as "EULA", "Feedback", "Context", "Menu" or "Model" may stay as they are.
    expect(same.length, same.join(', ')).toBeLessThanOrEqual(texts.length / 10);
  });

  it('writes the known Chinese titles', () => {
    const zh = tableOf('zh').messages;
    expect(zh.newChat).toBe('新建聊天');
    expect(zh.notitle).toBe('无标题');
    // The prefix ends in a full-width colon with no space after it.
    expect(zh.emailP?.('')).toBe('电子邮件：');
  });
});
