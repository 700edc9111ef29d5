/*
 * Carries the Malay interface texts in one exported constant. Callers read a string entry directly
 * and call a function entry with its single value, getting back the finished text. Entries run in
 * alphabetical order of their keys, which makes it easy to compare this catalogue with one for
 * another language. Terms recur across entries: `customSettingsDescription` repeats the wording of
 * `resetToDefault`, so a new term has to be changed in both.
 */
import type { MessageLookup } from './message_lookup';

/** Malay. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'ms',
  messages: {
    about: 'Perihal',
    cancel: 'Batal',
    // The reason is appended as received; an empty one would leave the text ending in a colon and
    // a space.
    changesNotSavedP: (reason) => `Perubahan tidak disimpan pada peranti ini: ${reason}`,
    clearCache: 'Kosongkan Cache',
    clearChat: 'Bersihkan Sembang',
    clearChatContent: 'Adakah anda pasti mahu mengosongkan sembang ini?',
    confirm: 'Sahkan',
    context: 'Konteks',
    copied: 'Disalin',
    copy: 'Salin',
    customDomain: 'Domain Tersuai',
    customKey: 'Kunci Tersuai',
    customSettings: 'Tetapan Tersuai',
    customSettingsDescription:
      'Menggunakan model gpt-3.5-turbo\nTiada Kunci Tersuai? Cuba tetapkan semula kepada lalai\u{1F447}',
    delete: 'Padam',
    download: 'Muat turun',
    edit: 'Sunting',
    editChat: 'Sunting Sembang',
    editPrompt: 'Sunting Gesaan',
    editTitle: 'Sunting Tajuk',
    // The address is joined to the label as plain text.
    emailP: (email) => `E-mel: ${email}`,
    eula: 'EULA',
    feedback: 'Maklum Balas',
    keyLost: 'Kunci tersuai anda tidak dapat dibaca. Sila masukkannya semula dalam tetapan.',
    newChat: 'Sembang Baharu',
    notitle: 'Tiada Tajuk',
    openContext: 'Hidupkan Konteks',
    openContextDescription:
      'Secara lalai, konteks dimatikan dan perbualan hanya menghantar gesaan, yang memadai untuk kebanyakan senario penggunaan (disyorkan)\n' +
      '\n' +
      'Jika konteks dihidupkan, model akan menerima setiap mesej dan AI akan mempunyai ingatan.\n' +
      'Tetapi sejarah sembang yang terlalu panjang boleh mencapai had token model dan menyebabkan ralat; anda perlu mengosongkan sembang secara manual atau memulakan sembang baharu!',
    privacyPolicy: 'Dasar Privasi',
    regenerate: 'Jana Semula',
    replyInterrupted: 'Balasan terganggu',
    replyStopped: 'Dihentikan',
    resetToDefault: 'Tetapkan semula kepada lalai',
    save: 'Simpan',
    settings: 'Tetapan',
    settingsNotSaved: 'Tetapan tidak dapat disimpan',
    settingsReseted: 'Tetapan telah ditetapkan semula',
    settingsUpdated: 'Tetapan telah dikemas kini',
    // Opens in lower case so that it reads on after another text's colon, as in `peranti ini:
    // storan penuh, digunakan: 5 MB`.
    storageFullP: (amount) => `storan penuh, digunakan: ${amount}`,
    // Label and handle are joined without adding an `@`.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Sebahagian data yang disimpan tidak dapat dibaca. Ia disimpan berasingan tanpa diubah; anda boleh memuat turunnya.',
  },
};
