/*
 * Supplies the Hindi interface texts as one constant object, tagged with its locale name. An entry
 * is either a finished string or a function of one argument that builds its text when called, so a
 * caller has to know which kind a key holds.
 */
import type { MessageLookup } from './message_lookup';

/**
 * Hindi: four keys of the first catalogue and every key added since; the other texts show in
 * English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'hi',
  messages: {
    cancel: 'रद्द करें',
    // The reason goes in as it is, so it should already be in Hindi.
    changesNotSavedP: (reason) => `बदलाव इस डिवाइस पर सहेजे नहीं जा रहे हैं: ${reason}`,
    conversations: 'बातचीत',
    copied: 'कॉपी हो गया',
    couldNotOpenData: 'इस डिवाइस पर आपका डेटा नहीं खुल सका; बदलाव सहेजे नहीं जाएँगे',
    couldNotSaveData: 'इस डिवाइस पर आपका डेटा सहेजा नहीं जा सका',
    couldNotSaveKey: 'इस डिवाइस पर कुंजी सहेजी नहीं जा सकी',
    download: 'डाउनलोड करें',
    error: 'त्रुटि',
    // `errorStatus(404)` gives `स्थिति 404`.
    errorStatus: (code) => `स्थिति ${code}`,
    feedback: 'प्रतिक्रिया',
    keyLost: 'आपकी कस्टम कुंजी पढ़ी नहीं जा सकी। कृपया सेटिंग्स में इसे फिर से दर्ज करें।',
    menu: 'मेनू',
    messageField: 'संदेश',
    networkError: 'सेवा तक नहीं पहुँच सके। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
    openMenu: 'मेनू खोलें',
    privacyPolicy: 'गोपनीयता नीति',
    replyInterrupted: 'जवाब बीच में रुक गया',
    replyStopped: 'रोका गया',
    retry: 'फिर से कोशिश करें',
    scrollToBottom: 'नीचे तक स्क्रॉल करें',
    scrollToTop: 'ऊपर तक स्क्रॉल करें',
    send: 'भेजें',
    settingsNotSaved: 'सेटिंग्स सहेजी नहीं जा सकीं',
    showImage: 'चित्र दिखाएँ',
    stop: 'रोकें',
    // The amount comes last, after a colon, so the sentence needs no agreement with it.
    storageFullP: (amount) => `स्टोरेज भर गया है, उपयोग में: ${amount}`,
    unknownError: 'अज्ञात त्रुटि',
    unreadableKept:
      'कुछ सहेजा गया डेटा पढ़ा नहीं जा सका। इसे बिना बदले अलग रखा गया है; आप इसे डाउनलोड कर सकते हैं।',
    waitingForReply: 'जवाब की प्रतीक्षा है',
  },
};
