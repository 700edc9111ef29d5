import type { MessageLookup } from './message_lookup';

/**
 * Norwegian (Bokmål). Without `about`, `eula`, `privacyPolicy`, `promptLoading` and
 * `promptloadFailed`, which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'no',
  messages: {
    cancel: 'Avbryt',
    chatDeleted: 'Samtalen er slettet',
    clearCache: 'Tøm hurtigbuffer',
    clearChat: 'Tøm chat',
    clearChatContent: 'Er du sikker på at du vil tømme chatten?',
    clearSearch: 'Tøm søket',
    confirm: 'Bekreft',
    context: 'Kontekst',
    copied: 'Kopiert',
    copy: 'Kopier',
    customDomain: 'Eget domene',
    customKey: 'Egen nøkkel',
    customSettings: 'Egne innstillinger',
    customSettingsDescription:
      'Bruker modellen gpt-3.5-turbo\nHar du ikke egen nøkkel? Prøv å tilbakestille til standard\u{1F447}',
    delete: 'Slett',
    edit: 'Rediger',
    editChat: 'Rediger chat',
    editPrompt: 'Rediger prompt',
    editTitle: 'Rediger tittel',
    emailP: (email) => `E-post: ${email}`,
    exportAll: 'Eksporter alt',
    exportMarkdown: 'Eksporter som Markdown',
    feedback: 'Tilbakemelding',
    importAddedP: (count) => `Lagt til: ${count}`,
    importChats: 'Importer',
    importConflict: 'Noen samtaler i filen finnes allerede her. Hvilken kopi skal beholdes?',
    importDamaged: 'Filen er skadet eller ufullstendig; ingenting ble importert.',
    importKeepMine: 'Behold min',
    importKeepNewer: 'Behold den nyeste',
    importNotExport: 'Denne filen er ikke en eksport av samtaler.',
    importReplacedP: (count) => `Erstattet: ${count}`,
    importSkippedP: (count) => `Hoppet over: ${count}`,
    importTooLargeP: (limit) => `Filen er for stor til å importeres (grensen er ${limit}).`,
    importUseImported: 'Bruk den importerte',
    importWrongShapeP: (where) =>
      `Filen inneholder en post med feil form (${where}); ingenting ble importert.`,
    inputPlaceholder: 'Melding',
    messageDeleted: 'Meldingen er slettet',
    model: 'Modell',
    modelDefault: 'Standard',
    modelsUnavailable: 'Listen over modeller kunne ikke lastes',
    newChat: 'Ny chat',
    noResults: 'Ingen treff',
    notitle: 'Uten tittel',
    openContext: 'Slå på kontekst',
    openContextDescription:
      'Som standard er konteksten slått av, og samtalen sender bare med prompten, noe som holder for de fleste bruksområder (anbefalt)\n' +
      '\n' +
      'Når konteksten er slått på, får modellen med hver melding, og KI-en får en hukommelse.\n' +
      'Men for lang chathistorikk kan nå modellens tokengrense og gi en feil; da må du tømme chatten manuelt eller starte en ny chat!',
    regenerate: 'Generer på nytt',
    resetToDefault: 'Tilbakestill til standard',
    save: 'Lagre',
    saveAndSend: 'Lagre og send',
    search: 'Søk',
    searchMatchesP: (count) => `Treff: ${count}`,
    send: 'Send',
    settings: 'Innstillinger',
    settingsReseted: 'Innstillingene er tilbakestilt',
    settingsUpdated: 'Innstillingene er oppdatert',
    stop: 'Stopp',
    theme: 'Tema',
    themeDark: 'Mørk',
    themeLight: 'Lys',
    themeSystem: 'System',
    twitterP: (handle) => `Twitter: ${handle}`,
    undo: 'Angre',
  },
};
