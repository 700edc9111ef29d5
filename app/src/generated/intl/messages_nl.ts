import type { MessageLookup } from './message_lookup';

/**
 * Dutch. Without `about`, `eula`, `privacyPolicy`, `promptLoading` and `promptloadFailed`,
 * which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'nl',
  messages: {
    cancel: 'Annuleren',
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
    edit: 'Bewerken',
    editChat: 'Chat bewerken',
    editPrompt: 'Prompt bewerken',
    editTitle: 'Titel bewerken',
    emailP: (email) => `E-mail: ${email}`,
    error: 'Fout',
    errorStatus: (code) => `Status ${code}`,
    feedback: 'Feedback',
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
    resetToDefault: 'Standaardinstellingen herstellen',
    retry: 'Opnieuw proberen',
    save: 'Opslaan',
    scrollToBottom: 'Naar beneden scrollen',
    scrollToTop: 'Naar boven scrollen',
    send: 'Verzenden',
    settings: 'Instellingen',
    settingsReseted: 'Instellingen hersteld',
    settingsUpdated: 'Instellingen bijgewerkt',
    showImage: 'Afbeelding tonen',
    stop: 'Stoppen',
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Onbekende fout',
    waitingForReply: 'Wachten op het antwoord',
  },
};
