/*
 * Supplies the Simplified Chinese texts for the accessors of `S`. The table is chosen by language
 * alone, so a locale such as zh-Hant-TW reads it too.
 */
import type { MessageLookup } from './message_lookup';

/** Chinese (Simplified): every key. */
export const messageLookup: MessageLookup = {
  localeName: 'zh',
  messages: {
    about: '关于',
    cancel: '取消',
    clearCache: '清除缓存',
    clearChat: '清空聊天',
    clearChatContent: '确定要清空聊天记录吗？',
    confirm: '确认',
    context: '上下文',
    copied: '已复制',
    copy: '复制',
    customDomain: '自定义域名',
    customKey: '自定义密钥',
    customSettings: '自定义设置',
    customSettingsDescription: '使用 gpt-3.5-turbo 模型\n没有自定义密钥？试试恢复默认设置\u{1F447}',
    delete: '删除',
    edit: '编辑',
    editChat: '编辑聊天',
    editPrompt: '编辑提示词',
    editTitle: '编辑标题',
    // The full-width colon carries its own spacing, so no space follows it; the catalogue test
    // compares this text exactly.
    emailP: (email) => `电子邮件：${email}`,
    eula: '最终用户许可协议',
    feedback: '反馈',
    newChat: '新建聊天',
    notitle: '无标题',
    openContext: '开启上下文',
    openContextDescription:
      '默认情况下上下文处于关闭状态，对话只会携带提示词，可以满足大多数使用场景（推荐）\n' +
      '\n' +
      '开启上下文后，模型会携带每一句对话，AI 将拥有记忆。\n' +
      '但聊天内容过多可能会超出模型的 token 上限并导致错误，此时需要手动清空聊天或新建聊天！！！',
    privacyPolicy: '隐私政策',
    promptLoading: '提示词加载中...',
    promptloadFailed: '提示词加载失败，请检查网络',
    regenerate: '重新生成',
    resetToDefault: '恢复默认',
    save: '保存',
    settings: '设置',
    settingsReseted: '设置已重置',
    settingsUpdated: '设置已更新',
    // Full-width colon without a space, as in `emailP`: "X" gives "Twitter：X".
    twitterP: (handle) => `Twitter：${handle}`,
  },
};
