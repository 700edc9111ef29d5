/*
 * Holds the Indonesian interface texts in one constant, keyed by identifiers that stay in English
 * while the values are translated. Plain entries are ready to show; those with a placeholder are
 * arrow functions that fill it in on each call and keep no state. Some texts lean on others:
 * `customSettingsDescription` uses the same phrase as the `resetToDefault` label, so the two
 * should change together.
 */
import type { MessageLookup } from './message_lookup';

/** Indonesian. Without `promptLoading` and `promptloadFailed`, which show in English. */
export const messageLookup: MessageLookup = {
  localeName: 'id',
  messages: {
    about: 'Tentang',
    cancel: 'Batal',
    // The reason follows the colon unchanged, so its language and final punctuation are up to the
    // caller.
    changesNotSavedP: (reason) => `Perubahan tidak tersimpan di perangkat ini: ${reason}`,
    clearCache: 'Hapus Cache',
    clearChat: 'Bersihkan Obrolan',
    clearChatContent: 'Apakah Anda yakin ingin membersihkan obrolan?',
    confirm: 'Konfirmasi',
    context: 'Konteks',
    copied: 'Disalin',
    copy: 'Salin',
    customDomain: 'Domain Kustom',
    customKey: 'Kunci Kustom',
    customSettings: 'Pengaturan Kustom',
    customSettingsDescription:
      'Menggunakan model gpt-3.5-turbo\nTidak punya Kunci Kustom? Coba atur ulang ke default\u{1F447}',
    delete: 'Hapus',
    download: 'Unduh',
    edit: 'Edit',
    editChat: 'Edit Obrolan',
    editPrompt: 'Edit Prompt',
    editTitle: 'Edit Judul',
    // Yields a plain label and address, not a link.
    emailP: (email) => `Email: ${email}`,
    eula: 'EULA',
    feedback: 'Masukan',
    keyLost: 'Kunci kustom Anda tidak dapat dibaca. Silakan masukkan lagi di pengaturan.',
    newChat: 'Obrolan Baru',
    notitle: 'Tanpa Judul',
    openContext: 'Aktifkan Konteks',
    openContextDescription:
      'Secara default, konteks nonaktif dan percakapan hanya mengirimkan prompt, yang sudah cukup untuk sebagian besar skenario penggunaan (disarankan)\n' +
      '\n' +
      'Jika konteks diaktifkan, model akan menerima setiap pesan dan AI akan memiliki ingatan.\n' +
      'Namun, riwayat obrolan yang terlalu panjang dapat mencapai batas token model dan menyebabkan galat; Anda perlu membersihkan obrolan secara manual atau membuat obrolan baru!',
    privacyPolicy: 'Kebijakan Privasi',
    regenerate: 'Buat Ulang',
    replyInterrupted: 'Balasan terputus',
    replyStopped: 'Dihentikan',
    resetToDefault: 'Atur ulang ke default',
    save: 'Simpan',
    settings: 'Pengaturan',
    settingsNotSaved: 'Pengaturan tidak dapat disimpan',
    settingsReseted: 'Pengaturan telah diatur ulang',
    settingsUpdated: 'Pengaturan diperbarui',
    // Starts in lower case, so it can also stand after a colon: passed to `changesNotSavedP`, it
    // continues that sentence.
    storageFullP: (amount) => `penyimpanan penuh, terpakai: ${amount}`,
    // No `@` is added; one appears only if the handle brings it.
    twitterP: (handle) => `Twitter: ${handle}`,
    unreadableKept:
      'Sebagian data tersimpan tidak dapat dibaca. Data itu disimpan terpisah tanpa diubah; Anda dapat mengunduhnya.',
  },
};
