import type { MessageLookup } from './message_lookup';

/** Japanese. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'ja',
  messages: {
    about: 'このアプリについて',
    cancel: 'キャンセル',
    clearCache: 'キャッシュを削除',
    clearChat: 'チャットをクリア',
    clearChatContent: 'チャットをクリアしてもよろしいですか？',
    confirm: '確認',
    context: 'コンテキスト',
    copied: 'コピーしました',
    copy: 'コピー',
    customDomain: 'カスタムドメイン',
    customKey: 'カスタムキー',
    customSettings: 'カスタム設定',
    customSettingsDescription:
      'gpt-3.5-turbo モデルを使用します\nカスタムキーをお持ちでない場合は、デフォルトに戻してください\u{1F447}',
    delete: '削除',
    edit: '編集',
    editChat: 'チャットを編集',
    editPrompt: 'プロンプトを編集',
    editTitle: 'タイトルを編集',
    emailP: (email) => `メール：${email}`,
    eula: '使用許諾契約',
    feedback: 'フィードバック',
    newChat: '新しいチャット',
    notitle: '無題',
    openContext: 'コンテキストを有効にする',
    openContextDescription:
      'デフォルトではコンテキストはオフで、会話ではプロンプトだけが送信されます。ほとんどの用途ではこれで十分です（推奨）\n' +
      '\n' +
      'コンテキストをオンにすると、モデルにすべてのメッセージが送られ、AI が会話を記憶します。\n' +
      'ただし、チャットが長くなりすぎるとモデルのトークン上限に達してエラーになることがあります。その場合は手動でチャットをクリアするか、新しいチャットを作成してください！',
    privacyPolicy: 'プライバシーポリシー',
    regenerate: '再生成',
    resetToDefault: 'デフォルトに戻す',
    save: '保存',
    settings: '設定',
    settingsReseted: '設定をリセットしました',
    settingsUpdated: '設定を更新しました',
    twitterP: (handle) => `Twitter：${handle}`,
  },
};
