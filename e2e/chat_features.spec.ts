/*
 * Drives the chat app through a browser and checks what a user sees when stopping, editing,
 * deleting, searching, exporting, importing and choosing a theme or a model. Test data enters by
 * the app's own Import command: conversation builds a record, exportFile wraps it, importText
 * hands it to the file chooser, and openWith waits for the notice. Reloads in the tests tell what
 * was stored from what was merely on screen. The model group runs its own backend and fake
 * upstream, and the closing tests scan the controls for accessibility violations.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildServer, loadConfig } from '../server/src/main';
import { ChatPage, desktopViewport, phoneViewport } from './fixtures/app';
import { seriousViolationsIn } from './fixtures/axe';
import { probe } from './fixtures/store_probe';
import { FakeModelServer } from '../test_support/fake_model_server';
import { chatScript } from './fixtures/chat_script';
import { conversationJson, type SeedMessage } from '../test_support/conversation_json';

/** A conversation with an id of its own and a minute between two of its messages. */
function conversation(id: string, summary: string, messages: SeedMessage[] = []) {
  // The step of 60,000 ms fixes the time of each message. The hover test counts on it: its second
  // message must be at 1,700,000,060,000.
  return conversationJson(summary, messages, { id, stepMs: 60_000 });
}

/**
 * The header comes after the default format and version, so a caller can override them, while the
 * conversations come last and can't be replaced by it.
 */
function exportFile(conversations: unknown[], header: Record<string, unknown> = {}) {
  return JSON.stringify({ format: 'parlavo-conversations', version: 1, ...header, conversations });
}

const sideBarOf = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });

async function importText(page: Page, text: string, name = 'export.json'): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await sideBarOf(page).getByRole('button', { name: 'Import' }).click();
  // The file exists only in memory, so a test can offer any text, broken text included, without
  // writing to disk.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Opens the app and brings these conversations in through the Import command. */
async function openWith(page: Page, conversations: unknown[]): Promise<ChatPage> {
  const chat = await new ChatPage(page).open();
  await importText(page, exportFile(conversations));
  // The notice counts the records added, so each one must be new to the app. Waiting for it makes
  // sure the import is done before the test goes on. The conversation of the first start stays on
  // screen; a test opens an imported one itself.
  await expect(page.getByText(`Added: ${conversations.length}`)).toBeVisible();
  return chat;
}

async function exportAll(page: Page): Promise<{ format: string; conversations: unknown[] }> {
  const download = page.waitForEvent('download');
  await sideBarOf(page).getByRole('button', { name: 'Export all' }).click();
  // `path` resolves once the download has finished, so the file is complete when it is read.
  const path = await (await download).path();
  return JSON.parse(await readFile(path, 'utf8')) as { format: string; conversations: unknown[] };
}

/**
 * By default a name matches as part of a longer one, ignoring case. The exact match keeps a short
 * title from finding other buttons of the side bar.
 */
const entryButton = (page: Page, title: string) =>
  sideBarOf(page).getByRole('button', { name: title, exact: true });

async function openConversation(page: Page, title: string): Promise<void> {
  await entryButton(page, title).click();
  // The heading tells that the switch has happened. Without this wait the next step could act on
  // the cards of the conversation before.
  await expect(page.locator('header.app-bar h1')).toHaveText(title);
}

/**
 * A right click on the card's content opens the message menu; the caller then picks an item from
 * the page, not from the card.
 */
const messageMenu = (card: Locator) =>
  card.locator('.chat-card-content').click({ button: 'right' });

// This holds for the whole file; the phone tests make a browser context of their own instead, and
// close it themselves.
test.use({ viewport: desktopViewport });

