/**
 * The string catalogue `S` and its loader.
 *
 * English is the base language: each accessor carries its English text as the default, and
 * every other language falls back to it key by key. Accessors read the current locale name at
 * each call, so a catalogue object taken before a language change shows the new texts after it.
 */
import { canonicalCountryCode, canonicalLanguageCode, type AppLocale } from '../platform/locale';
import {
  canonicalizedLocale,
  initializeMessages,
  loadMessages,
  lookupMessage,
  setCurrentLocale,
} from './intl/messages_all';

export type { AppLocale } from '../platform/locale';

/** The supported languages, bare codes, in order; the first is chosen when nothing matches. */
export const supportedLanguages: readonly string[] = [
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

/** The locale name of a locale: "zh", "zh_Hant_TW"; a present but empty region gives the code. */
function localeNameOf(locale: AppLocale): string {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  if (locale.countryCode === '') return languageCode;
  const parts = [languageCode];
  if (locale.scriptCode) parts.push(locale.scriptCode);
  if (locale.countryCode) parts.push(canonicalCountryCode(locale.countryCode));
  return parts.join('_');
}

export class S {
  static #loaded: S | undefined;

  /**
   * The catalogue last loaded, or a fresh one before the first load (it reads English until a
   * language is loaded). Accessors read the current locale at each call, so any instance is
   * as good as this one; this one changes identity on each load, which views can key on.
   */
  static get current(): S {
    S.#loaded ??= new S();
    return S.#loaded;
  }

  /** Loads the table `load` needs for the locale (English is always there). */
  static preload(locale: AppLocale): Promise<void> {
    return loadMessages(canonicalizedLocale(localeNameOf(locale)));
  }

  /**
   * Forms the locale name, registers its table, makes it current. Finishes within the call;
   * a table not yet loaded (`preload`) reads as English.
   */
  static load(locale: AppLocale): S {
    const localeName = canonicalizedLocale(localeNameOf(locale));
    initializeMessages(localeName);
    setCurrentLocale(localeName);
    S.#loaded = new S();
    return S.#loaded;
  }

  /**
   * The catalogue of the view's localisation scope. The web app has one scope, set at the root
   * before anything is drawn, so every view lies inside it and the argument is not needed; it is
   * accepted so every call site reads the same.
   */
  static of(_view?: unknown): S {
    return S.current;
  }

  /** As `of`; with one root scope there is no view outside it, so it never yields nothing. */
  static maybeOf(_view?: unknown): S | undefined {
    return S.current;
  }

  get about(): string {
    return lookupMessage('about', 'About');
  }

  get cancel(): string {
    return lookupMessage('cancel', 'Cancel');
  }

  changesNotSavedP(reason: string): string {
    return lookupMessage(
      'changesNotSavedP',
      (arg) => `Changes are not saved on this device: ${arg}`,
      reason,
    );
  }

  get chatDeleted(): string {
    return lookupMessage('chatDeleted', 'Conversation deleted');
  }

  get clearCache(): string {
    return lookupMessage('clearCache', 'Clear Cache');
  }

  get clearChat(): string {
    return lookupMessage('clearChat', 'Clean Chat');
  }

  get clearChatContent(): string {
    return lookupMessage('clearChatContent', 'Are you sure you want to clear the chat?');
  }

  get clearSearch(): string {
    return lookupMessage('clearSearch', 'Clear search');
  }

  get confirm(): string {
    return lookupMessage('confirm', 'Confirm');
  }

  get context(): string {
    return lookupMessage('context', 'Context');
  }

  get conversations(): string {
    return lookupMessage('conversations', 'Conversations');
  }

  get copied(): string {
    return lookupMessage('copied', 'Copied');
  }

  get copy(): string {
    return lookupMessage('copy', 'Copy');
  }

  couldNotLogInP(error: string): string {
    return lookupMessage('couldNotLogInP', (arg) => `Could not log in: ${arg}`, error);
  }

  get couldNotOpenData(): string {
    return lookupMessage(
      'couldNotOpenData',
      'Could not open your data on this device; changes will not be kept',
    );
  }

  get couldNotSaveData(): string {
    return lookupMessage('couldNotSaveData', 'Could not save your data on this device');
  }

  get couldNotSaveKey(): string {
    return lookupMessage('couldNotSaveKey', 'Could not save the key on this device');
  }

  get customDomain(): string {
    return lookupMessage('customDomain', 'Custom Domain');
  }

  get customKey(): string {
    return lookupMessage('customKey', 'Custom Key');
  }

  get customSettings(): string {
    return lookupMessage('customSettings', 'Custom Settings');
  }

  /** Two lines; the second ends with U+1F447 (backhand index pointing down). */
  get customSettingsDescription(): string {
    return lookupMessage(
      'customSettingsDescription',
      "use gpt-3.5-turbo model\nDon't have an Custom Key? Try reset to default\u{1F447}",
    );
  }

  get delete(): string {
    return lookupMessage('delete', 'Delete');
  }

  get download(): string {
    return lookupMessage('download', 'Download');
  }

  get edit(): string {
    return lookupMessage('edit', 'Edit');
  }

  get editChat(): string {
    return lookupMessage('editChat', 'Edit Chat');
  }

  get editPrompt(): string {
    return lookupMessage('editPrompt', 'Edit Prompt');
  }

  get editTitle(): string {
    return lookupMessage('editTitle', 'Edit Title');
  }

  emailP(email: string): string {
    return lookupMessage('emailP', (arg) => `Email: ${arg}`, email);
  }

  get error(): string {
    return lookupMessage('error', 'Error');
  }

  errorStatus(code: string): string {
    return lookupMessage('errorStatus', (arg) => `Status ${arg}`, code);
  }

  get eula(): string {
    return lookupMessage('eula', 'EULA');
  }

  get exportAll(): string {
    return lookupMessage('exportAll', 'Export all');
  }

  get exportMarkdown(): string {
    return lookupMessage('exportMarkdown', 'Export as Markdown');
  }

  get feedback(): string {
    return lookupMessage('feedback', 'Feedback');
  }

  importAddedP(count: string): string {
    return lookupMessage('importAddedP', (arg) => `Added: ${arg}`, count);
  }

  get importChats(): string {
    return lookupMessage('importChats', 'Import');
  }

  get importConflict(): string {
    return lookupMessage(
      'importConflict',
      'Some conversations in the file are already here. Which copy should be kept?',
    );
  }

  get importDamaged(): string {
    return lookupMessage(
      'importDamaged',
      'The file is damaged or incomplete; nothing was imported.',
    );
  }

  get importKeepMine(): string {
    return lookupMessage('importKeepMine', 'Keep mine');
  }

  get importKeepNewer(): string {
    return lookupMessage('importKeepNewer', 'Keep the newer');
  }

  get importNotExport(): string {
    return lookupMessage('importNotExport', 'This file is not a conversation export.');
  }

  importReplacedP(count: string): string {
    return lookupMessage('importReplacedP', (arg) => `Replaced: ${arg}`, count);
  }

  importSkippedP(count: string): string {
    return lookupMessage('importSkippedP', (arg) => `Skipped: ${arg}`, count);
  }

  get importTooLarge(): string {
    return lookupMessage('importTooLarge', 'The file is too large to import (more than 50 MB).');
  }

  get importUseImported(): string {
    return lookupMessage('importUseImported', 'Use the imported');
  }

  importWrongShapeP(where: string): string {
    return lookupMessage(
      'importWrongShapeP',
      (arg) => `Nothing was imported; a record has the wrong shape: ${arg}`,
      where,
    );
  }

  get inputPlaceholder(): string {
    return lookupMessage('inputPlaceholder', 'Message');
  }

  get keyLost(): string {
    return lookupMessage(
      'keyLost',
      'Your custom key could not be read. Please enter it again in the settings.',
    );
  }

  get menu(): string {
    return lookupMessage('menu', 'Menu');
  }

  get messageDeleted(): string {
    return lookupMessage('messageDeleted', 'Message deleted');
  }

  get messageField(): string {
    return lookupMessage('messageField', 'Message');
  }

  get model(): string {
    return lookupMessage('model', 'Model');
  }

  get modelDefault(): string {
    return lookupMessage('modelDefault', 'Default');
  }

  get modelsUnavailable(): string {
    return lookupMessage('modelsUnavailable', 'The list of models could not be loaded');
  }

  get networkError(): string {
    return lookupMessage(
      'networkError',
      'Could not reach the service. Check your connection and try again.',
    );
  }

  get newChat(): string {
    return lookupMessage('newChat', 'New Chat');
  }

  get noResults(): string {
    return lookupMessage('noResults', 'No results');
  }

  get notifications(): string {
    return lookupMessage('notifications', 'Notifications');
  }

  get notitle(): string {
    return lookupMessage('notitle', 'No Title');
  }

  get openContext(): string {
    return lookupMessage('openContext', 'Open Context');
  }

  /** Three paragraphs: line 1, an empty line 2, lines 3 and 4. */
  get openContextDescription(): string {
    return lookupMessage(
      'openContextDescription',
      'By default, the context is off and the conversation will only bring the prompt, which can satisfy most usage scenarios (recommended)\n' +
        '\n' +
        'If the context is opened, the model will bring every sentence, and the ai will have a memory.\n' +
        "but too much chat may receive the model's tokens limit and cause an error, you need to manually clear the chat or create a new chat!!!",
    );
  }

  get openMenu(): string {
    return lookupMessage('openMenu', 'Open the menu');
  }

  get privacyPolicy(): string {
    return lookupMessage('privacyPolicy', 'Privacy Policy');
  }

  get promptloadFailed(): string {
    return lookupMessage('promptloadFailed', 'Prompt load failed, please check your network');
  }

  get promptLoading(): string {
    return lookupMessage('promptLoading', 'Prompt Loading...');
  }

  get regenerate(): string {
    return lookupMessage('regenerate', 'Regenerate');
  }

  get replyInterrupted(): string {
    return lookupMessage('replyInterrupted', 'Reply interrupted');
  }

  get replyStopped(): string {
    return lookupMessage('replyStopped', 'Stopped');
  }

  get resetToDefault(): string {
    return lookupMessage('resetToDefault', 'Reset to default');
  }

  get retry(): string {
    return lookupMessage('retry', 'Retry');
  }

  get save(): string {
    return lookupMessage('save', 'Save');
  }

  get saveAndSend(): string {
    return lookupMessage('saveAndSend', 'Save and send');
  }

  get scrollToBottom(): string {
    return lookupMessage('scrollToBottom', 'Scroll to bottom');
  }

  get scrollToTop(): string {
    return lookupMessage('scrollToTop', 'Scroll to top');
  }

  get search(): string {
    return lookupMessage('search', 'Search');
  }

  searchMatchesP(count: string): string {
    return lookupMessage('searchMatchesP', (arg) => `Matches: ${arg}`, count);
  }

  get send(): string {
    return lookupMessage('send', 'Send');
  }

  get serviceNotSetUp(): string {
    return lookupMessage(
      'serviceNotSetUp',
      'This service is not set up yet; please contact its operator.',
    );
  }

  get settings(): string {
    return lookupMessage('settings', 'Settings');
  }

  get settingsNotSaved(): string {
    return lookupMessage('settingsNotSaved', 'The settings could not be saved');
  }

  get settingsReseted(): string {
    return lookupMessage('settingsReseted', 'Settings reseted');
  }

  get settingsUpdated(): string {
    return lookupMessage('settingsUpdated', 'Settings updated');
  }

  get showImage(): string {
    return lookupMessage('showImage', 'Show image');
  }

  get stop(): string {
    return lookupMessage('stop', 'Stop');
  }

  storageFullP(amount: string): string {
    return lookupMessage('storageFullP', (arg) => `the storage is full, in use: ${arg}`, amount);
  }

  get theme(): string {
    return lookupMessage('theme', 'Theme');
  }

  get themeDark(): string {
    return lookupMessage('themeDark', 'Dark');
  }

  get themeLight(): string {
    return lookupMessage('themeLight', 'Light');
  }

  get themeSystem(): string {
    return lookupMessage('themeSystem', 'System');
  }

  twitterP(handle: string): string {
    return lookupMessage('twitterP', (arg) => `Twitter: ${arg}`, handle);
  }

  get undo(): string {
    return lookupMessage('undo', 'Undo');
  }

  get unknownError(): string {
    return lookupMessage('unknownError', 'Unknown error');
  }

  get unreadableKept(): string {
    return lookupMessage(
      'unreadableKept',
      'Some saved data could not be read. It was kept aside unchanged; you can download it.',
    );
  }

  get waitingForReply(): string {
    return lookupMessage('waitingForReply', 'Waiting for the reply');
  }
}

/**
 * The loader the root view registers ahead of any other, with `supportedLanguages`. Script and
 * region never matter for the choice of table.
 */
export class AppLocalizationDelegate {
  isSupported(locale: AppLocale): boolean {
    const languageCode = canonicalLanguageCode(locale.languageCode);
    return supportedLanguages.some((code) => canonicalLanguageCode(code) === languageCode);
  }

  load(locale: AppLocale): S {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The BCP 47 language of the texts shown for a locale, for `<html lang>`: the supported code
 * its language selects ("zh" for zh-Hant-TW, since the Chinese table is Simplified Chinese), or
 * "en" when no table exists and every text shows in English.
 */
export function htmlLangOf(locale: AppLocale): string {
  const languageCode = canonicalLanguageCode(locale.languageCode);
  return supportedLanguages.find((code) => canonicalLanguageCode(code) === languageCode) ?? 'en';
}

/**
 * Languages written right to left by default. Of the supported ones only Arabic is; the others
 * are here so the answer is right for any code it is asked about.
 */
const rightToLeftLanguages: ReadonlySet<string> = new Set([
  'ar',
  'ckb',
  'dv',
  'fa',
  'he',
  'ps',
  'sd',
  'syr',
  'ug',
  'ur',
  'yi',
]);

/** Whether a language is written right to left, for `<html dir>`; deprecated codes count. */
export function isRtl(languageCode: string): boolean {
  return rightToLeftLanguages.has(canonicalLanguageCode(languageCode));
}
