/*
 * Puts the saved conversations through second windows, reloads, a killed browser, refused writes,
 * an old layout and a damaged key, and checks what is left. openWith fills the store and reloads;
 * stored reads the records back, so a test can compare what the screen shows with what was really
 * kept. Pages of one context share their storage, which is how the two-window tests work. The kill
 * test needs a profile on disk and launches its own browser for that.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { ChatPage, desktopViewport } from './fixtures/app';
import { chromiumArgs, chromiumPath } from './fixtures/chromium';
import { probe } from './fixtures/store_probe';
import { conversationJson, exchange } from '../test_support/conversation_json';

/**
 * Only the fields these tests look at. The marks run parallel to the messages, with null for a
 * message that has none.
 */
interface StoredConversation {
  summary: string;
  messages: { message: string; author: { id: string } }[];
  __draft: string;
  __marks: (string | null)[];
}

/**
 * The cast goes through unknown, so the compiler does not check the shape; a renamed field shows
 * up only as a failing expectation.
 */
const stored = async (page: Page) =>
  (await probe(page, 'readConversations')) as unknown as StoredConversation[];

const sideBar = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
/**
 * Exact, because a title such as Trip would otherwise also match a button whose longer name
 * contains it.
 */
const openConversation = (page: Page, title: string) =>
  sideBar(page).getByRole('button', { name: title, exact: true }).click();
const title = (page: Page) => page.locator('header.app-bar h1');

/** Opens the app with these conversations stored, "New Chat" last. */
async function openWith(page: Page, conversations: ReturnType<typeof conversationJson>[]) {
  // Open, write, reload, in this order: the first start sets up the store, and only a fresh start
  // reads what was written. It replaces the conversations already there, so a test that checks
  // what survived must not call it again.
  const chat = await new ChatPage(page).open();
  await probe(page, 'writeConversations', [...conversations, conversationJson('New Chat')]);
  await page.reload();
  await expect(chat.input).toBeVisible();
  return chat;
}

test.use({ viewport: desktopViewport });

