/*
 * Switches the locale between calls to show that each getter keeps its first text; one test holds
 * all steps, as the cache is module state.
 */
import { expect, it } from 'vitest';

import { S } from '../generated/l10n';
import { newChatKey, noTitleKey } from './storage';

it('keeps each default title in the language of its first use for the rest of the run', () => {
  S.load({ languageCode: 'de' });
  const germanNewChat = S.of().newChat;
  expect(newChatKey()).toBe(germanNewChat);
  S.load({ languageCode: 'en' });
  expect(newChatKey()).toBe(germanNewChat);
  expect(noTitleKey()).toBe('No Title');
  S.load({ languageCode: 'zh' });
  expect(noTitleKey()).toBe('No Title');
});
