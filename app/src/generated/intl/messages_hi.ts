import type { MessageLookup } from './message_lookup';

/** Hindi: only four keys; every other text shows in English. */
export const messageLookup: MessageLookup = {
  localeName: 'hi',
  messages: {
    cancel: 'रद्द करें',
    copied: 'कॉपी हो गया',
    feedback: 'प्रतिक्रिया',
    privacyPolicy: 'गोपनीयता नीति',
  },
};
