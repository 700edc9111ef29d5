/*
 * Defines the Japanese interface texts as one object of strings and small formatting functions.
 * The import is for types and is erased on compilation, so loading this module pulls in no other
 * code through it. Full sentences use the polite form, while labels are short nouns or verbs.
 */
import type { MessageLookup } from './message_lookup';

/** Japanese. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'ja',
  messages: {
    about: 'このアプリについて',
    cancel: 'キャンセル',
    // The full-width colon `：` already includes its own spacing, so no space stands before the
    // reason.
    changesNotSavedP: (reason) => `変更はこの端末に保存されていません：${reason}`,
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
    download: 'ダウンロード',
    edit: '編集',
    editChat: 'チャットを編集',
    editPrompt: 'プロンプトを編集',
    editTitle: 'タイトルを編集',
    // Uses the same full-width colon without a space.
    emailP: (email) => `メール：${email}`,
    eula: '使用許諾契約',
    feedback: 'フィードバック',
    keyLost: 'カスタムキーを読み取れませんでした。設定で再入力してください。',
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
    replyInterrupted: '応答が中断されました',
    replyStopped: '停止しました',
    resetToDefault: 'デフォルトに戻す',
    save: '保存',
    settings: '設定',
    settingsNotSaved: '設定を保存できませんでした',
    settingsReseted: '設定をリセットしました',
    settingsUpdated: '設定を更新しました',
    // A complete sentence comes first, then the amount: `5 MB` ends the text as `使用量：5 MB`.
    storageFullP: (amount) => `ストレージがいっぱいです。使用量：${amount}`,
    // The label stays in Latin letters, but the colon is full-width.
    twitterP: (handle) => `Twitter：${handle}`,
    unreadableKept:
      '保存されたデータの一部を読み取れませんでした。変更せずに別に保管してあります。ダウンロードできます。',
  },
};
