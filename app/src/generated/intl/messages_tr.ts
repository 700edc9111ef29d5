import type { MessageLookup } from './message_lookup';

/** Turkish. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'tr',
  messages: {
    about: 'Hakkında',
    cancel: 'İptal',
    clearCache: 'Önbelleği temizle',
    clearChat: 'Sohbeti temizle',
    clearChatContent: 'Sohbeti temizlemek istediğinizden emin misiniz?',
    confirm: 'Onayla',
    context: 'Bağlam',
    copied: 'Kopyalandı',
    copy: 'Kopyala',
    customDomain: 'Özel alan adı',
    customKey: 'Özel anahtar',
    customSettings: 'Özel ayarlar',
    customSettingsDescription:
      'gpt-3.5-turbo modelini kullanır\nÖzel anahtarınız yok mu? Varsayılana sıfırlamayı deneyin\u{1F447}',
    delete: 'Sil',
    edit: 'Düzenle',
    editChat: 'Sohbeti düzenle',
    editPrompt: 'İstemi düzenle',
    editTitle: 'Başlığı düzenle',
    emailP: (email) => `E-posta: ${email}`,
    eula: 'Lisans Sözleşmesi',
    feedback: 'Geri bildirim',
    newChat: 'Yeni sohbet',
    notitle: 'Başlıksız',
    openContext: 'Bağlamı aç',
    openContextDescription:
      'Varsayılan olarak bağlam kapalıdır ve sohbet yalnızca istemi gönderir; bu, çoğu kullanım senaryosu için yeterlidir (önerilir)\n' +
      '\n' +
      'Bağlam açıkken model her mesajı alır ve yapay zekânın bir hafızası olur.\n' +
      'Ancak çok uzun bir sohbet geçmişi modelin token sınırına ulaşıp hataya yol açabilir; bu durumda sohbeti elle temizlemeniz veya yeni bir sohbet başlatmanız gerekir!',
    privacyPolicy: 'Gizlilik Politikası',
    regenerate: 'Yeniden oluştur',
    resetToDefault: 'Varsayılana sıfırla',
    save: 'Kaydet',
    settings: 'Ayarlar',
    settingsReseted: 'Ayarlar sıfırlandı',
    settingsUpdated: 'Ayarlar güncellendi',
    twitterP: (handle) => `Twitter: ${handle}`,
  },
};
