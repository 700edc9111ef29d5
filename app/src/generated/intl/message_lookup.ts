/**
 * The shape of one language table. The keys are the catalogue's; the English texts
 * and the accessors are in `../l10n`.
 */

/** The keys whose text takes one string parameter. */
export type ParameterizedMessageKey =
  | 'changesNotSavedP'
  | 'couldNotLogInP'
  | 'emailP'
  | 'errorStatus'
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
  | 'conversations'
  | 'copied'
  | 'copy'
  | 'couldNotOpenData'
  | 'couldNotSaveData'
  | 'couldNotSaveKey'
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
  | 'error'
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
  | 'menu'
  | 'messageDeleted'
  | 'messageField'
  | 'model'
  | 'modelDefault'
  | 'modelsUnavailable'
  | 'networkError'
  | 'newChat'
  | 'noResults'
  | 'notifications'
  | 'notitle'
  | 'openContext'
  | 'openContextDescription'
  | 'openMenu'
  | 'privacyPolicy'
  | 'promptloadFailed'
  | 'promptLoading'
  | 'regenerate'
  | 'replyInterrupted'
  | 'replyStopped'
  | 'resetToDefault'
  | 'retry'
  | 'save'
  | 'saveAndSend'
  | 'scrollToBottom'
  | 'scrollToTop'
  | 'search'
  | 'send'
  | 'serviceNotSetUp'
  | 'settings'
  | 'settingsNotSaved'
  | 'settingsReseted'
  | 'settingsUpdated'
  | 'showImage'
  | 'stop'
  | 'theme'
  | 'themeDark'
  | 'themeLight'
  | 'themeSystem'
  | 'undo'
  | 'unknownError'
  | 'unreadableKept'
  | 'waitingForReply';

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
