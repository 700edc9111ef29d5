import type { MessageLookup } from './message_lookup';

/**
 * Hindi: four keys of the first catalogue and every key added since; the other texts show in
 * English.
 */
export const messageLookup: MessageLookup = {
  localeName: 'hi',
  messages: {
    cancel: 'रद्द करें',
    conversations: 'बातचीत',
    copied: 'कॉपी हो गया',
    couldNotOpenData: 'इस डिवाइस पर आपका डेटा नहीं खुल सका; बदलाव सहेजे नहीं जाएँगे',
    couldNotSaveData: 'इस डिवाइस पर आपका डेटा सहेजा नहीं जा सका',
    couldNotSaveKey: 'इस डिवाइस पर कुंजी सहेजी नहीं जा सकी',
    error: 'त्रुटि',
    errorStatus: (code) => `स्थिति ${code}`,
    feedback: 'प्रतिक्रिया',
    menu: 'मेनू',
    messageField: 'संदेश',
    networkError: 'सेवा तक नहीं पहुँच सके। अपना कनेक्शन जाँचें और फिर से कोशिश करें।',
    openMenu: 'मेनू खोलें',
    privacyPolicy: 'गोपनीयता नीति',
    retry: 'फिर से कोशिश करें',
    scrollToBottom: 'नीचे तक स्क्रॉल करें',
    scrollToTop: 'ऊपर तक स्क्रॉल करें',
    send: 'भेजें',
    showImage: 'चित्र दिखाएँ',
    stop: 'रोकें',
    unknownError: 'अज्ञात त्रुटि',
    waitingForReply: 'जवाब की प्रतीक्षा है',
  },
};