test.describe('two windows at once', () => {
  test('both keep their messages, see each other within a second, and a click writes nothing stale', async ({
    context,
  }) => {
    const first = await context.newPage();
    const a = await openWith(first, [conversationJson('Trip'), conversationJson('Work')]);
    const second = await context.newPage();
    // The second window is opened plainly and finds the conversations the first one stored.
    // Calling openWith here would overwrite them.
    const b = await new ChatPage(second).open();
    await expect(title(second)).toHaveText('Trip');

    // Alternating sends: each window shows the other's messages without a reload.
    await a.send('from the first');
    await expect(a.replies).toHaveText(['You said: from the first']);
    // The limit of 1.5 seconds is part of the check: the other window has to show the message by
    // itself, well before a person would think of reloading.
    await expect(b.userMessages).toHaveText(['from the first'], { timeout: 1500 });
    await expect(b.replies).toHaveText(['You said: from the first'], { timeout: 1500 });
    await b.send('from the second');
    await expect(a.userMessages).toHaveText(['from the first', 'from the second'], {
      timeout: 1500,
    });

    // Simultaneous sends into one conversation: both messages are kept.
    await Promise.all([a.send('both at once A'), b.send('both at once B')]);
    // Two replies from the alternating sends and two from the simultaneous ones.
    await expect(a.replies).toHaveCount(4, { timeout: 5000 });
    await expect(b.replies).toHaveCount(4, { timeout: 5000 });

    // A click in the older window used to write its stale copy of everything back.
    await openConversation(second, 'Work');
    await expect(title(second)).toHaveText('Work');
    await b.send('in work');
    await expect(b.replies).toHaveText(['You said: in work']);

    for (const page of [first, second]) await page.reload();
    // The second window had Work open, so this also shows that its choice did not change the
    // conversation the first one returns to.
    await expect(title(first)).toHaveText('Trip');
    await expect(a.userMessages).toHaveCount(4);
    // The two sent at once may come in either order.
    expect((await a.userMessages.allTextContents()).sort()).toEqual([
      'both at once A',
      'both at once B',
      'from the first',
      'from the second',
    ]);
    const list = await stored(first);
    expect(list.map((c) => c.summary)).toEqual(['Trip', 'Work', 'New Chat']);
    // Four user messages and their four replies. A lost or doubled write from either window would
    // change the number.
    expect(list[0]?.messages).toHaveLength(8);
    expect(list[1]?.messages.map((m) => m.message)).toEqual(['in work', 'You said: in work']);
  });

  test('opened on an empty store, they end with one conversation list, not two', async ({
    context,
  }) => {
    const first = await context.newPage();
    const a = await new ChatPage(first).open();
    const second = await context.newPage();
    const b = await new ChatPage(second).open();
    await a.send('first words');
    await expect(b.userMessages).toHaveText(['first words'], { timeout: 3000 });
    for (const page of [first, second]) {
      // The started conversation and the empty New Chat. If each window had kept the list it made
      // for itself, there would be more.
      await expect(sideBar(page).getByRole('list').first().getByRole('listitem')).toHaveCount(2);
    }
    await second.reload();
    await expect(sideBar(second).getByRole('list').first().getByRole('listitem')).toHaveCount(2);
    expect((await stored(second)).map((c) => c.summary)).toEqual(['No Title', 'New Chat']);
  });

  test('a reply streamed in one window grows in the other', async ({ context }) => {
    const first = await context.newPage();
    const a = await openWith(first, [conversationJson('Trip')]);
    const second = await context.newPage();
    const b = await new ChatPage(second).open();
    // The random number makes the text unique, so the requests counted below can only come from
    // this test.
    const text = `slow, seen from two windows ${Math.random()}`;
    await a.send(text);
    await expect(b.replies).toHaveCount(1, { timeout: 3000 });
    // A first look at the partial reply. The poll below passes only if the text gets longer in the
    // window that did not ask for it.
    const early = (await b.replies.first().textContent()) ?? '';
    await expect
      .poll(async () => ((await b.replies.first().textContent()) ?? '').length, { timeout: 3000 })
      .toBeGreaterThan(early.length);
    // Only the window that asked streams it: one request reached the model.
    const requests = await a.upstreamRequests();
    expect(requests.filter((r) => r.text === text)).toHaveLength(1);
    // Ends the slow reply, so it does not stream on past the end of the test.
    await a.stopButton.click();
  });

  test('a window that closes while it streams leaves the reply marked interrupted in the other', async ({
    context,
  }) => {
    const first = await context.newPage();
    const a = await openWith(first, [conversationJson('Trip')]);
    const second = await context.newPage();
    const b = await new ChatPage(second).open();
    await a.send('slow, and then the window closes');
    await expect(b.replies).toHaveCount(1, { timeout: 3000 });
    // Closes only the page, not the context, so the storage and the second window live on.
    await first.close();
    await expect(second.getByText('Reply interrupted')).toBeVisible({ timeout: 3000 });
    // The mark was shown live before this; after the reload it has to come from the store.
    await second.reload();
    await expect(second.getByText('Reply interrupted')).toBeVisible();
    expect(((await b.replies.first().textContent()) ?? '').length).toBeGreaterThan(0);
  });
});

