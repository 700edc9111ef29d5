import type { MessageLookup } from './message_lookup';

/** Italian. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'it',
  messages: {
    about: 'Informazioni',
    cancel: 'Annulla',
    changesNotSavedP: (reason) =>
      `Le modifiche non vengono salvate su questo dispositivo: ${reason}`,
    clearCache: 'Svuota cache',
    clearChat: 'Pulisci chat',
    clearChatContent: 'Vuoi davvero cancellare la chat?',
    confirm: 'Conferma',
    context: 'Contesto',
    copied: 'Copiato',
    copy: 'Copia',
    customDomain: 'Dominio personalizzato',
    customKey: 'Chiave personalizzata',
    customSettings: 'Impostazioni personalizzate',
    customSettingsDescription:
      'Usa il modello gpt-3.5-turbo\nNon hai una chiave personalizzata? Prova a ripristinare i valori predefiniti\u{1F447}',
    delete: 'Elimina',
    download: 'Scarica',
    edit: 'Modifica',
    editChat: 'Modifica chat',
    editPrompt: 'Modifica prompt',
    editTitle: 'Modifica titolo',
    emailP: (email) => `Email: ${email}`,
    eula: 'EULA',
    feedback: 'Feedback',
    keyLost:
      'Non è stato possibile leggere la tua chiave personalizzata. Inseriscila di nuovo nelle impostazioni.',
    newChat: 'Nuova chat',
    notitle: 'Senza titolo',
    openContext: 'Attiva contesto',
    openContextDescription:
      'Per impostazione predefinita il contesto è disattivato e la conversazione invia solo il prompt, il che basta per la maggior parte degli usi (consigliato)\n' +
      '\n' +
      'Se il contesto è attivo, il modello riceverà ogni messaggio e l’IA avrà una memoria.\n' +
      'Ma una chat troppo lunga può raggiungere il limite di token del modello e causare un errore: in quel caso dovrai cancellare la chat a mano o crearne una nuova!',
    privacyPolicy: 'Informativa sulla privacy',
    regenerate: 'Rigenera',
    replyInterrupted: 'Risposta interrotta',
    replyStopped: 'Interrotta',
    resetToDefault: 'Ripristina predefiniti',
    save: 'Salva',
    settings: 'Impostazioni',
    settingsNotSaved: 'Non è stato possibile salvare le impostazioni',
    settingsReseted: 'Impostazioni ripristinate',
    settingsUpdated: 'Impostazioni aggiornate',
    storageFullP: (amount) => `lo spazio di archiviazione è pieno, in uso: ${amount}`,
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Non è stato possibile leggere alcuni dati salvati. Sono stati messi da parte senza modifiche; puoi scaricarli.',
  },
};
