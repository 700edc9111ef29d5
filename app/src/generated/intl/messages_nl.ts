/*
 * Offers the Dutch interface texts as an object whose values are strings or functions of one
 * argument. The functions only interpolate: they neither translate nor format what they are given,
 * so amounts and reasons must arrive ready for display. The user is addressed informally with `je`
 * throughout, a tone that new texts should keep. In `openContextDescription` the line breaks are
 * part of the text, with an empty line before the part on what happens when context is on.
 */
import type { MessageLookup } from './message_lookup';

/**
 * Dutch. Without `about`, `eula`, `privacyPolicy`, `promptLoading` and `promptloadFailed`,
 * which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'nl',
  messages: {
    cancel: 'Annuleren',
    // Since the reason is placed after the colon untouched, it should be a Dutch phrase rather
    // than a raw key.
    changesNotSavedP: (reason) => `Wijzigingen worden niet opgeslagen op dit apparaat: ${reason}`,
    clearCache: 'Cache wissen',
    clearChat: 'Chat wissen',
    clearChatContent: 'Weet je zeker dat je de chat wilt wissen?',
    confirm: 'Bevestigen',
    context: 'Context',
    conversations: 'Gesprekken',
    copied: 'Gekopieerd',
    copy: 'Kopiëren',
    couldNotOpenData:
      'Je gegevens konden op dit apparaat niet worden geopend; wijzigingen worden niet bewaard',
    couldNotSaveData: 'Je gegevens konden op dit apparaat niet worden opgeslagen',
    couldNotSaveKey: 'De sleutel kon op dit apparaat niet worden opgeslagen',
    customDomain: 'Aangepast domein',
    customKey: 'Aangepaste sleutel',
    customSettings: 'Aangepaste instellingen',
    customSettingsDescription:
      'Gebruikt het model gpt-3.5-turbo\nGeen aangepaste sleutel? Zet de standaardinstellingen terug\u{1F447}',
    delete: 'Verwijderen',
    download: 'Downloaden',
    edit: 'Bewerken',
    editChat: 'Chat bewerken',
    editPrompt: 'Prompt bewerken',
    editTitle: 'Titel bewerken',
    // The hyphenated label is the Dutch spelling; the address itself is not altered.
    emailP: (email) => `E-mail: ${email}`,
    error: 'Fout',
    // A code of 500 gives `Status 500`. The code is put in as it stands, so a missing value would
    // show up as the word `undefined`.
    errorStatus: (code) => `Status ${code}`,
    feedback: 'Feedback',
    keyLost: 'Je eigen sleutel kon niet worden gelezen. Voer hem opnieuw in bij de instellingen.',
    menu: 'Menu',
    messageField: 'Bericht',
    networkError: 'De dienst is niet bereikbaar. Controleer je verbinding en probeer het opnieuw.',
    newChat: 'Nieuwe chat',
    notitle: 'Geen titel',
    openContext: 'Context inschakelen',
    openContextDescription:
      'Standaard staat de context uit en stuurt het gesprek alleen de prompt mee; dat volstaat voor de meeste toepassingen (aanbevolen)\n' +
      '\n' +
      'Als de context aan staat, krijgt het model elk bericht mee en heeft de AI een geheugen.\n' +
      'Maar een te lange chatgeschiedenis kan de tokenlimiet van het model bereiken en een fout veroorzaken; dan moet je de chat handmatig wissen of een nieuwe chat starten!',
    openMenu: 'Menu openen',
    regenerate: 'Opnieuw genereren',
    replyInterrupted: 'Antwoord onderbroken',
    replyStopped: 'Gestopt',
    resetToDefault: 'Standaardinstellingen herstellen',
    retry: 'Opnieuw proberen',
    save: 'Opslaan',
    scrollToBottom: 'Naar beneden scrollen',
    scrollToTop: 'Naar boven scrollen',
    send: 'Verzenden',
    settings: 'Instellingen',
    settingsNotSaved: 'De instellingen konden niet worden opgeslagen',
    settingsReseted: 'Instellingen hersteld',
    settingsUpdated: 'Instellingen bijgewerkt',
    showImage: 'Afbeelding tonen',
    stop: 'Stoppen',
    // Begins with a lower-case article, which lets the text serve as the reason in
    // `changesNotSavedP`.
    storageFullP: (amount) => `de opslag is vol, in gebruik: ${amount}`,
    // Any `@` has to be part of the handle.
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Onbekende fout',
    unreadableKept:
      'Sommige opgeslagen gegevens konden niet worden gelezen. Ze zijn ongewijzigd apart bewaard; je kunt ze downloaden.',
    waitingForReply: 'Wachten op het antwoord',
  },
};