test.describe('a reply that never ended', () => {
  test('survives a reload, but for the last second, marked as interrupted; Regenerate works', async ({
    page,
  }) => {
    const chat = await openWith(page, [conversationJson('Trip')]);
    await chat.send('slow reply please');
    await expect(chat.replies).toHaveCount(1);
    // Long enough for part of the reply to be saved, since at most about the last second of it may
    // be lost.
    await page.waitForTimeout(2500);
    // Reads only the text of the message, without the rest of the card, because it is compared
    // with the streamed words below.
    const shown = (await chat.replies.first().locator('.chat-card-content').textContent()) ?? '';
    await page.reload();
    await expect(chat.replies).toHaveCount(1);
    const kept = (await chat.replies.first().locator('.chat-card-content').textContent()) ?? '';
    // Pieces arrive every 100 ms: a second is at most ten of them, 60 characters. A save may
    // land between the look and the reload, so more than was shown may be kept, never other text.
    const whole = Array.from({ length: 200 }, (_, i) => `word${i} `).join('');
    expect(kept.length).toBeGreaterThan(0);
    // The kept text must be a true beginning of the reply. The spaces at its end are dropped
    // first, so a cut right after a word still compares equal.
    expect(whole.startsWith(kept.trimEnd())).toBe(true);
    // Ten pieces such as "word7 " make 60 characters; with two digits, as in "word12 ", ten make
    // 70, which is the limit. If more was kept than shown, the difference is negative and passes.
    expect(shown.length - kept.length).toBeLessThanOrEqual(70);
    await expect(page.getByText('Reply interrupted')).toBeVisible();
    // One entry for each message: none for the question, the interruption for the reply.
    expect((await stored(page))[0]?.__marks).toEqual([null, 'interrupted']);

    await page.getByRole('button', { name: 'Regenerate' }).click();
    // Regenerate adds the question and a new reply at the end; the interrupted pair stays where it
    // is.
    await expect(chat.userMessages).toHaveCount(2);
    await expect(chat.replies).toHaveCount(2);
    await chat.stopButton.click();
    await expect(page.getByText('Stopped')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Stopped')).toBeVisible();
    // Each reply keeps its own mark: the first was interrupted, the second stopped by the user.
    await expect(page.getByText('Reply interrupted')).toBeVisible();
  });

  test('survives a browser killed two seconds into it', async () => {
    // A persistent profile keeps its storage on disk, so a second launch on the same directory
    // sees what the killed browser had written.
    const profile = mkdtempSync(join(tmpdir(), 'parlavo-killed-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: chromiumArgs,
        viewport: desktopViewport,
        baseURL,
      });
    try {
      let context: BrowserContext = await launch();
      // A persistent context usually starts with a page already open; a new one is made only if
      // there is none.
      let page = context.pages()[0] ?? (await context.newPage());
      let chat = await openWith(page, [conversationJson('Trip')]);
      await chat.send('slow reply please');
      await expect(chat.replies).toHaveCount(1);
      await page.waitForTimeout(2000);
      const shown = (await chat.replies.first().textContent()) ?? '';
      killBrowser(profile);
      // The browser is already dead, so closing may fail. That failure is expected and swallowed.
      await context.close().catch(() => undefined);

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      // Opens without writing anything: openWith would replace the very records this test wants to
      // see.
      chat = await new ChatPage(page).open();
      await expect(chat.replies).toHaveCount(1);
      const kept = (await chat.replies.first().textContent()) ?? '';
      expect(kept.length).toBeGreaterThan(0);
      expect(shown.length - kept.length).toBeLessThanOrEqual(70);
      await expect(page.getByText('Reply interrupted')).toBeVisible();
      await context.close();
    } finally {
      // Runs on failure too, so no profile is left behind in the temporary directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** Kills the browser that runs on `profile` at once, by its process id: no chance to save. */
function killBrowser(profile: string): void {
  // Relies on the process list in /proc, so this works on Linux only. Entries whose names are not
  // all digits are not processes and are skipped.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      // A process may end between the listing and this read; it is then passed over.
      continue;
    }
    // The arguments in cmdline are separated by NUL characters, so an argument that contains
    // spaces stays whole.
    const args = command.split('\0');
    // Chromium's helper processes carry a --type argument and the main browser process does not.
    // The match on the whole directory argument keeps other browsers on the machine alive.
    if (
      args.some((arg) => arg === `--user-data-dir=${profile}`) &&
      !args.some((arg) => arg.startsWith('--type='))
    ) {
      // KILL cannot be caught, so the browser gets no chance to flush or run closing handlers.
      execFileSync('kill', ['-KILL', entry]);
    }
  }
}

test.describe('writes that fail', () => {
  test('are retried until they land, with a notice until then', async ({ page }) => {
    // The wait for the notice to go may take 35 seconds by itself, so the test as a whole needs a
    // longer limit.
    test.setTimeout(60_000);
    // The disk refuses writes while the flag is set, as a full disk would.
    await page.addInitScript(() => {
      // The original is kept and called with the same receiver and arguments, so all other
      // transactions work as usual. As an init script this is installed again on each load,
      // including the reload in openWith.
      const original = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        const [names, mode] = args;
        // transaction() accepts one store name or several, so both forms are brought to a list
        // before looking for the messages.
        const list = typeof names === 'string' ? [names] : [...names];
        // Only writing transactions that include the messages fail. Reads still pass, which is why
        // the test can look into the store while the flag is set.
        if (
          (window as unknown as { failWrites?: boolean }).failWrites &&
          mode === 'readwrite' &&
          list.includes('messages')
        ) {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
        return original.apply(this, args);
      } as typeof original;
    });
    const chat = await openWith(page, [conversationJson('Trip')]);
    // Set only after openWith is done, because filling the store needs working writes. The flag
    // sits on window, so a reload would clear it.
    await page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = true));
    await chat.send('keep me');
    // The chat carries on while saving fails: the reply is on screen although the store holds no
    // message, as checked below.
    await expect(chat.replies).toHaveText(['You said: keep me']);
    const notice = page.getByText('Changes are not saved on this device');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('the storage is full');
    expect((await stored(page))[0]?.messages).toEqual([]);

    await page.evaluate(() => ((window as unknown as { failWrites: boolean }).failWrites = false));
    // Each failure doubles the wait before the next try, up to 30 s; a slow machine fails more often.
    await expect(notice).toBeHidden({ timeout: 35_000 });
    // Nothing is sent again after the flag is cleared, so these messages can only have come from a
    // retry.
    expect((await stored(page))[0]?.messages.map((m) => m.message)).toEqual([
      'keep me',
      'You said: keep me',
    ]);
  });
});

test.describe('deletions', () => {
  test('Clean Chat stays clean after a reload', async ({ page }) => {
    const chat = await openWith(page, [conversationJson('Trip', exchange('Hi', 'Hello'))]);
    await expect(chat.userMessages).toHaveCount(1);
    await page.getByRole('button', { name: 'Clean Chat' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Seen empty before the reload, so what follows tests the stored state and not a cleaning
    // still under way.
    await expect(chat.userMessages).toHaveCount(0);
    await page.reload();
    // Waits for the app to be up; on a blank page a count of zero would be true too early.
    await expect(chat.input).toBeVisible();
    await expect(chat.userMessages).toHaveCount(0);
    // The record itself is empty as well, so the messages are not just left out of the drawing.
    expect((await stored(page))[0]?.messages).toEqual([]);
  });
});

test.describe('drafts', () => {
  // Forty messages of 200 characters or more, "message 0 " being 10 characters taken 20 times, so
  // the conversation is far taller than the window and can be scrolled.
  const long = Array.from({ length: 40 }, (_, i) => `message ${i} `.repeat(20));

  test('belong to their conversation: scroll buttons, rotation, switching and a reload keep them', async ({
    page,
  }) => {
    const chat = await openWith(page, [
      conversationJson('Trip', exchange(...long)),
      conversationJson('Work'),
    ]);
    await chat.input.fill('half a thought');
    const view = page.locator('.conversation-view');
    const toBottom = page.getByRole('button', { name: 'Scroll to bottom' });
    // The messages are drawn after the first screen, and a list still growing keeps to its end.
    await expect(async () => {
      // Scrolls to the middle again on each attempt, since a list that is still growing may pull
      // the view back to its end and hide the button.
      await view.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
      await expect(toBottom).toBeVisible({ timeout: 1000 });
    }).toPass();
    await toBottom.click();
    // Gives the scrolling time to finish, so that its effects on the input, if there are any, are
    // in before the value is read.
    await page.waitForTimeout(400);
    await expect(chat.input).toHaveValue('half a thought');

    // Switches to an upright phone size and back with the page still open, so a layout that builds
    // a new input must carry the draft over.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(chat.input).toHaveValue('half a thought');
    await page.setViewportSize(desktopViewport);
    await expect(chat.input).toHaveValue('half a thought');

    await openConversation(page, 'Work');
    // Work has no draft yet. The text from Trip must not come along with the input the two
    // conversations share on screen.
    await expect(chat.input).toHaveValue('');
    await chat.input.fill('another');
    await openConversation(page, 'Trip');
    await expect(chat.input).toHaveValue('half a thought');

    await page.reload();
    // No conversation is opened after the reload, so the app has to return to Trip together with
    // its draft.
    await expect(chat.input).toHaveValue('half a thought');
    await openConversation(page, 'Work');
    await expect(chat.input).toHaveValue('another');

    await chat.input.press('Enter');
    await expect(chat.replies).toHaveText(['You said: another']);
    // Sending uses up the draft. The reload below checks that the stored copy is gone too, or the
    // sent text would come back.
    await expect(chat.input).toHaveValue('');
    await page.reload();
    await openConversation(page, 'Work');
    await expect(chat.input).toHaveValue('');
  });

  test('survive a change of language', async ({ page }) => {
    // Replaces the browser's list of languages with one the test can change, and fires the event a
    // real change would fire. It has to be in place before the app reads the languages for the
    // first time.
    await page.addInitScript(() => {
      let languages = ['en-US'];
      Object.defineProperty(navigator, 'languages', { get: () => languages });
      (window as unknown as { switchLanguage: (l: string[]) => void }).switchLanguage = (l) => {
        languages = l;
        window.dispatchEvent(new Event('languagechange'));
      };
    });
    const chat = await openWith(page, [conversationJson('Trip')]);
    await chat.input.fill('mein Entwurf');
    await page.evaluate(() =>
      (window as unknown as { switchLanguage: (l: string[]) => void }).switchLanguage(['de-DE']),
    );
    // Waits until the screen is drawn in German, so the draft is read after the change and not
    // before it.
    await expect(page.getByRole('button', { name: 'Chat leeren' })).toBeVisible();
    // The input is named in German now, like every other control.
    await expect(page.getByRole('textbox', { name: 'Nachricht' })).toHaveValue('mein Entwurf');
  });
});

test.describe('the single-record layout of older versions', () => {
  test('moves into records once, with nothing lost and the old record gone', async ({ page }) => {
    const list = [
      conversationJson('Trip', exchange('Hi', 'Hello')),
      conversationJson('Work', exchange('one', 'two', 'three')),
      conversationJson('New Chat'),
    ];
    const chat = await new ChatPage(page).open();
    // What older versions wrote: the whole list as one string in both records of the store.
    const old = JSON.stringify({ chat_data: JSON.stringify(list), open_ai_base_url: 'kept' });
    // Written to main and backup alike, so either record can serve as the source of the move.
    await probe(page, 'writeRecords', old, old);
    await page.reload();
    await expect(chat.userMessages).toHaveText(['Hi']);
    await openConversation(page, 'Work');
    // The texts of an exchange alternate between user and reply, so "two" is a reply and is not
    // among the user's messages.
    await expect(chat.userMessages).toHaveText(['one', 'three']);
    const records = await stored(page);
    // The draft and the marks are taken off before comparing, so the remaining fields must equal
    // the written list, in content and order.
    expect(records.map(({ __draft: _d, __marks: _m, ...record }) => record)).toEqual(list);
    // The old key has to be gone after the move, or the same conversations would still be stored
    // twice. The other setting in the record stays.
    expect(await probe(page, 'readValue', 'chat_data')).toBeUndefined();
    expect(await probe(page, 'readValue', 'open_ai_base_url')).toBe('kept');
    expect(await probe(page, 'readRecord', 'backup')).not.toContain('chat_data');
  });
});

test.describe('the secure store', () => {
  test('with a damaged key says so once, makes a new key and drops what it cannot open', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    await probe(page, 'writeSecret', 'open_ai_base', 'sk-my-own-key-0123456789');
    // The secret is written first, with the key still whole, so after the damage there is an entry
    // that cannot be opened.
    await probe(page, 'damageSecureKey');
    await page.reload();
    await expect(chat.input).toBeVisible();
    await expect(page.getByText('Your custom key could not be read')).toBeVisible();
    // What cannot be read is removed, which also explains why the second start has nothing left to
    // report.
    expect(await probe(page, 'readSecret', 'open_ai_base')).toBeUndefined();
    await page.reload();
    await expect(chat.input).toBeVisible();
    // A notice that comes late would slip past a count of zero, so the page gets half a second to
    // show it.
    await page.waitForTimeout(500);
    await expect(page.getByText('Your custom key could not be read')).toHaveCount(0);
    await chat.send('still chatting');
    await expect(chat.replies).toHaveText(['You said: still chatting']);
  });
});

test.describe('a message sent while the first login runs', () => {
  test('stays in the conversation it was typed in, though another is opened meanwhile', async ({
    page,
  }) => {
    // Holds the login back for 1.5 seconds, which leaves time to open another conversation while
    // the message is still waiting to go out.
    await page.route('**/api/v1/app/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const chat = await openWith(page, [conversationJson('Trip'), conversationJson('Work')]);
    await chat.send('meant for the trip');
    await openConversation(page, 'Work');
    await expect(title(page)).toHaveText('Work');
    // A second longer than the login is held, so the reply has had time to land, possibly in the
    // wrong place.
    await page.waitForTimeout(2500);
    // Work is on screen when the login ends; a message bound to the open conversation, not to the
    // one it was typed in, would show up here.
    await expect(chat.userMessages).toHaveCount(0);
    await openConversation(page, 'Trip');
    await expect(chat.userMessages).toHaveText(['meant for the trip']);
    await expect(chat.replies).toHaveText(['You said: meant for the trip']);
  });
});
