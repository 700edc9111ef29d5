/*
 * Checks the chat on a phone-sized touch screen: field sizes, an input that stays in view, and a
 * long press. Sizes and positions are measured inside the page, and the press goes through the
 * DevTools protocol, so that test needs a Chromium browser.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ChatPage, phoneViewport } from './fixtures/app';

test.use({ viewport: phoneViewport, hasTouch: true, isMobile: true });

const fontSizeOf = (field: Locator) =>
  field.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

/** True when the whole element is inside the window, not only a sliver of it. */
const isWhollyInWindow = (element: Locator) =>
  element.evaluate((node) => {
    // An element that is not rendered has a box of zeros, which would pass both edge tests; the
    // height check rules it out. In a 480 px window, a field from 440 to 490 fails although most
    // of it shows.
    const box = node.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });

test('every text field is 16 px or larger, so focusing one never zooms the page', async ({
  page,
}) => {
  const chat = await new ChatPage(page).open();
  expect(await fontSizeOf(chat.input)).toBeGreaterThanOrEqual(16);
  await page.locator('.app-bar').getByRole('button', { name: 'Edit Chat' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
  const fields = dialog.getByRole('textbox');
  // all() does not wait: on a dialog not yet drawn it returns an empty list, and the loop would
  // pass without checking a field.
  await expect(fields.first()).toBeVisible();
  for (const field of await fields.all()) {
    expect(await fontSizeOf(field)).toBeGreaterThanOrEqual(16);
  }
});

test('the input stays in sight below a long conversation and above the keyboard', async ({
  page,
}) => {
  const chat = await new ChatPage(page).open();
  for (const [index, text] of ['first question', 'second question', 'markdown please'].entries()) {
    await chat.input.fill(text);
    await chat.sendButton.tap();
    await expect(chat.replies).toHaveCount(index + 1);
    // The next message is filled in only after the input is free again.
    await expect(chat.input).toBeEnabled();
  }
  expect(await isWhollyInWindow(chat.input)).toBe(true);
  // The page itself never scrolls: only the conversation does, under a fixed app bar.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);

  // An on-screen keyboard takes the lower part of the screen.
  await chat.input.tap();
  await page.setViewportSize({ width: phoneViewport.width, height: 480 });
  // Polled because the layout follows the resize with a delay.
  await expect.poll(() => isWhollyInWindow(chat.input)).toBe(true);
  expect(await isWhollyInWindow(page.locator('.app-bar'))).toBe(true);
});

/** A finger resting on the element, through the browser's own touch input. */
async function touchDown(page: Page, element: Locator): Promise<() => Promise<void>> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  // tap() presses and lifts in one go, so holding a finger down takes raw touch events.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + 20, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The caller gets the lift as a function and has to call it, or the finger stays down.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

test('a long press on a message opens its menu, which stays when the finger lifts', async ({
  page,
}) => {
  const chat = await new ChatPage(page).open();
  await chat.input.fill('a message to hold');
  await chat.sendButton.tap();
  await expect(chat.replies).toHaveCount(1);

  const lift = await touchDown(page, chat.userMessages.first().locator('.chat-card-content'));
  // The finger rests while this assertion retries, so the press lasts as long as the menu needs to
  // open.
  await expect(page.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
  await lift();
  await expect(page.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
});
