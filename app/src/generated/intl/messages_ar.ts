import type { MessageLookup } from './message_lookup';

/** Arabic, written right to left. Without `promptLoading` and `promptloadFailed`. */
export const messageLookup: MessageLookup = {
  localeName: 'ar',
  messages: {
    about: 'حول التطبيق',
    cancel: 'إلغاء',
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
    edit: 'تعديل',
    editChat: 'تعديل المحادثة',
    editPrompt: 'تعديل الموجّه',
    editTitle: 'تعديل العنوان',
    emailP: (email) => `البريد الإلكتروني: ${email}`,
    eula: 'اتفاقية الترخيص',
    feedback: 'الملاحظات',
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
    resetToDefault: 'إعادة التعيين إلى الافتراضي',
    save: 'حفظ',
    settings: 'الإعدادات',
    settingsReseted: 'تمت إعادة تعيين الإعدادات',
    settingsUpdated: 'تم تحديث الإعدادات',
    twitterP: (handle) => `تويتر: ${handle}`,
  },
};
