/*
 * Runs the main chat screen through a user's actions: picking a prompt, sending, reading a
 * streamed reply, stopping it, acting on messages and resizing the window. The tests open the app
 * through ChatPage, act, and wait for what the page then shows. The expected reply depends on the
 * wording sent: plain text comes back after "You said:", texts with "slow" give numbered words,
 * and "markdown please" gives a formatted answer. Tests of stopping wait for a visible sign of
 * progress first, so that the stop falls in a known phase.
 */
import { expect, test } from '@playwright/test';
import { ChatPage, desktopViewport, phoneViewport } from './fixtures/app';
import { markdownReply } from './fixtures/chat_script';

test.describe('first start', () => {
  test('shows "No Title" with the prompt library, and a prompt starts the conversation', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    await expect(chat.title).toHaveText('No Title');
    const tile = page.getByRole('button', { name: 'Proofreader' });
    await expect(tile).toBeVisible();
    await tile.click();
    await expect(chat.title).toHaveText('Proofreader');
    await expect(page.locator('.other-card.prompt')).toContainText('You are a careful copy editor');
    await expect(page.locator('.prompts-view')).toHaveCount(0);
  });
});

test.describe('sending and replies', () => {
  test('Enter sends, the reply streams in, and both survive a reload', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('hello there');
    await expect(chat.userMessages.last()).toContainText('hello there');
    // The prompt library is out of sight with the first exchange, and off the page soon after.
    await expect(page.locator('.prompts-view')).toBeHidden();
    await expect(chat.replies.last()).toContainText('You said: hello there');
    // toBeHidden also passes for an element still in the document; only a count of zero shows that
    // it was removed.
    await expect(page.locator('.prompts-view')).toHaveCount(0);
    // The sending Enter left no line break behind.
    await expect(chat.input).toHaveValue('');
    await expect(chat.input).toBeEnabled();
    // Nothing is sent after the reload, so the reply found there has to come from what the app
    // kept.
    await page.reload();
    await expect(chat.replies.last()).toContainText('You said: hello there');
  });

  test('a worker reads the reply for the page, and stopping stops its request', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    // page.workers() is a snapshot, so it is polled until the worker has started. Exactly one is
    // expected, which is why the reader taken below can be asserted to exist.
    await expect.poll(() => page.workers().length).toBe(1);
    const [reader] = page.workers();
    // Its script has run once it listens: the page takes its requests from then on.
    await expect.poll(() => reader!.evaluate(() => self.onmessage !== null)).toBe(true);
    // Counts fetches in the worker's own performance timeline, where requests made by the page
    // itself don't show up. An entry is added when a fetch ends, so a request still streaming
    // isn't counted yet.
    const chatFetches = () =>
      reader!.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('/v1/chat/completions')).length,
      );
    await chat.send('hello worker');
    await expect(chat.replies.last()).toContainText('You said: hello worker');
    await expect(chat.sendButton).toBeVisible();
    expect(await chatFetches()).toBe(1);

    await chat.send('slow, then stopped');
    await expect(chat.replies).toHaveCount(2);
    // Seeing word2 means that the stream is under way, so the stop cuts a running reply and not a
    // waiting one.
    await expect(chat.replies.last()).toContainText('word2');
    await chat.stopButton.click();
    // The input takes text all along; the Send control comes back with the redraw of the stop.
    await expect(chat.sendButton).toBeVisible();
    // Taken after the redraw; the later comparison then shows that nothing was added while the
    // abort went upstream.
    const kept = await chat.replies.last().innerText();
    // The abort may reach the upstream a little after the click. Until the request is found there,
    // the optional chaining gives undefined, which isn't true, so polling goes on.
    await expect
      .poll(
        async () =>
          (await chat.upstreamRequests()).find((r) => r.text === 'slow, then stopped')?.isAborted,
      )
      .toBe(true);
    expect(await chat.replies.last().innerText()).toBe(kept);
    await expect.poll(chatFetches).toBe(2);
  });

  test('the send icon sends; Shift+Enter and Control+Enter insert a line break', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    await chat.input.fill('first line');
    await chat.input.press('Shift+Enter');
    await chat.input.press('Control+Enter');
    // Types at the cursor; fill would replace the text and both line breaks.
    await chat.input.pressSequentially('second line');
    await expect(chat.input).toHaveValue('first line\n\nsecond line');
    await expect(chat.userMessages).toHaveCount(0);
    await chat.sendButton.click();
    await expect(chat.replies.last()).toContainText('You said: first line');
  });

  test('the blinking cursor waits for the first piece, then the reply grows', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('slow reply please');
    await expect(chat.waitingNotice).toBeVisible();
    await expect(chat.stopButton).toBeVisible();
    // The stop control's ring turns while the reply is awaited.
    const ring = chat.stopButton.locator('.spinner');
    // An animated element's computed transform changes as it turns. The first value is stored and
    // polled against, so a ring that stands still times out.
    const turn = () => ring.evaluate((element) => getComputedStyle(element).transform);
    const firstTurn = await turn();
    await expect.poll(turn).not.toBe(firstTurn);
    await expect(chat.replies.last()).toContainText('word0');
    await expect(chat.waitingNotice).toHaveCount(0);
    await chat.stopButton.click();
  });

  test('a reply renders its table, highlighted code and math', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('markdown please');
    const reply = chat.replies.last();
    await expect(reply.locator('table')).toContainText('Ada');
    await expect(reply.locator('pre')).toContainText("print('hello')");
    // The class marks a keyword token found by highlight.js, so this shows that highlighting ran
    // and not merely that the code was drawn.
    await expect(reply.locator('pre .hljs-keyword').first()).toBeVisible();
    await expect(reply.locator('.katex').first()).toBeVisible();
    await expect(
      reply.locator('.chat-card-actions').getByRole('button', { name: 'Regenerate' }),
    ).toBeVisible();
  });
});