test.describe('stop and typing while a reply streams', () => {
  for (const how of ['the Stop button', 'Escape in the input']) {
    test(`${how} stops the reply and closes the upstream connection`, async ({ page }) => {
      const chat = await new ChatPage(page).open();
      await chat.send('slow reply to stop');
      // Two words in, the reply is surely streaming, so what follows interrupts a running reply
      // and not one that is yet to start.
      await expect(chat.replies.last()).toContainText('word2');
      if (how === 'the Stop button') await chat.stopButton.click();
      else await chat.input.press('Escape');
      await expect(chat.sendButton).toBeVisible();
      // The upstream learns of the stop after the page does, so its record is polled. As long as
      // no matching request is found the value is undefined, and polling goes on.
      await expect
        .poll(
          async () =>
            (await chat.upstreamRequests()).find((r) => r.text === 'slow reply to stop')?.isAborted,
        )
        .toBe(true);
    });
  }

  test('the input takes text during a reply, Enter keeps it, and it is sent afterwards', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('slow reply while typing');
    await expect(chat.stopButton).toBeVisible();
    await chat.input.pressSequentially('next question');
    // During a reply Enter must neither send the text nor clear it: the value stays, and the count
    // of user messages stays at one.
    await chat.input.press('Enter');
    await expect(chat.input).toHaveValue('next question');
    await expect(chat.userMessages).toHaveCount(1);
    // The reply's scrolling and its end leave the typed text alone.
    await page.waitForTimeout(500);
    await chat.stopButton.click();
    await expect(chat.input).toHaveValue('next question');
    // The same key on the same text sends it now, because no reply is running any more.
    await chat.input.press('Enter');
    await expect(chat.replies.last()).toContainText('You said: next question');
    await expect(chat.input).toHaveValue('');
  });

  test('another conversation opened during a reply takes typing, and sends once it ends', async ({
    page,
  }) => {
    const chat = await openWith(page, [conversation('o', 'Other', [{ text: 'earlier' }])]);
    await chat.send('slow reply in the first');
    await expect(chat.stopButton).toBeVisible();
    await openConversation(page, 'Other');
    await chat.input.fill('a question here');
    await chat.input.press('Enter');
    await expect(chat.input).toHaveValue('a question here');
    // The one message is the seeded "earlier"; had Enter sent the question, there would be two.
    await expect(chat.userMessages).toHaveCount(1);
    // The Stop button also works from here: it ends the reply that runs in the first conversation,
    // and that frees the input of this one.
    await chat.stopButton.click();
    await chat.input.press('Enter');
    await expect(chat.replies.last()).toContainText('You said: a question here');
  });

  test('on a phone the Stop button is a 44 px target with a translated name', async ({
    browser,
  }) => {
    // `tap` needs a context with touch. The German locale makes the app translate its names, and
    // the controls below are looked up by those names, so an untranslated one is not found.
    const context = await browser.newContext({
      viewport: phoneViewport,
      hasTouch: true,
      locale: 'de-DE',
    });
    const page = await context.newPage();
    await page.goto('/');
    const input = page.getByRole('textbox', { name: 'Nachricht' });
    await expect(input).toHaveAttribute('placeholder', 'Nachricht');
    await input.fill('slow german reply');
    await page.getByRole('button', { name: 'Senden' }).tap();
    const stop = page.getByRole('button', { name: 'Stopp' });
    await expect(stop).toBeVisible();
    const box = await stop.boundingBox();
    // A button without a box gives undefined here, which fails the comparison instead of passing
    // unnoticed.
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await stop.tap();
    await expect(page.getByRole('button', { name: 'Senden' })).toBeVisible();
    await context.close();
  });

  test('on a phone the input grows with its text up to six lines', async ({ browser }) => {
    const context = await browser.newContext({ viewport: phoneViewport, hasTouch: true });
    const page = await context.newPage();
    const chat = await new ChatPage(page).open();
    const heightOf = async () => (await chat.input.boundingBox())?.height ?? 0;
    const oneLine = await heightOf();
    await chat.input.fill('one\ntwo\nthree');
    const threeLines = await heightOf();
    // The field's padding counts once in each height, so three lines are less than three times one
    // line; more than twice is enough to show growth.
    expect(threeLines).toBeGreaterThan(oneLine * 2);
    // Twelve lines are twice what the field may show. Six lines with one padding are no taller
    // than six one-line heights, so the limit of seven below leaves some slack.
    await chat.input.fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    const tall = await heightOf();
    expect(tall).toBeGreaterThan(threeLines);
    expect(tall).toBeLessThan(oneLine * 7);
    // Beyond six lines it scrolls inside itself rather than clipping.
    expect(await chat.input.evaluate((field) => field.scrollHeight > field.clientHeight)).toBe(
      true,
    );
    await context.close();
  });
});

