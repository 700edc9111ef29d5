/*
 * Holds the German interface texts, looked up by key once the table is loaded and registered.
 * There is no regional variant: "de_DE", "de-at" and "de_CH" all come down to the language part
 * "de" and share these texts. A key left out here makes `lookupMessage` return the English default
 * passed by its caller, so a gap gives an English text and not an error.
 */
import type { MessageLookup } from './message_lookup';

/** German. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'de',
  messages: {
    about: 'Über',
    cancel: 'Abbrechen',
    // The reason is appended after the colon, inside the sentence, and gets no closing full stop.
    changesNotSavedP: (reason) => `Änderungen werden auf diesem Gerät nicht gespeichert: ${reason}`,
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
    download: 'Herunterladen',
    edit: 'Bearbeiten',
    editChat: 'Chat bearbeiten',
    editPrompt: 'Prompt bearbeiten',
    editTitle: 'Titel bearbeiten',
    emailP: (email) => `E-Mail: ${email}`,
    eula: 'EULA',
    feedback: 'Feedback',
    keyLost:
      'Dein eigener Schlüssel konnte nicht gelesen werden. Bitte gib ihn in den Einstellungen erneut ein.',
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
    replyInterrupted: 'Antwort unterbrochen',
    replyStopped: 'Angehalten',
    resetToDefault: 'Auf Standard zurücksetzen',
    save: 'Speichern',
    settings: 'Einstellungen',
    settingsNotSaved: 'Die Einstellungen konnten nicht gespeichert werden',
    settingsReseted: 'Einstellungen zurückgesetzt',
    settingsUpdated: 'Einstellungen aktualisiert',
    // Starts in lower case, so it reads as a clause after a colon and not as a sentence of its
    // own.
    storageFullP: (amount) => `der Speicher ist voll, belegt: ${amount}`,
    // The handle is appended unchanged; an "@" appears only if the caller passes one.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Einige gespeicherte Daten konnten nicht gelesen werden. Sie wurden unverändert beiseitegelegt; du kannst sie herunterladen.',
  },
};
