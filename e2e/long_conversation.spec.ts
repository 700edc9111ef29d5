/*
 * Stores a conversation of 300 messages and checks that cards out of view still hold their text
 * while only those near the view are drawn as Markdown. The conversation is written straight into
 * the store and read by a reload, which spares the test from sending it. Index parity runs through
 * the checks: even messages are questions, odd ones replies.
 */
import { expect, test, type Page } from '@playwright/test';
import { ChatPage } from './fixtures/app';
import { probe } from './fixtures/store_probe';

/**
 * Even, so that questions and replies come out equal: 150 of each.
 */
const messageCount = 300;

/** Question and reply in turn; every text carries Markdown, so drawn and undrawn cards differ. */
function longConversation() {
  return {
    id: '',
    prompt: '',
    messages: Array.from({ length: messageCount }, (_, index) => ({
      message:
        index % 2 === 0
          ? `Question ${index}: what about **item ${index}**?`
          : `Answer ${index} with **bold ${index}** and \`code ${index}\`.`,
      author: { id: index % 2 === 0 ? '82091008-a484-4a89-ae75-a22bf8d6f3ac' : 'bot' },
      id: `long-${index}`.padEnd(22, '=') + '==',
      createdAt: 1_700_000_000_000 + index,
      editing: false,
      model: 'gpt-3.5-turbo',
    })),
    summary: 'Long',
    isSummarized: false,
    error: '',
    withContext: false,
  };
}

async function openLongConversation(page: Page): Promise<ChatPage> {
  const chat = await new ChatPage(page).open();
  // An empty conversation named New Chat goes last in the list, behind the long one.
  const placeholder = { ...longConversation(), messages: [], summary: 'New Chat' };
  // The app is opened once before this and reloaded after it, so that the store exists when it is
  // written and the page then starts from the new content.
  await probe(page, 'writeConversations', [longConversation(), placeholder]);
  await page.reload();
  await expect(chat.input).toBeVisible();
  return chat;
}

const cards = (page: Page) => page.locator('.chat-card');

test.describe('a long conversation', () => {
  test('holds every message: those in view drawn in full, the others as the text they are', async ({
    page,
  }) => {
    await openLongConversation(page);
    await expect(cards(page)).toHaveCount(messageCount);
    // Replies are Markdown; the questions show as the user typed them.
    await expect(cards(page).nth(1).locator('strong')).toHaveText('bold 1');
    await expect(cards(page).first()).toContainText('Question 0: what about **item 0**?');

    // Far from view: the text is on the page, as written, for finding and reading aloud.
    const far = cards(page).nth(151);
    await expect(far).toContainText('Answer 151 with **bold 151** and `code 151`.');
    // No strong element means this card has not been drawn as Markdown yet; its asterisks are
    // still plain text. Scrolling to it below has to change that.
    await expect(far.locator('strong')).toHaveCount(0);

    // Every reply keeps its copy and regenerate buttons, drawn or not.
    await expect(
      page.locator('.chat-card.reply').getByRole('button', { name: 'Regenerate' }),
    ).toHaveCount(messageCount / 2);

    await far.scrollIntoViewIfNeeded();
    await expect(far.locator('strong')).toHaveText('bold 151');
  });

  test('a reply streams in at its end, and the view follows it there', async ({ page }) => {
    const chat = await openLongConversation(page);
    await chat.send('markdown please');
    const reply = chat.replies.last();
    await expect(reply.locator('table')).toContainText('Ada');
    await expect(reply.locator('.katex').first()).toBeVisible();
    // The 300 stored messages plus the new question and its reply.
    await expect(cards(page)).toHaveCount(messageCount + 2);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The distance left to the bottom, 0 at the very end. Scroll positions can be
          // fractional, hence the tolerance of less than 2 pixels.
          const view = document.querySelector('.conversation-view')!;
          return view.scrollHeight - view.clientHeight - view.scrollTop;
        }),
      )
      .toBeLessThan(2);
  });

  test('regenerate on a card woken by scrolling resends the message before it', async ({
    page,
  }) => {
    const chat = await openLongConversation(page);
    // The replies have the odd indexes, so number 60, counted from 0, is message 2 × 60 + 1 = 121,
    // and the question before it is 120.
    const reply = page.locator('.chat-card.reply').nth(60);
    await reply.scrollIntoViewIfNeeded();
    await reply.getByRole('button', { name: 'Regenerate' }).click();
    // The question is sent again as a new message at the end, so it is looked for in the last user
    // card and not in its old place.
    await expect(chat.userMessages.last()).toContainText('Question 120: what about **item 120**?');
    await expect(chat.replies.last()).toContainText('You said: Question 120');
  });
});