test.describe('editing a message', () => {
  test('Save keeps the edit across a reload; Escape cancels', async ({ page }) => {
    const chat = await openWith(page, [
      conversation('c1', 'Typos', [{ text: 'helo wrld' }, { text: 'Hi', isReply: true }]),
    ]);
    await openConversation(page, 'Typos');
    const card = chat.userMessages.first();
    await card.hover();
    await card.getByRole('button', { name: 'Edit' }).click();
    // The locator is resolved at each use, so it finds the field again when the edit is opened a
    // second time, from the menu.
    const field = card.getByRole('textbox', { name: 'Edit' });
    await expect(field).toHaveValue('helo wrld');
    await field.fill('never mind');
    // The replaced text is dropped: the card must show the original words again, as nothing was
    // saved.
    await field.press('Escape');
    await expect(card).toContainText('helo wrld');

    await messageMenu(card);
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await field.fill('hello world');
    // The exact name is needed because "Save" alone would also match the "Save and send" button
    // beside it.
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(card).toContainText('hello world');
    // Still one message: saving changed it in place and sent nothing.
    await expect(chat.userMessages).toHaveCount(1);
    // After the reload the text can only come from storage.
    await page.reload();
    await openConversation(page, 'Typos');
    await expect(chat.userMessages.first()).toContainText('hello world');
  });

  test('"Save and send" asks again at the end and keeps every reply', async ({ page }) => {
    const chat = await openWith(page, [
      conversation('c1', 'Ask again', [{ text: 'first try' }, { text: 'Old', isReply: true }]),
    ]);
    await openConversation(page, 'Ask again');
    const card = chat.userMessages.first();
    await card.hover();
    await card.getByRole('button', { name: 'Edit' }).click();
    await card.getByRole('textbox', { name: 'Edit' }).fill('second try');
    await card.getByRole('button', { name: 'Save and send' }).click();
    await expect(chat.replies.last()).toContainText('You said: second try');
    // The edited message keeps its place with the new text, and the same text is asked once more
    // at the end. A list of patterns checks both the number and the order of the cards.
    await expect(chat.userMessages).toHaveText([/second try/, /second try/]);
    // The reply to the first wording is kept beside the new one.
    await expect(chat.replies).toHaveText([/Old/, /You said: second try/]);
  });
});

