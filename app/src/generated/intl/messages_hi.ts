import type { MessageLookup } from './message_lookup';

/** Hindi: only some keys; every other text shows in English. */
export const messageLookup: MessageLookup = {
  localeName: 'hi',
  messages: {
    cancel: 'रद्द करें',
    changesNotSavedP: (reason) => `बदलाव इस डिवाइस पर सहेजे नहीं जा रहे हैं: ${reason}`,
    copied: 'कॉपी हो गया',
    download: 'डाउनलोड करें',
    feedback: 'प्रतिक्रिया',
    keyLost: 'आपकी कस्टम कुंजी पढ़ी नहीं जा सकी। कृपया सेटिंग्स में इसे फिर से दर्ज करें।',
    privacyPolicy: 'गोपनीयता नीति',
    replyInterrupted: 'जवाब बीच में रुक गया',
    replyStopped: 'रोका गया',
    settingsNotSaved: 'सेटिंग्स सहेजी नहीं जा सकीं',
    storageFullP: (amount) => `स्टोरेज भर गया है, उपयोग में: ${amount}`,
    unreadableKept:
      'कुछ सहेजा गया डेटा पढ़ा नहीं जा सका। इसे बिना बदले अलग रखा गया है; आप इसे डाउनलोड कर सकते हैं।',
  },
};