test.describe('stopping', () => {
  test('stop while waiting removes the cursor, frees the input and drops the request', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('wait for a long time');
    await expect(chat.waitingNotice).toBeVisible();
    await chat.stopButton.click();
    await expect(chat.waitingNotice).toHaveCount(0);
    await expect(chat.input).toBeEnabled();
    // The page could free the input and leave the request running; the record kept upstream shows
    // that it was really dropped.
    await expect
      .poll(
        async () =>
          (await chat.upstreamRequests()).find((r) => r.text === 'wait for a long time')?.isAborted,
      )
      .toBe(true);
  });

  test('stop while streaming keeps what arrived and nothing more', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('slow and steady');
    await expect(chat.replies.last()).toContainText('word3');
    await chat.stopButton.click();
    await expect(chat.sendButton).toBeVisible();
    const stopped = await chat.replies.last().innerText();
    // Leaves time for late pieces to show up; comparing at once could pass even if the reply were
    // still growing.
    await page.waitForTimeout(600);
    expect(await chat.replies.last().innerText()).toBe(stopped);
    expect(stopped).not.toContain('word199');
  });
});

test.describe('message actions', () => {
  test('copy puts the raw Markdown on the clipboard and says "Copied"', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from a page needs a permission, which is granted before the app opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const chat = await new ChatPage(page).open();
    await chat.send('markdown please');
    const reply = chat.replies.last();
    // The lookup is limited to the card's action bar because code blocks in the reply have copy
    // buttons of their own.
    await reply.locator('.chat-card-actions').getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Copied')).toBeVisible();
    // An exact comparison: text taken from the rendered reply would lack the Markdown marks and
    // fail.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdownReply);
    // The copy button of a code block copies the code alone and shows a check mark instead.
    await reply.locator('pre').hover();
    await reply.getByRole('button', { name: /copy/i }).first().click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("print('hello')");
  });

  test('regenerate resends the question before the reply', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('ask me again');
    await expect(chat.replies).toHaveCount(1);
    await chat.replies
      .first()
      .locator('.chat-card-actions')
      .getByRole('button', { name: 'Regenerate' })
      .click();
    // The question is added again and not replaced: one user message becomes two, and the replies
    // likewise go from one to two.
    await expect(chat.userMessages).toHaveCount(2);
    await expect(chat.userMessages.nth(1)).toContainText('ask me again');
    await expect(chat.replies).toHaveCount(2);
  });

  test('a right click opens the message menu', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('menu test');
    await chat.userMessages.first().locator('.chat-card-content').click({ button: 'right' });
    await expect(page.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Regenerate' })).toBeVisible();
  });

  test('a failed request shows the error notice until the next send', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('fail with a bad key');
    await expect(chat.errorNotice).toContainText('Incorrect API key provided');
    await chat.send('try again');
    await expect(chat.replies.last()).toContainText('You said: try again');
    await expect(chat.errorNotice).toHaveCount(0);
  });
});

test('the edit dialog changes the title in the app bar at once', async ({ page }) => {
  const chat = await new ChatPage(page).open();
  await page.locator('.app-bar').getByRole('button', { name: 'Edit Chat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
  await dialog.getByLabel('Edit Title').fill('Trip planning');
  // One click flips the box, so the dot ends up on only if the box started unchecked.
  await dialog.getByRole('checkbox', { name: 'Open Context' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(chat.title).toHaveText('Trip planning');
  await expect(page.locator('.context-dot')).toHaveAttribute('data-on', 'true');
});

test.describe('phone and desktop forms', () => {
  test('649 pixels is the phone form, 650 the desktop form', async ({ page }) => {
    await page.setViewportSize({ width: 649, height: 800 });
    const chat = await new ChatPage(page).open();
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect(page.locator('.side-panel')).toHaveCount(0);
    // The resize happens in the running app without a reload, so one pixel more has to swap the
    // menu button for the side panel live.
    await page.setViewportSize({ width: 650, height: 800 });
    await expect(page.locator('.side-panel')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open the menu' })).toHaveCount(0);
    await expect(chat.input).toBeVisible();
  });

  test.describe('on a phone', () => {
    test.use({ viewport: phoneViewport, hasTouch: true, isMobile: true });

    test('a message can be sent and its reply read', async ({ page }) => {
      const chat = await new ChatPage(page).open();
      await chat.input.fill('from my phone');
      // tap works only in a context with hasTouch set, as this group's use call does.
      await chat.sendButton.tap();
      await expect(chat.replies.last()).toContainText('You said: from my phone');
      await expect(chat.input).toBeInViewport();
    });
  });

  test.describe('on a desktop', () => {
    test.use({ viewport: desktopViewport });

    test('the side panel sits beside the conversation', async ({ page }) => {
      await new ChatPage(page).open();
      // boundingBox gives null when the panel isn't visible; the width is then undefined and the
      // checks fail. The accepted range includes both 150 and 280.
      const panel = await page.locator('.side-panel').boundingBox();
      expect(panel?.width).toBeGreaterThanOrEqual(150);
      expect(panel?.width).toBeLessThanOrEqual(280);
    });
  });
});
