/**
 * The shape of one language table. The keys are the catalogue's; the English texts
 * and the accessors are in `../l10n`.
 */

/** The keys whose text takes one string parameter. */
export type ParameterizedMessageKey =
  'changesNotSavedP' | 'emailP' | 'errorStatus' | 'storageFullP' | 'twitterP';

export type FixedMessageKey =
  | 'about'
  | 'cancel'
  | 'clearCache'
  | 'clearChat'
  | 'clearChatContent'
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
  | 'feedback'
  | 'keyLost'
  | 'menu'
  | 'messageField'
  | 'networkError'
  | 'newChat'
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
  | 'scrollToBottom'
  | 'scrollToTop'
  | 'send'
  | 'settings'
  | 'settingsNotSaved'
  | 'settingsReseted'
  | 'settingsUpdated'
  | 'showImage'
  | 'stop'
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
