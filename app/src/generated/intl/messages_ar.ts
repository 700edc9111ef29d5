/*
 * Holds the Arabic interface texts as plain data, with functions for those that take a parameter.
 * `loadMessages` imports it on demand and stores it under `localeName`, which must therefore stay
 * equal to the loader's code "ar"; otherwise `initializeMessages('ar')` would not find it. After
 * registration `lookupMessage` reads single entries by key.
 */
import type { MessageLookup } from './message_lookup';

/** Arabic, written right to left. Without `promptLoading` and `promptloadFailed`. */
export const messageLookup: MessageLookup = {
  localeName: 'ar',
  messages: {
    about: 'حول التطبيق',
    cancel: 'إلغاء',
    // The reason comes last in the string, after the colon; the tests demand this of each
    // parameterised text.
    changesNotSavedP: (reason) => `لم تُحفظ التغييرات على هذا الجهاز: ${reason}`,
    clearCache: 'مسح ذاكرة التخزين المؤقت',
    clearChat: 'مسح المحادثة',
    clearChatContent: 'هل أنت متأكد من أنك تريد مسح المحادثة؟',
    confirm: 'تأكيد',
    context: 'السياق',
    copied: 'تم النسخ',
    copy: 'نسخ',
    customDomain: 'نطاق مخصص',
    customKey: 'مفتاح مخصص',
    customSettings: 'إعدادات مخصصة',
    customSettingsDescription:
      'يستخدم نموذج gpt-3.5-turbo\nليس لديك مفتاح مخصص؟ جرّب إعادة التعيين إلى الإعدادات الافتراضية\u{1F447}',
    delete: 'حذف',
    download: 'تنزيل',
    edit: 'تعديل',
    editChat: 'تعديل المحادثة',
    editPrompt: 'تعديل الموجّه',
    editTitle: 'تعديل العنوان',
    // The parameter is inserted as it is, with no marks added to set its writing direction.
    emailP: (email) => `البريد الإلكتروني: ${email}`,
    eula: 'اتفاقية الترخيص',
    feedback: 'الملاحظات',
    keyLost: 'تعذّرت قراءة مفتاحك المخصص. يرجى إدخاله مرة أخرى في الإعدادات.',
    newChat: 'محادثة جديدة',
    notitle: 'بلا عنوان',
    openContext: 'تفعيل السياق',
    openContextDescription:
      'افتراضيًا يكون السياق معطّلًا ولا ترسل المحادثة سوى الموجّه، وهذا يكفي لمعظم حالات الاستخدام (موصى به)\n' +
      '\n' +
      'عند تفعيل السياق، يتلقى النموذج كل رسالة وتصبح للذكاء الاصطناعي ذاكرة.\n' +
      'لكن سجل المحادثة الطويل جدًا قد يتجاوز حد الرموز المسموح به للنموذج ويسبب خطأ؛ وعندها عليك مسح المحادثة يدويًا أو إنشاء محادثة جديدة!',
    privacyPolicy: 'سياسة الخصوصية',
    regenerate: 'إعادة التوليد',
    replyInterrupted: 'انقطع الرد',
    replyStopped: 'توقّف',
    resetToDefault: 'إعادة التعيين إلى الافتراضي',
    save: 'حفظ',
    settings: 'الإعدادات',
    settingsNotSaved: 'تعذّر حفظ الإعدادات',
    settingsReseted: 'تمت إعادة تعيين الإعدادات',
    settingsUpdated: 'تم تحديث الإعدادات',
    // The amount is a ready-made string; no number formatting happens here.
    storageFullP: (amount) => `مساحة التخزين ممتلئة، المستخدم: ${amount}`,
    // The network's name is written in Arabic script too.
    twitterP: (handle) => `تويتر: ${handle}`,
    unreadableKept: 'تعذّرت قراءة بعض البيانات المحفوظة. احتُفظ بها جانبًا دون تغيير، ويمكنك تنزيلها.',
  },
};
