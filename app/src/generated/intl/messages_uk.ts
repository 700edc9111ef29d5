/*
 * Supplies the Ukrainian interface texts under the same key names that the accessors of `S` pass
 * to the lookup. While Ukrainian is the current language a lookup reads from here, and a key with
 * no entry shows its English default. Plain texts are strings, and texts with a value in them are
 * functions of one string. A key renamed here but not in its accessor would no longer be found,
 * and the text would turn English.
 */
import type { MessageLookup } from './message_lookup';

/**
 * Ukrainian. Without `about`, `eula`, `privacyPolicy`, `promptLoading` and `promptloadFailed`,
 * which show in English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'uk',
  messages: {
    cancel: 'Скасувати',
    // The reason follows a colon, so it should read as the end of a sentence; `storageFullP`
    // starts in lower case and fits there.
    changesNotSavedP: (reason) => `Зміни не зберігаються на цьому пристрої: ${reason}`,
    clearCache: 'Очистити кеш',
    clearChat: 'Очистити чат',
    clearChatContent: 'Ви впевнені, що хочете очистити чат?',
    confirm: 'Підтвердити',
    context: 'Контекст',
    conversations: 'Розмови',
    copied: 'Скопійовано',
    copy: 'Копіювати',
    couldNotOpenData: 'Не вдалося відкрити ваші дані на цьому пристрої; зміни не буде збережено',
    couldNotSaveData: 'Не вдалося зберегти ваші дані на цьому пристрої',
    couldNotSaveKey: 'Не вдалося зберегти ключ на цьому пристрої',
    customDomain: 'Власний домен',
    customKey: 'Власний ключ',
    customSettings: 'Власні налаштування',
    customSettingsDescription:
      'Використовується модель gpt-3.5-turbo\nНемає власного ключа? Спробуйте скинути налаштування\u{1F447}',
    delete: 'Видалити',
    download: 'Завантажити',
    edit: 'Редагувати',
    editChat: 'Редагувати чат',
    editPrompt: 'Редагувати промпт',
    editTitle: 'Редагувати назву',
    // The value is put in unchanged: "X" gives "Ел. пошта: X".
    emailP: (email) => `Ел. пошта: ${email}`,
    error: 'Помилка',
    // The code arrives as a string, as `S.errorStatus` declares it, so "404" gives "Статус 404".
    errorStatus: (code) => `Статус ${code}`,
    feedback: 'Відгук',
    keyLost: 'Не вдалося прочитати ваш ключ. Введіть його знову в налаштуваннях.',
    menu: 'Меню',
    messageField: 'Повідомлення',
    networkError: 'Не вдалося зв’язатися зі службою. Перевірте з’єднання та спробуйте ще раз.',
    newChat: 'Новий чат',
    notitle: 'Без назви',
    openContext: 'Увімкнути контекст',
    openContextDescription:
      'За замовчуванням контекст вимкнено, і розмова надсилає лише промпт — цього достатньо для більшості сценаріїв (рекомендовано)\n' +
      '\n' +
      'Якщо контекст увімкнено, модель отримуватиме кожне повідомлення, і ШІ матиме пам’ять.\n' +
      'Але надто довга історія чату може перевищити ліміт токенів моделі й спричинити помилку — тоді доведеться вручну очистити чат або створити новий!',
    openMenu: 'Відкрити меню',
    regenerate: 'Згенерувати знову',
    replyInterrupted: 'Відповідь перервано',
    replyStopped: 'Зупинено',
    resetToDefault: 'Скинути налаштування',
    retry: 'Повторити',
    save: 'Зберегти',
    scrollToBottom: 'Прокрутити вниз',
    scrollToTop: 'Прокрутити вгору',
    send: 'Надіслати',
    settings: 'Налаштування',
    settingsNotSaved: 'Не вдалося зберегти налаштування',
    settingsReseted: 'Налаштування скинуто',
    settingsUpdated: 'Налаштування оновлено',
    showImage: 'Показати зображення',
    stop: 'Зупинити',
    // Lower case at the start and no full stop, so it can also stand inside a longer sentence.
    storageFullP: (amount) => `сховище заповнене, зайнято: ${amount}`,
    // Gives the same text as the English default.
    twitterP: (handle) => `Twitter: ${handle}`,
    unknownError: 'Невідома помилка',
    unreadableKept:
      'Частину збережених даних не вдалося прочитати. Їх відкладено без змін; ви можете їх завантажити.',
    waitingForReply: 'Очікування відповіді',
  },
};
