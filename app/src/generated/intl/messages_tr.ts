/*
 * Delivers the Turkish interface texts in a constant object tagged `tr`. Entries with a variable
 * part are functions that put their value after a colon; Turkish endings follow the vowels of the
 * word they join, so a suffix fixed in the template could not fit every value. The polite plural
 * form of address is used in full sentences, while button labels such as `Sil` and `Kaydet` are
 * short commands.
 */
import type { MessageLookup } from './message_lookup';

/** Turkish. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'tr',
  messages: {
    about: 'Hakkında',
    cancel: 'İptal',
    // The reason stands after the colon without any suffix, exactly as passed.
    changesNotSavedP: (reason) => `Değişiklikler bu cihaza kaydedilmiyor: ${reason}`,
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
    download: 'İndir',
    edit: 'Düzenle',
    editChat: 'Sohbeti düzenle',
    editPrompt: 'İstemi düzenle',
    editTitle: 'Başlığı düzenle',
    // The address also stays free of suffixes.
    emailP: (email) => `E-posta: ${email}`,
    eula: 'Lisans Sözleşmesi',
    feedback: 'Geri bildirim',
    keyLost: 'Özel anahtarınız okunamadı. Lütfen ayarlardan yeniden girin.',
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
    replyInterrupted: 'Yanıt yarıda kesildi',
    replyStopped: 'Durduruldu',
    resetToDefault: 'Varsayılana sıfırla',
    save: 'Kaydet',
    settings: 'Ayarlar',
    settingsNotSaved: 'Ayarlar kaydedilemedi',
    settingsReseted: 'Ayarlar sıfırlandı',
    settingsUpdated: 'Ayarlar güncellendi',
    // With `5 MB` this gives `depolama alanı dolu, kullanılan: 5 MB`, in lower case so that it can
    // continue the sentence of `changesNotSavedP`.
    storageFullP: (amount) => `depolama alanı dolu, kullanılan: ${amount}`,
    // The handle is appended as given, with no `@` added.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Kaydedilen bazı veriler okunamadı. Değiştirilmeden ayrı tutuldu; indirebilirsiniz.',
  },
};
