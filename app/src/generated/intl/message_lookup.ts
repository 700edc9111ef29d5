/**
 * The shape of one language table. The keys are the catalogue's; the English texts
 * and the accessors are in `../l10n`.
 */

/** The keys whose text takes one string parameter. */
export type ParameterizedMessageKey =
  | 'changesNotSavedP'
  | 'emailP'
  | 'importAddedP'
  | 'importReplacedP'
  | 'importSkippedP'
  | 'importWrongShapeP'
  | 'searchMatchesP'
  | 'storageFullP'
  | 'twitterP';

export type FixedMessageKey =
  | 'about'
  | 'cancel'
  | 'chatDeleted'
  | 'clearCache'
  | 'clearChat'
  | 'clearChatContent'
  | 'clearSearch'
  | 'confirm'
  | 'context'
  | 'copied'
  | 'copy'
  | 'customDomain'
  | 'customKey'
  | 'customSettings'
  | 'customSettingsDescription'
  | 'delete'
  | 'download'
  | 'edit'
  | 'editChat'
  | 'editPrompt'
  | 'editTitle'
  | 'eula'
  | 'exportAll'
  | 'exportMarkdown'
  | 'feedback'
  | 'importChats'
  | 'importConflict'
  | 'importDamaged'
  | 'importKeepMine'
  | 'importKeepNewer'
  | 'importNotExport'
  | 'importTooLarge'
  | 'importUseImported'
  | 'inputPlaceholder'
  | 'keyLost'
  | 'messageDeleted'
  | 'model'
  | 'modelDefault'
  | 'modelsUnavailable'
  | 'newChat'
  | 'noResults'
  | 'notitle'
  | 'openContext'
  | 'openContextDescription'
  | 'privacyPolicy'
  | 'promptLoading'
  | 'promptloadFailed'
  | 'regenerate'
  | 'replyInterrupted'
  | 'replyStopped'
  | 'resetToDefault'
  | 'save'
  | 'saveAndSend'
  | 'search'
  | 'send'
  | 'settings'
  | 'settingsNotSaved'
  | 'settingsReseted'
  | 'settingsUpdated'
  | 'stop'
  | 'theme'
  | 'themeDark'
  | 'themeLight'
  | 'themeSystem'
  | 'undo'
  | 'unreadableKept';

export type MessageKey = FixedMessageKey | ParameterizedMessageKey;

/** A fixed text, or a text made from the one parameter. */
export type MessageText = string | ((arg: string) => string);

/**
 * A language's texts. A table need not hold every key: a key it lacks shows in English. The
 * type rejects unknown keys and insists that exactly the parameterised keys are functions.
 */
export type MessageTable = {
  readonly [K in MessageKey]?: K extends ParameterizedMessageKey ? (arg: string) => string : string;
};

export interface MessageLookup {
  /** The language code the table is for, such as "de". */
  readonly localeName: string;
  readonly messages: MessageTable;
}