test.describe('deleting with Undo', () => {
  test('a deleted message stays deleted after a reload; Undo puts one back in place', async ({
    page,
  }) => {
    const chat = await openWith(page, [
      conversation('c1', 'Pruning', [
        { text: 'keep me' },
        { text: 'drop this reply', isReply: true },
        { text: 'undo me' },
      ]),
    ]);
    await openConversation(page, 'Pruning');
    // Two deletions follow, the reply's and the last message's, and only the second is undone. The
    // end of the test then tells apart a lasting deletion and a reverted one.
    await messageMenu(chat.replies.first());
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByText('Message deleted')).toBeVisible();
    await expect(chat.replies).toHaveCount(0);

    await messageMenu(chat.userMessages.last());
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(chat.userMessages).toHaveCount(1);
    // The newest toast is in front of the one before.
    await page
      .locator('[data-sonner-toast][data-front="true"]')
      .getByRole('button', { name: 'Undo' })
      .click();
    // The restored message stands after "keep me" again, which the ordered list checks.
    await expect(chat.userMessages).toHaveText([/keep me/, /undo me/]);

    await page.reload();
    await openConversation(page, 'Pruning');
    await expect(chat.userMessages).toHaveText([/keep me/, /undo me/]);
    // Undoing the second deletion must not bring back the reply deleted first.
    await expect(chat.replies).toHaveCount(0);
  });

  test('a deleted conversation comes back with Undo, and stays back after a reload', async ({
    page,
  }) => {
    const chat = await openWith(page, [
      conversation('a', 'Alpha', [{ text: 'alpha words' }]),
      conversation('b', 'Beta'),
    ]);
    const sideBar = sideBarOf(page);
    await sideBar
      .getByRole('listitem')
      .filter({ hasText: 'Alpha' })
      .getByRole('button', { name: 'Edit, Delete' })
      .click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(entryButton(page, 'Alpha')).toHaveCount(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(entryButton(page, 'Alpha')).toBeVisible();
    await page.reload();
    // Beta shows that the stored list has been loaded before Alpha is looked for.
    await expect(entryButton(page, 'Beta')).toBeVisible();
    await openConversation(page, 'Alpha');
    // The messages came back with the conversation, not just its title in the side bar.
    await expect(chat.userMessages).toHaveText([/alpha words/]);
  });
});

test.describe('search', () => {
  test('finds a word of an old message, accents and case aside, and opens it there', async ({
    page,
  }) => {
    // Sixty messages, every second one a reply, put distance between the first message and the end
    // of the conversation, where a later check needs it.
    const filler = Array.from({ length: 60 }, (_, i) => ({
      text: `filler message number ${i}`,
      isReply: i % 2 === 1,
    }));
    const chat = await openWith(page, [
      conversation('recent', 'Recent', [{ text: 'nothing here' }]),
      conversation('old', 'Old trip', [
        { text: 'Where is the Café Müller?' },
        ...filler,
        { text: '北京的天气怎么样' },
        { text: 'مرحبا بالعالم' },
      ]),
    ]);
    // After a start, only the conversation on screen has its messages read.
    await page.reload();
    const search = sideBarOf(page).getByRole('searchbox', { name: 'Search' });
    const results = sideBarOf(page).locator('.search-result');

    await search.fill('cafe muller');
    await expect(results).toHaveCount(1);
    await expect(results.first()).toContainText('Old trip');
    await expect(results.first()).toContainText('Matches: 1');
    // The query has no accents, yet the mark covers the text as it was written, so the match has
    // to be mapped back to the original letters.
    await expect(results.first().locator('mark')).toHaveText('Café Müller');

    // Chinese puts no spaces between words, so a hit inside an unbroken run of characters must be
    // found; the Arabic pair checks a script written from right to left.
    for (const [query, found] of [
      ['天气', '北京的天气怎么样'],
      ['مرحبا', 'مرحبا بالعالم'],
    ]) {
      await search.fill(query);
      await expect(results.first().locator('mark')).toHaveText(query);
      await expect(results.first()).toContainText(found);
    }
    await search.fill('filler message');
    // The number counts the matching messages of one conversation, here all sixty fillers, and not
    // the conversations found.
    await expect(results.first()).toContainText('Matches: 60');
    await search.fill('no such words anywhere');
    await expect(sideBarOf(page).getByText('No results')).toBeVisible();

    await search.fill('CAFÉ');
    await results.first().getByRole('button').click();
    await expect(page.locator('header.app-bar h1')).toHaveText('Old trip');
    const hit = page.locator('.chat-card.search-hit');
    await expect(hit).toContainText('Where is the Café Müller?');
    // The hit is the first of 63 messages, so it is in view only if opening the result scrolled to
    // it instead of to the end.
    await expect(hit).toBeInViewport();
    await expect(chat.userMessages.first()).toBeVisible();
  });
});

