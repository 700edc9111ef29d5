/*
 * Exposes the Norwegian interface texts under the general tag `no`, not the specific Bokmål tag
 * `nb`; whatever picks a catalogue by `localeName` has to use the same tag. Strings are shown as
 * they are, and function entries are called with one value to complete their sentence.
 * `customSettingsDescription` and `resetToDefault` share the phrase for resetting to the default,
 * so rewording one calls for rewording the other.
 */
import type { MessageLookup } from './message_lookup';

/**
 * Norwegian (Bokmål). Without `about`, `eula`, `privacyPolicy`, `promptLoading` and
 * `promptloadFailed`, which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'no',
  messages: {
    cancel: 'Avbryt',
    // The reason ends the sentence and no full stop is added, so it can itself be a phrase or a
    // whole sentence.
    changesNotSavedP: (reason) => `Endringer blir ikke lagret på denne enheten: ${reason}`,
    clearCache: 'Tøm hurtigbuffer',
    clearChat: 'Tøm chat',
    clearChatContent: 'Er du sikker på at du vil tømme chatten?',
    confirm: 'Bekreft',
    context: 'Kontekst',
    conversations: 'Samtaler',
    copied: 'Kopiert',
    copy: 'Kopier',
    couldNotOpenData: 'Kunne ikke åpne dataene dine på denne enheten; endringer blir ikke lagret',
    couldNotSaveData: 'Kunne ikke lagre dataene dine på denne enheten',
    couldNotSaveKey: 'Kunne ikke lagre nøkkelen på denne enheten',
    customDomain: 'Eget domene',
    customKey: 'Egen nøkkel',
    customSettings: 'Egne innstillinger',
    customSettingsDescription:
      'Bruker modellen gpt-3.5-turbo\nHar du ikke egen nøkkel? Prøv å tilbakestille til standard\u{1F447}',
    delete: 'Slett',
    download: 'Last ned',
    edit: 'Rediger',
    editChat: 'Rediger chat',
    editPrompt: 'Rediger prompt',
    editTitle: 'Rediger tittel',
    // The result is text for display, with the address after the label.
    emailP: (email) => `E-post: ${email}`,
    error: 'Feil',
    // With 429 the result is `Status 429`, whatever the code means.
    errorStatus: (code) => `Status ${code}`,
    feedback: 'Tilbakemelding',
    keyLost: 'Den egne nøkkelen din kunne ikke leses. Skriv den inn på nytt i innstillingene.',
    menu: 'Meny',
    messageField: 'Melding',
    networkError: 'Kunne ikke nå tjenesten. Sjekk tilkoblingen og prøv igjen.',
    newChat: 'Ny chat',
    notitle: 'Uten tittel',
    openContext: 'Slå på kontekst',
    openContextDescription:
      'Som standard er konteksten slått av, og samtalen sender bare med prompten, noe som holder for de fleste bruksområder (anbefalt)\n' +
      '\n' +
      'Når konteksten er slått på, får modellen med hver melding, og KI-en får en hukommelse.\n' +
      'Men for lang chathistorikk kan nå modellens tokengrense og gi en feil; da må du tømme chatten manuelt eller starte en ny chat!',
    openMenu: 'Åpne menyen',
    regenerate: 'Generer på nytt',
    replyInterrupted: 'Svaret ble avbrutt',
    replyStopped: 'Stoppet',
    resetToDefault: 'Tilbakestill til standard',
    retry: 'Prøv igjen',
    save: 'Lagre',
    scrollToBottom: 'Rull til bunnen',
    scrollToTop: 'Rull til toppen',
    send: 'Send',
    settings: 'Innstillinger',
    settingsNotSaved: 'Innstillingene kunne ikke lagres',
    settingsReseted: 'Innstillingene er tilbakestilt',
    settingsUpdated: 'Innstillingene er oppdatert',
    showImage: 'Vis bilde',
    stop: 'Stopp',
    // The lower-case start fits a position after a colon. Given `5 MB`, it ends in `i bruk: 5 MB`,
    // and the unit comes from the caller.
    storageFullP: (amount) => `lagringsplassen er full, i bruk: ${amount}`,
    // The function adds the label but no `@` and no web address.
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Ukjent feil',
    unreadableKept:
      'Noen lagrede data kunne ikke leses. De er lagt til side uendret; du kan laste dem ned.',
    waitingForReply: 'Venter på svaret',
  },
};
