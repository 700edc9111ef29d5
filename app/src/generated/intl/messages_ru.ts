import type { MessageLookup } from './message_lookup';

/** Russian. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'ru',
  messages: {
    about: 'О приложении',
    cancel: 'Отмена',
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
    edit: 'Изменить',
    editChat: 'Изменить чат',
    editPrompt: 'Изменить промпт',
    editTitle: 'Изменить название',
    emailP: (email) => `Эл. почта: ${email}`,
    eula: 'Лицензионное соглашение',
    feedback: 'Обратная связь',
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
    resetToDefault: 'Сбросить настройки',
    save: 'Сохранить',
    settings: 'Настройки',
    settingsReseted: 'Настройки сброшены',
    settingsUpdated: 'Настройки обновлены',
    twitterP: (handle) => `Twitter: ${handle}`,
  },
};