test.describe('export and import', () => {
  test('export, delete everything, import gives back the same records', async ({ page }) => {
    // The two records differ in what they carry: the first has Markdown in its messages, the
    // second a prompt. Losing either on the way out or in would fail the comparison.
    const seeded = [
      conversation('one', 'First', [{ text: 'Hello **there**' }, { text: '`x`', isReply: true }]),
      { ...conversation('two', 'Second', [{ text: 'Zweite' }]), prompt: 'Be brief' },
    ];
    await openWith(page, seeded);
    const exported = await exportAll(page);
    expect(exported.format).toBe('parlavo-conversations');
    // The export holds more than was seeded, at least the conversation of the first start, so each
    // seeded record need only be contained in it.
    expect(exported.conversations).toEqual(
      expect.arrayContaining(seeded.map((record) => expect.objectContaining(record))),
    );

    for (const title of ['First', 'Second']) {
      await sideBarOf(page)
        .getByRole('listitem')
        .filter({ hasText: title })
        .getByRole('button', { name: 'Edit, Delete' })
        .click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // Each entry must be gone before the next is deleted, or the export file would meet records
      // that are still there.
      await expect(entryButton(page, title)).toHaveCount(0);
    }
    await importText(page, JSON.stringify(exported));
    // The empty "No Title" conversation of the first start was never deleted.
    await expect(page.getByText('Added: 2 · Skipped: 1')).toBeVisible();
    await page.reload();
    const again = await exportAll(page);
    // The second export is taken after a reload and compared as a whole, so the order of the
    // conversations and every field must have survived.
    expect(again.conversations).toEqual(exported.conversations);

    // The same file once more adds nothing: every record is already here.
    await importText(page, JSON.stringify(exported));
    // Three records are skipped: the two seeded ones and the empty conversation.
    await expect(
      page.getByText('Added: 0 · Skipped: ' + exported.conversations.length),
    ).toBeVisible();
  });

  test('a newer copy of a conversation wins by default; the user may keep theirs', async ({
    page,
  }) => {
    await openWith(page, [conversation('same', 'Mine', [{ text: 'old words' }])]);
    // Both records have the id "same", so they compete for one place; this one has a message more,
    // a minute after the first.
    const newer = conversation('same', 'Theirs', [{ text: 'old words' }, { text: 'newer' }]);
    await importText(page, exportFile([newer]));
    const dialog = page.getByRole('dialog', { name: 'Import' });
    await dialog.getByRole('button', { name: 'Keep mine' }).click();
    // Declining counts the record as skipped, and the same file can then be imported again to try
    // the other answer.
    await expect(page.getByText('Added: 0 · Skipped: 1')).toBeVisible();
    await expect(entryButton(page, 'Mine')).toBeVisible();

    await importText(page, exportFile([newer]));
    await dialog.getByRole('button', { name: 'Keep the newer' }).click();
    // A replaced record is counted apart: it is neither added nor skipped, so both of those stay
    // at zero.
    await expect(page.getByText('Added: 0 · Replaced: 1 · Skipped: 0')).toBeVisible();
    await expect(entryButton(page, 'Theirs')).toBeVisible();
    await expect(entryButton(page, 'Mine')).toHaveCount(0);
  });

  // This record is sound, so in the cases below only the intended defect is at work. Cut to 60
  // characters, its file ends inside the key "conversations", just before the closing quote, and
  // is no longer JSON.
  const validRecord = conversation('ok', 'Fine', [{ text: 'fine' }]);
  // Each row holds a name for the reader, the text of the file and the notice expected. Positions
  // in a notice count from 0: the record without an author is the second of its file, so it is
  // reported as conversations[1].messages[0].author. The sound record before it must not be
  // imported either.
  const badFiles: [string, string, string | RegExp][] = [
    ['not JSON at all', 'hello, world', 'The file is damaged or incomplete; nothing was imported.'],
    ['cut short', exportFile([validRecord]).slice(0, 60), 'The file is damaged or incomplete'],
    [
      'JSON but no export',
      JSON.stringify([validRecord]),
      'This file is not a conversation export.',
    ],
    [
      'another format',
      JSON.stringify({ format: 'x', conversations: [] }),
      'not a conversation export',
    ],
    [
      'conversations not a list',
      exportFile({} as unknown as unknown[]),
      /wrong shape: conversations$/,
    ],
    [
      'a message without an author',
      exportFile([validRecord, { summary: 'Bad', messages: [{ message: 'x' }] }]),
      'a record has the wrong shape: conversations[1].messages[0].author',
    ],
    [
      'a title that is a number',
      exportFile([{ ...validRecord, summary: 5 }]),
      'a record has the wrong shape: conversations[0].summary',
    ],
  ];

  test('each bad file is refused with its reason and changes nothing', async ({ page }) => {
    await openWith(page, [conversation('keep', 'Kept', [{ text: 'stay' }])]);
    const before = await exportAll(page);
    // The files are tried one after another on the same page, and a single comparison at the end
    // shows that none of them left a trace.
    for (const [, text, message] of badFiles) {
      await importText(page, text);
      // Notices of earlier files may still be on screen, some with the same words, so the last
      // match is the one looked at.
      await expect(page.getByText(message).last()).toBeVisible();
    }
    const after = await exportAll(page);
    expect(after.conversations).toEqual(before.conversations);
  });

  test('a file of 100 MB is refused before it is read', async ({ page }) => {
    await new ChatPage(page).open();
    const chooser = page.waitForEvent('filechooser');
    await sideBarOf(page).getByRole('button', { name: 'Import' }).click();
    // Built inside the page: the input is given a File of that size without sending 100 MB.
    const input = (await chooser).element();
    await input.evaluate((element) => {
      // 100 × 1024 × 1024 makes 104,857,600 bytes, about twice the limit named in the notice.
      const file = new File([new Uint8Array(100 * 1024 * 1024)], 'huge.json');
      // The `files` of an input accept only a FileList, which a script can't construct directly; a
      // DataTransfer provides one.
      const transfer = new DataTransfer();
      transfer.items.add(file);
      (element as HTMLInputElement).files = transfer.files;
      // Setting `files` from a script fires no event, so the app would not notice the file without
      // this one.
      element.dispatchEvent(new Event('change'));
    });
    await expect(
      page.getByText('The file is too large to import (more than 50 MB).'),
    ).toBeVisible();
  });

  test('a conversation exports as Markdown under User and Assistant headings', async ({ page }) => {
    await openWith(page, [
      {
        ...conversation('md', 'Notes', [
          { text: 'Show **bold**' },
          { text: '# Big', isReply: true },
        ]),
        prompt: 'Be terse',
      },
    ]);
    await sideBarOf(page)
      .getByRole('listitem')
      .filter({ hasText: 'Notes' })
      .getByRole('button', { name: 'Edit, Delete' })
      .click();
    // As with the file chooser, the wait for the download begins before the click that causes it.
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export as Markdown' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Notes.md');
    const text = await readFile(await file.path(), 'utf8');
    // The whole file is matched from start to end: title, prompt as a quote, then one section for
    // each message with its Markdown untouched. Times are matched by their form only, so the test
    // gives the same result in any time zone.
    expect(text).toMatch(
      /^# Notes\n\nSystem prompt:\n\n> Be terse\n\n## User · \d{4}-\d\d-\d\d \d\d:\d\d\n\nShow \*\*bold\*\*\n\n## Assistant · [\d :-]+\n\n# Big\n$/,
    );
  });
});

