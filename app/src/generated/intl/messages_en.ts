/*
 * Holds the English interface texts. Unlike the other tables it is imported statically by the
 * registry module, so `initializeMessages('en')` succeeds without a previous load. It still has to
 * be registered before a look-up reads it; until then the caller's own default is shown. The tests
 * also measure the other languages against these strings, so a change here can alter which
 * translations count as identical.
 */
import type { MessageLookup } from './message_lookup';

/** English, the base language: every key. The same texts are the accessors' defaults. */
export const messageLookup: MessageLookup = {
  localeName: 'en',
  messages: {
    about: 'About',
    cancel: 'Cancel',
    // With the reason "disk error" this gives "Changes are not saved on this device: disk error".
    changesNotSavedP: (reason) => `Changes are not saved on this device: ${reason}`,
    clearCache: 'Clear Cache',
    clearChat: 'Clean Chat',
    clearChatContent: 'Are you sure you want to clear the chat?',
    confirm: 'Confirm',
    context: 'Context',
    copied: 'Copied',
    copy: 'Copy',
    customDomain: 'Custom Domain',
    customKey: 'Custom Key',
    customSettings: 'Custom Settings',
    customSettingsDescription:
      "use gpt-3.5-turbo model\nDon't have an Custom Key? Try reset to default\u{1F447}",
    delete: 'Delete',
    download: 'Download',
    edit: 'Edit',
    editChat: 'Edit Chat',
    editPrompt: 'Edit Prompt',
    editTitle: 'Edit Title',
    // The parameter must stay at the end: the tests compare the result with the empty-parameter
    // text plus the parameter.
    emailP: (email) => `Email: ${email}`,
    eula: 'EULA',
    feedback: 'Feedback',
    keyLost: 'Your custom key could not be read. Please enter it again in the settings.',
    newChat: 'New Chat',
    notitle: 'No Title',
    openContext: 'Open Context',
    openContextDescription:
      'By default, the context is off and the conversation will only bring the prompt, which can satisfy most usage scenarios (recommended)\n' +
      '\n' +
      'If the context is opened, the model will bring every sentence, and the ai will have a memory.\n' +
      "but too much chat may receive the model's tokens limit and cause an error, you need to manually clear the chat or create a new chat!!!",
    privacyPolicy: 'Privacy Policy',
    promptLoading: 'Prompt Loading...',
    promptloadFailed: 'Prompt load failed, please check your network',
    regenerate: 'Regenerate',
    replyInterrupted: 'Reply interrupted',
    replyStopped: 'Stopped',
    resetToDefault: 'Reset to default',
    save: 'Save',
    settings: 'Settings',
    settingsNotSaved: 'The settings could not be saved',
    settingsReseted: 'Settings reseted',
    settingsUpdated: 'Settings updated',
    // Begins in lower case, unlike the full sentences around it.
    storageFullP: (amount) => `the storage is full, in use: ${amount}`,
    // The "P" at the end of the key goes with a function; a plain string here would fail the
    // tests.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Some saved data could not be read. It was kept aside unchanged; you can download it.',
  },
};
