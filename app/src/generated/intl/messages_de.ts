import type { MessageLookup } from './message_lookup';

/** German. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'de',
  messages: {
    about: 'Über',
    cancel: 'Abbrechen',
    clearCache: 'Cache leeren',
    clearChat: 'Chat leeren',
    clearChatContent: 'Möchtest du den Chat wirklich leeren?',
    confirm: 'Bestätigen',
    context: 'Kontext',
    copied: 'Kopiert',
    copy: 'Kopieren',
    customDomain: 'Eigene Domain',
    customKey: 'Eigener Schlüssel',
    customSettings: 'Eigene Einstellungen',
    customSettingsDescription:
      'Verwendet das Modell gpt-3.5-turbo\nKein eigener Schlüssel? Setze auf Standard zurück\u{1F447}',
    delete: 'Löschen',
    edit: 'Bearbeiten',
    editChat: 'Chat bearbeiten',
    editPrompt: 'Prompt bearbeiten',
    editTitle: 'Titel bearbeiten',
    emailP: (email) => `E-Mail: ${email}`,
    eula: 'EULA',
    feedback: 'Feedback',
    newChat: 'Neuer Chat',
    notitle: 'Kein Titel',
    openContext: 'Kontext aktivieren',
    openContextDescription:
      'Standardmäßig ist der Kontext aus und die Unterhaltung sendet nur den Prompt mit; das genügt für die meisten Anwendungsfälle (empfohlen)\n' +
      '\n' +
      'Ist der Kontext aktiviert, sendet das Modell jede Nachricht mit, und die KI hat ein Gedächtnis.\n' +
      'Ein zu langer Chatverlauf kann aber das Token-Limit des Modells erreichen und einen Fehler auslösen; dann musst du den Chat von Hand leeren oder einen neuen Chat beginnen!',
    privacyPolicy: 'Datenschutzerklärung',
    regenerate: 'Neu generieren',
    resetToDefault: 'Auf Standard zurücksetzen',
    save: 'Speichern',
    settings: 'Einstellungen',
    settingsReseted: 'Einstellungen zurückgesetzt',
    settingsUpdated: 'Einstellungen aktualisiert',
    twitterP: (handle) => `Twitter: ${handle}`,
  },
};
