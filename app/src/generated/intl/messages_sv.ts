/*
 * Supplies the Swedish interface texts as one typed object, where each entry is a string or a
 * function of a single value. The type import vanishes on compilation, leaving a module that only
 * creates this constant. `openContextDescription` is one string made from joined pieces, and its
 * `\n` marks, not the source layout, decide where lines break. It names the action of clearing the
 * chat with the same verb as the `clearChat` label, so users can find the command it describes.
 */
import type { MessageLookup } from './message_lookup';

/**
 * Swedish. Without `about`, `eula`, `privacyPolicy`, `promptLoading` and `promptloadFailed`,
 * which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'sv',
  messages: {
    cancel: 'Avbryt',
    // The text ends with whatever reason is passed in, so an empty reason would leave the colon
    // hanging.
    changesNotSavedP: (reason) => `Ändringar sparas inte på den här enheten: ${reason}`,
    clearCache: 'Rensa cache',
    clearChat: 'Rensa chatt',
    clearChatContent: 'Är du säker på att du vill rensa chatten?',
    confirm: 'Bekräfta',
    context: 'Kontext',
    conversations: 'Konversationer',
    copied: 'Kopierat',
    copy: 'Kopiera',
    couldNotOpenData: 'Det gick inte att öppna dina data på den här enheten; ändringar sparas inte',
    couldNotSaveData: 'Det gick inte att spara dina data på den här enheten',
    couldNotSaveKey: 'Det gick inte att spara nyckeln på den här enheten',
    customDomain: 'Egen domän',
    customKey: 'Egen nyckel',
    customSettings: 'Egna inställningar',
    customSettingsDescription:
      'Använder modellen gpt-3.5-turbo\nHar du ingen egen nyckel? Prova att återställa till standard\u{1F447}',
    delete: 'Ta bort',
    download: 'Ladda ned',
    edit: 'Redigera',
    editChat: 'Redigera chatt',
    editPrompt: 'Redigera prompt',
    editTitle: 'Redigera titel',
    // The address is shown in full after the label.
    emailP: (email) => `E-post: ${email}`,
    error: 'Fel',
    // A code of 404 becomes `Status 404`; any further explanation has to come from another text.
    errorStatus: (code) => `Status ${code}`,
    feedback: 'Feedback',
    keyLost: 'Din egen nyckel kunde inte läsas. Ange den igen i inställningarna.',
    menu: 'Meny',
    messageField: 'Meddelande',
    networkError: 'Det gick inte att nå tjänsten. Kontrollera anslutningen och försök igen.',
    newChat: 'Ny chatt',
    notitle: 'Ingen titel',
    openContext: 'Aktivera kontext',
    openContextDescription:
      'Som standard är kontexten avstängd och samtalet skickar bara med prompten, vilket räcker i de flesta fall (rekommenderas)\n' +
      '\n' +
      'Om kontexten är aktiverad skickas varje meddelande med till modellen, och AI:n får ett minne.\n' +
      'Men för lång chatthistorik kan nå modellens tokengräns och orsaka ett fel; då behöver du rensa chatten manuellt eller starta en ny chatt!',
    openMenu: 'Öppna menyn',
    regenerate: 'Generera igen',
    replyInterrupted: 'Svaret avbröts',
    replyStopped: 'Stoppad',
    resetToDefault: 'Återställ till standard',
    retry: 'Försök igen',
    save: 'Spara',
    scrollToBottom: 'Rulla längst ned',
    scrollToTop: 'Rulla längst upp',
    send: 'Skicka',
    settings: 'Inställningar',
    settingsNotSaved: 'Inställningarna kunde inte sparas',
    settingsReseted: 'Inställningarna har återställts',
    settingsUpdated: 'Inställningarna har uppdaterats',
    showImage: 'Visa bild',
    stop: 'Stoppa',
    // Starts in lower case because it can follow the colon in `changesNotSavedP`. The amount is
    // not rounded or converted here.
    storageFullP: (amount) => `lagringsutrymmet är fullt, använt: ${amount}`,
    // Shows the handle after the label, and an `@` only if the handle contains one.
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Okänt fel',
    unreadableKept:
      'Vissa sparade data kunde inte läsas. De har lagts undan oförändrade; du kan ladda ned dem.',
    waitingForReply: 'Väntar på svaret',
  },
};
