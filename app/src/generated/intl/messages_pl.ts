/*
 * Gathers the Polish interface texts into one constant, split between fixed strings and functions
 * that insert one value. The functions put that value after a colon, where it can stay in its base
 * form; inside a sentence, Polish would often require an inflected ending. Texts speak to the user
 * informally in the singular, as in `możesz je pobrać`.
 */
import type { MessageLookup } from './message_lookup';

/** Polish. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'pl',
  messages: {
    about: 'O aplikacji',
    cancel: 'Anuluj',
    // The reason is not inflected or capitalised here, so it must read properly after a colon.
    changesNotSavedP: (reason) => `Zmiany nie są zapisywane na tym urządzeniu: ${reason}`,
    clearCache: 'Wyczyść pamięć podręczną',
    clearChat: 'Wyczyść czat',
    clearChatContent: 'Czy na pewno chcesz wyczyścić czat?',
    confirm: 'Potwierdź',
    context: 'Kontekst',
    copied: 'Skopiowano',
    copy: 'Kopiuj',
    customDomain: 'Własna domena',
    customKey: 'Własny klucz',
    customSettings: 'Własne ustawienia',
    customSettingsDescription:
      'Używa modelu gpt-3.5-turbo\nNie masz własnego klucza? Spróbuj przywrócić ustawienia domyślne\u{1F447}',
    delete: 'Usuń',
    download: 'Pobierz',
    edit: 'Edytuj',
    editChat: 'Edytuj czat',
    editPrompt: 'Edytuj prompt',
    editTitle: 'Edytuj tytuł',
    // The address follows the label unchanged.
    emailP: (email) => `E-mail: ${email}`,
    eula: 'Umowa licencyjna',
    feedback: 'Opinie',
    keyLost: 'Nie udało się odczytać Twojego klucza. Wprowadź go ponownie w ustawieniach.',
    newChat: 'Nowy czat',
    notitle: 'Bez tytułu',
    openContext: 'Włącz kontekst',
    openContextDescription:
      'Domyślnie kontekst jest wyłączony, a rozmowa przesyła tylko prompt, co wystarcza w większości zastosowań (zalecane)\n' +
      '\n' +
      'Po włączeniu kontekstu model otrzymuje każdą wiadomość, a AI ma pamięć.\n' +
      'Zbyt długa historia czatu może jednak przekroczyć limit tokenów modelu i spowodować błąd; wtedy trzeba ręcznie wyczyścić czat lub utworzyć nowy!',
    privacyPolicy: 'Polityka prywatności',
    regenerate: 'Wygeneruj ponownie',
    replyInterrupted: 'Odpowiedź przerwana',
    replyStopped: 'Zatrzymano',
    resetToDefault: 'Przywróć domyślne',
    save: 'Zapisz',
    settings: 'Ustawienia',
    settingsNotSaved: 'Nie udało się zapisać ustawień',
    settingsReseted: 'Przywrócono ustawienia domyślne',
    settingsUpdated: 'Zaktualizowano ustawienia',
    // Kept in lower case to continue a sentence: as a reason in `changesNotSavedP` it gives `na
    // tym urządzeniu: pamięć jest pełna, w użyciu: 5 MB`.
    storageFullP: (amount) => `pamięć jest pełna, w użyciu: ${amount}`,
    // The handle is displayed as supplied, without an added `@`.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Nie udało się odczytać części zapisanych danych. Odłożono je bez zmian; możesz je pobrać.',
  },
};
