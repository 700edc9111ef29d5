/*
 * Contains the Russian interface texts, keyed by the same kind of English identifiers that the
 * code uses to ask for them. An entry with a variable part is a function, and using it without
 * calling it would not give a text. Values are placed after a colon because Russian nouns next to
 * a number or verb change their form. The user is addressed formally, with `вы` in lower case
 * inside a sentence.
 */
import type { MessageLookup } from './message_lookup';

/** Russian. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'ru',
  messages: {
    about: 'О приложении',
    cancel: 'Отмена',
    // The reason is joined on unchanged, so its case and wording have to suit a place after the
    // colon.
    changesNotSavedP: (reason) => `Изменения не сохраняются на этом устройстве: ${reason}`,
    clearCache: 'Очистить кэш',
    clearChat: 'Очистить чат',
    clearChatContent: 'Вы уверены, что хотите очистить чат?',
    confirm: 'Подтвердить',
    context: 'Контекст',
    copied: 'Скопировано',
    copy: 'Копировать',
    customDomain: 'Свой домен',
    customKey: 'Свой ключ',
    customSettings: 'Свои настройки',
    customSettingsDescription:
      'Используется модель gpt-3.5-turbo\nНет своего ключа? Попробуйте сбросить настройки\u{1F447}',
    delete: 'Удалить',
    download: 'Скачать',
    edit: 'Изменить',
    editChat: 'Изменить чат',
    editPrompt: 'Изменить промпт',
    editTitle: 'Изменить название',
    // The abbreviated label keeps its own full stop, and the address comes after the colon.
    emailP: (email) => `Эл. почта: ${email}`,
    eula: 'Лицензионное соглашение',
    feedback: 'Обратная связь',
    keyLost: 'Не удалось прочитать ваш ключ. Введите его снова в настройках.',
    newChat: 'Новый чат',
    notitle: 'Без названия',
    openContext: 'Включить контекст',
    openContextDescription:
      'По умолчанию контекст выключен, и в разговоре отправляется только промпт — этого хватает для большинства сценариев (рекомендуется)\n' +
      '\n' +
      'Если контекст включён, модель будет получать каждое сообщение, и у ИИ появится память.\n' +
      'Но слишком длинная история чата может превысить лимит токенов модели и вызвать ошибку — тогда придётся вручную очистить чат или создать новый!',
    privacyPolicy: 'Политика конфиденциальности',
    regenerate: 'Сгенерировать заново',
    replyInterrupted: 'Ответ прерван',
    replyStopped: 'Остановлено',
    resetToDefault: 'Сбросить настройки',
    save: 'Сохранить',
    settings: 'Настройки',
    settingsNotSaved: 'Не удалось сохранить настройки',
    settingsReseted: 'Настройки сброшены',
    settingsUpdated: 'Настройки обновлены',
    // Lower case at the start allows use as a reason: `на этом устройстве: хранилище заполнено,
    // занято: 5 MB`.
    storageFullP: (amount) => `хранилище заполнено, занято: ${amount}`,
    // The handle is neither transliterated nor given an `@`.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Часть сохранённых данных не удалось прочитать. Они отложены без изменений; их можно скачать.',
  },
};
