/*
 * Provides the Italian interface texts through a single exported object whose entries are strings
 * or one-argument functions. The long `openContextDescription` is joined from pieces that carry
 * their own `\n`; the piece holding nothing else makes the blank line between its two paragraphs,
 * so a view that collapses line breaks would run them together. Its `l’IA` uses a typographic
 * apostrophe, which does not end the single-quoted string as a straight one would. The texts
 * address the user informally, as `tu`.
 */
import type { MessageLookup } from './message_lookup';

/** Italian. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'it',
  messages: {
    about: 'Informazioni',
    cancel: 'Annulla',
    // The colon introduces the reason, which is inserted without any change of case. With the text
    // of `storageFullP` as the reason, the result is one sentence with two colons, the second
    // before the amount.
    changesNotSavedP: (reason) =>
      `Le modifiche non vengono salvate su questo dispositivo: ${reason}`,
    clearCache: 'Svuota cache',
    clearChat: 'Pulisci chat',
    clearChatContent: 'Vuoi davvero cancellare la chat?',
    confirm: 'Conferma',
    context: 'Contesto',
    conversations: 'Conversazioni',
    copied: 'Copiato',
    copy: 'Copia',
    couldNotOpenData:
      'Impossibile aprire i tuoi dati su questo dispositivo; le modifiche non verranno salvate',
    couldNotSaveData: 'Impossibile salvare i tuoi dati su questo dispositivo',
    couldNotSaveKey: 'Impossibile salvare la chiave su questo dispositivo',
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
    // The address is inserted as given; nothing here checks or shortens it.
    emailP: (email) => `Email: ${email}`,
    error: 'Errore',
    // For a code of 503 the text is `Stato 503`; the number is shown without explanation.
    errorStatus: (code) => `Stato ${code}`,
    eula: 'EULA',
    feedback: 'Feedback',
    keyLost:
      'Non è stato possibile leggere la tua chiave personalizzata. Inseriscila di nuovo nelle impostazioni.',
    menu: 'Menu',
    messageField: 'Messaggio',
    networkError: 'Impossibile raggiungere il servizio. Controlla la connessione e riprova.',
    newChat: 'Nuova chat',
    notitle: 'Senza titolo',
    openContext: 'Attiva contesto',
    openContextDescription:
      'Per impostazione predefinita il contesto è disattivato e la conversazione invia solo il prompt, il che basta per la maggior parte degli usi (consigliato)\n' +
      '\n' +
      'Se il contesto è attivo, il modello riceverà ogni messaggio e l’IA avrà una memoria.\n' +
      'Ma una chat troppo lunga può raggiungere il limite di token del modello e causare un errore: in quel caso dovrai cancellare la chat a mano o crearne una nuova!',
    openMenu: 'Apri il menu',
    privacyPolicy: 'Informativa sulla privacy',
    regenerate: 'Rigenera',
    replyInterrupted: 'Risposta interrotta',
    replyStopped: 'Interrotta',
    resetToDefault: 'Ripristina predefiniti',
    retry: 'Riprova',
    save: 'Salva',
    scrollToBottom: 'Scorri in fondo',
    scrollToTop: 'Scorri in cima',
    send: 'Invia',
    settings: 'Impostazioni',
    settingsNotSaved: 'Non è stato possibile salvare le impostazioni',
    settingsReseted: 'Impostazioni ripristinate',
    settingsUpdated: 'Impostazioni aggiornate',
    showImage: 'Mostra immagine',
    stop: 'Interrompi',
    // The lower-case article at the start suits a text that continues another sentence, such as
    // the one in `changesNotSavedP`.
    storageFullP: (amount) => `lo spazio di archiviazione è pieno, in uso: ${amount}`,
    // The handle is shown exactly as passed, with or without a leading `@`.
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Errore sconosciuto',
    unreadableKept:
      'Non è stato possibile leggere alcuni dati salvati. Sono stati messi da parte senza modifiche; puoi scaricarli.',
    waitingForReply: 'In attesa della risposta',
  },
};
