import type { MessageLookup } from './message_lookup';

/**
 * Dutch. Without `about`, `eula`, `privacyPolicy`, `promptLoading` and `promptloadFailed`,
 * which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'nl',
  messages: {
    cancel: 'Annuleren',
    changesNotSavedP: (reason) => `Wijzigingen worden niet opgeslagen op dit apparaat: ${reason}`,
    clearCache: 'Cache wissen',
    clearChat: 'Chat wissen',
    clearChatContent: 'Weet je zeker dat je de chat wilt wissen?',
    confirm: 'Bevestigen',
    context: 'Context',
    copied: 'Gekopieerd',
    copy: 'Kopiëren',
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
    emailP: (email) => `E-mail: ${email}`,
    feedback: 'Feedback',
    keyLost: 'Je eigen sleutel kon niet worden gelezen. Voer hem opnieuw in bij de instellingen.',
    newChat: 'Nieuwe chat',
    notitle: 'Geen titel',
    openContext: 'Context inschakelen',
    openContextDescription:
      'Standaard staat de context uit en stuurt het gesprek alleen de prompt mee; dat volstaat voor de meeste toepassingen (aanbevolen)\n' +
      '\n' +
      'Als de context aan staat, krijgt het model elk bericht mee en heeft de AI een geheugen.\n' +
      'Maar een te lange chatgeschiedenis kan de tokenlimiet van het model bereiken en een fout veroorzaken; dan moet je de chat handmatig wissen of een nieuwe chat starten!',
    regenerate: 'Opnieuw genereren',
    replyInterrupted: 'Antwoord onderbroken',
    replyStopped: 'Gestopt',
    resetToDefault: 'Standaardinstellingen herstellen',
    save: 'Opslaan',
    settings: 'Instellingen',
    settingsNotSaved: 'De instellingen konden niet worden opgeslagen',
    settingsReseted: 'Instellingen hersteld',
    settingsUpdated: 'Instellingen bijgewerkt',
    storageFullP: (amount) => `de opslag is vol, in gebruik: ${amount}`,
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Sommige opgeslagen gegevens konden niet worden gelezen. Ze zijn ongewijzigd apart bewaard; je kunt ze downloaden.',
  },
};