test.describe('looks', () => {
  test('the theme choice is kept after a reload; System follows the browser', async ({ page }) => {
    await new ChatPage(page).open();
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-theme', 'dark');
    const choice = sideBarOf(page).getByRole('radiogroup', { name: 'Theme' });
    await expect(choice.getByRole('radio', { name: 'Dark' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await choice.getByRole('radio', { name: 'Light' }).click();
    await expect(root).toHaveAttribute('data-theme', 'light');
    // The choice is written once the event loop turns; a reload sooner than that is not the case here.
    await expect.poll(() => probe(page, 'readValue', 'theme_choice')).toBe('light');
    await page.reload();
    await expect(root).toHaveAttribute('data-theme', 'light');

    // With the browser set to dark and the app to light, choosing System must turn the page dark.
    // The browser's change to light then has to reach the page without another click.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choice.getByRole('radio', { name: 'System' }).click();
    await expect(root).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(root).toHaveAttribute('data-theme', 'light');
    // What is stored is the choice "system" and not the theme it led to; otherwise the page would
    // stop following the browser after a reload.
    await expect.poll(() => probe(page, 'readValue', 'theme_choice')).toBe('system');
    await page.reload();
    await expect(choice.getByRole('radio', { name: 'System' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(root).toHaveAttribute('data-theme', 'light');
  });

  test('a code block names its language beside the copy button, which covers no code', async ({
    browser,
  }) => {
    // A narrow screen leaves the least room for the language name and the button, so an overlap
    // would show here first.
    const context = await browser.newContext({
      viewport: { width: 320, height: 700 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const chat = await new ChatPage(page).open();
    await chat.send('markdown please');
    const frame = chat.replies.last().locator('.md-code-frame');
    await expect(frame.locator('.md-code-language')).toHaveText('python');
    const button = await frame.getByRole('button', { name: 'Copy' }).boundingBox();
    const code = await frame.locator('pre').boundingBox();
    // The button must end where the code begins or above it: at y 100 with a height of 32, the
    // code may start at 132 or lower. A missing box makes the expression null, which fails too.
    expect(button && code && button.y + button.height <= code.y).toBe(true);
    await context.close();
  });

  test('a message shows its time on hover', async ({ page }) => {
    const chat = await openWith(page, [
      conversation('t', 'Timed', [{ text: 'when?' }, { text: 'now', isReply: true }]),
    ]);
    await openConversation(page, 'Timed');
    const time = chat.replies.first().locator('time');
    // The reply is the second message, one minute after the first at 1,700,000,000,000, so the
    // attribute reads 2023-11-14T22:14:20.000Z. The visible label depends on locale and time zone,
    // so only its year is checked.
    await expect(time).toHaveAttribute('datetime', new Date(1_700_000_060_000).toISOString());
    await expect(time).toHaveAttribute('data-label', /2023/);
    // Playwright counts an element with opacity 0 as visible, so hiding has to be checked by the
    // style itself.
    await expect(time).toHaveCSS('opacity', '0');
    await chat.replies.first().hover();
    await expect(time).toHaveCSS('opacity', '1');
  });
});

test.describe('choosing a model', () => {
  let backend: { url: string; upstream: FakeModelServer; close(): Promise<void> };

  test.beforeAll(async () => {
    // The fake upstream starts first, because the backend's configuration needs its address.
    const upstream = await FakeModelServer.start(chatScript);
    // These settings come after the environment and override it; the in-memory database leaves
    // nothing behind for another run.
    const config = loadConfig({
      ...process.env,
      HOST: '127.0.0.1',
      PARLAVO_DB: ':memory:',
      PARLAVO_UPSTREAM_URL: upstream.url,
      PARLAVO_UPSTREAM_KEY: 'upstream-key-for-tests',
      PARLAVO_UPSTREAM_MODELS: 'gpt-4o-mini, llama-3',
    });
    const app = await buildServer({ ...config, logLevel: 'warn' });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    backend = {
      url,
      upstream,
      close: async () => {
        // The backend closes before the upstream it calls, the reverse of the order they were
        // started in.
        await app.close();
        await upstream.close();
      },
    };
  });

  test.afterAll(async () => {
    // The optional call covers a failed beforeAll, after which there is no backend to close.
    await backend?.close();
  });

  test('the model chosen in the dialog reaches the upstream; no choice sends the default', async ({
    page,
  }) => {
    const chat = new ChatPage(page);
    // The page is loaded from this group's own backend by its full address, so the requests land
    // at the fake upstream checked below.
    await page.goto(`${backend.url}/`);
    await chat.send('before any choice');
    await expect(chat.replies.last()).toContainText('You said: before any choice');

    await page.locator('.chat-input-toolbar').getByRole('button', { name: 'Edit Chat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
    const model = dialog.getByRole('combobox', { name: 'Model' });
    // The setting is a list separated by commas, with the space after the comma trimmed. Its names
    // follow "Default" in the order they were given.
    await expect(model.getByRole('option')).toHaveText(['Default', 'gpt-4o-mini', 'llama-3']);
    await model.selectOption('llama-3');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await chat.send('after the choice');
    await expect(chat.replies.last()).toContainText('You said: after the choice');

    await page.reload();
    await page.locator('.chat-input-toolbar').getByRole('button', { name: 'Edit Chat' }).click();
    // The dialog shows the stored choice again after the reload, so it belongs to the
    // conversation's saved state and not just to the open page.
    await expect(dialog.getByRole('combobox', { name: 'Model' })).toHaveValue('llama-3');
    // The upstream records every request it gets, so this exact list needs a backend no other test
    // talks to. Without a choice the app sends gpt-3.5-turbo, even though the configured list
    // doesn't offer it.
    expect(backend.upstream.requests.map((request) => [request.text, request.model])).toEqual([
      ['before any choice', 'gpt-3.5-turbo'],
      ['after the choice', 'llama-3'],
    ]);
  });
});

// The theme is switched by the app's own control here, so the scan sees what a user who picks that
// theme sees.
for (const theme of ['Dark', 'Light'] as const) {
  test(`the new controls have no serious accessibility violations, ${theme.toLowerCase()} theme`, async ({
    page,
  }) => {
    const chat = await openWith(page, [
      conversation('a', 'Recipes', [
        { text: 'pasta please' },
        { text: 'Boil **pasta**', isReply: true },
      ]),
    ]);
    await sideBarOf(page).getByRole('radio', { name: theme }).click();
    await openConversation(page, 'Recipes');
    await chat.send('markdown please');
    await expect(chat.replies.last().locator('.md-code-language')).toHaveText('python');
    // Enter sends nothing while a reply streams in: the next send waits for this one's end.
    await expect(chat.sendButton).toBeVisible();
    const card = chat.userMessages.first();
    await card.hover();
    // The edit is never saved or cancelled: the open field has to be part of the scan below.
    await card.getByRole('button', { name: 'Edit' }).click();
    // The edit field takes the focus as it is drawn; typed before that, the text could land in it.
    await expect(page.getByRole('textbox', { name: 'Edit' })).toBeFocused();
    // A slow reply keeps the Stop button on screen while the search is filled in and the scan
    // runs.
    await chat.send('slow reply for the stop button');
    await expect(chat.stopButton).toBeVisible();
    await sideBarOf(page).getByRole('searchbox', { name: 'Search' }).fill('pasta');
    await expect(sideBarOf(page).locator('.search-result mark').first()).toBeVisible();
    // By now the edit field, the Stop button and the search results are all drawn at once, so one
    // scan covers them. Only the listed parts are checked.
    expect(
      await seriousViolationsIn(page, [
        '.sider-search',
        '.search-results',
        '.theme-choice',
        '.chat-card.user',
        '.md-code-header',
        '.chat-input',
      ]),
    ).toEqual([]);
    // Ending the slow reply keeps it from streaming on after the test is over.
    await chat.stopButton.click();
  });
}
