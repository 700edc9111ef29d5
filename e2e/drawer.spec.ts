/*
 * Drives the conversation side bar in a real browser and checks what the page shows as well as
 * what reaches the clipboard, the stored data and the outgoing chat request. Tests that need a
 * history seed it through openWith, then find the bar and its entries with shared locators. The
 * first group is registered once per form, phone and desktop, and the groups after it cover touch
 * swipes, hover, keyboard use and a long list. The last group makes a separate build with two more
 * entries and serves it from its own backend. That one server is shared by its tests, so it starts
 * before them and closes after them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  privacyPolicyUrl,
  supportEmail,
  supportTelegram,
  supportTwitter,
} from '../app/src/config/links';
import { resetKeyPlaceholder, shortKeyPlaceholder } from '../app/src/config/api_keys';
import { keyHintPlaceholder, maskApiKey } from '../app/src/view/components/setting_hints';
import { buildServer, loadConfig } from '../server/src/main';
import { ChatPage, desktopViewport, phoneViewport } from './fixtures/app';
import { probe } from './fixtures/store_probe';
import { conversationJson, type SeedMessage } from '../test_support/conversation_json';

/** Starts the app with these conversations stored, the "New Chat" placeholder last. */
async function openWith(
  page: Page,
  conversations: (string | [string, SeedMessage[]])[],
): Promise<ChatPage> {
  // The probe needs a loaded page to write through, so the app is opened once before anything is
  // seeded. The reload has to come after the write: it makes the app start again with the new list
  // in its store.
  const chat = await new ChatPage(page).open();
  // A plain string is a title without messages; a pair is spread into title and messages, so
  // ['Talk', [...]] becomes conversationJson('Talk', [...]).
  const list = conversations.map((entry) =>
    typeof entry === 'string' ? conversationJson(entry) : conversationJson(...entry),
  );
  // Tests that compare the whole list must count this entry too: seeding First, Second and Third
  // gives four entries.
  list.push(conversationJson('New Chat'));
  await probe(page, 'writeConversations', list);
  await page.reload();
  await expect(chat.input).toBeVisible();
  return chat;
}

// The phone drawer hides the page from assistive technology while it is open, so the title is
// found by its element rather than by role.
const appBarTitle = (page: Page) => page.locator('header.app-bar h1');

/**
 * Role queries skip elements hidden from assistive technology, so a closed drawer matches nothing,
 * which toBeHidden accepts. The locator is looked up afresh at each use, so one taken before the
 * drawer closes still works after it opens again.
 */
const sideBarOf = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });

/** The conversation entries, the first list of the side bar. */
const entriesOf = (sideBar: Locator) => sideBar.getByRole('list').first().getByRole('listitem');

/**
 * The inner locator is searched within each list item, and the exact match keeps a title from also
 * selecting entries that merely contain it.
 */
const entryOf = (sideBar: Locator, title: string) =>
  sideBar.getByRole('listitem').filter({ has: sideBar.page().getByText(title, { exact: true }) });

/** Taps beside the topmost dialog, on its overlay. */
const tapBeside = (page: Page) => page.mouse.click(4, 4);

/**
 * The name goes into the group title, which keeps the two registrations of each test apart.
 * isPhone decides where a test has to open the drawer or expect it to close.
 */
const forms = [
  { name: 'phone', viewport: phoneViewport, hasTouch: true, isPhone: true },
  { name: 'desktop', viewport: desktopViewport, hasTouch: false, isPhone: false },
] as const;

// The loop runs while the tests are being collected, so form is fixed for each registered test and
// can be used in its title.
for (const form of forms) {
  test.describe(`side bar, ${form.name} form`, () => {
    test.use({ viewport: form.viewport, hasTouch: form.hasTouch });

    /** The side bar, with the drawer opened first in the phone form. */
    async function openSideBar(page: Page): Promise<Locator> {
      const sideBar = sideBarOf(page);
      // In the desktop form the bar is expected to be on screen already, so nothing is clicked. In
      // the phone form the drawer must be closed when this is called, since the menu button
      // belongs to the page behind it.
      if (form.isPhone) await page.getByRole('button', { name: 'Open the menu' }).click();
      await expect(sideBar).toBeVisible();
      return sideBar;
    }

    test(`switching from the list changes the title at once and marks the entry; ${form.isPhone ? 'the drawer closes' : 'the side bar stays'}`, async ({
      page,
    }) => {
      await openWith(page, ['Alpha', 'Beta']);
      await expect(appBarTitle(page)).toHaveText('Alpha');
      let sideBar = await openSideBar(page);
      // The arrow function reads the variable sideBar when called, so it follows the reassignment
      // made after the drawer is reopened.
      const entry = (title: string) => sideBar.getByRole('button', { name: title, exact: true });
      await expect(entry('Alpha')).toHaveAttribute('aria-current', 'true');
      await entry('Beta').click();
      await expect(appBarTitle(page)).toHaveText('Beta');
      // Picking an entry closes the drawer, and the marks can be read by role only while it is
      // open. Waiting for it to be hidden first keeps the reopening click from meeting a drawer
      // still on its way out.
      if (form.isPhone) {
        await expect(sideBar).toBeHidden();
        sideBar = await openSideBar(page);
      }
      await expect(entry('Beta')).toHaveAttribute('aria-current', 'true');
      await expect(entry('Alpha')).not.toHaveAttribute('aria-current');
      // The two checks above cover Alpha and Beta; the count also rules out a mark on the
      // placeholder or anywhere else in the bar.
      await expect(sideBar.locator('[aria-current]')).toHaveCount(1);
    });

    test('"New Chat" opens the new-conversation dialog and Save puts it at the top', async ({
      page,
    }) => {
      await openWith(page, ['Older']);
      const sideBar = await openSideBar(page);
      await sideBar.getByRole('button', { name: 'New Chat', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
      await dialog.getByRole('textbox', { name: 'Edit Title' }).fill('Fresh start');
      await dialog.getByRole('button', { name: 'Save' }).click();
      // The title and order are checked after the dialog is gone, so they reflect the saved
      // conversation.
      await expect(dialog).toBeHidden();
      await expect(appBarTitle(page)).toHaveText('Fresh start');
      if (form.isPhone) {
        // A conversation created from the drawer is where the user wants to be.
        await expect(sideBar).toBeHidden();
        await openSideBar(page);
      }
      await expect(entriesOf(sideBar).first()).toHaveText('Fresh start');
    });

    test('deleting a conversation above the current one makes its follower current', async ({
      page,
    }) => {
      await openWith(page, ['First', 'Second', 'Third']);
      const sideBar = await openSideBar(page);
      // Third is made current so that the outcome is unambiguous. With First, Second, Third and
      // Third current, deleting First must select Second, which is neither the deleted entry nor
      // the one current before.
      await sideBar.getByRole('button', { name: 'Third', exact: true }).click();
      if (form.isPhone) await openSideBar(page);
      await entryOf(sideBar, 'First').getByRole('button', { name: 'Edit, Delete' }).click();
      // The menu item is looked up from the page, so the test does not depend on the menu being
      // rendered inside the side bar.
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // Given an array, toHaveText checks the number of items, their order and the full text of
      // each, and retries until all agree.
      await expect(entriesOf(sideBar)).toHaveText(['Second', 'Third', 'New Chat']);
      // The entry that followed the deleted one, not the one that was current before.
      await expect(appBarTitle(page)).toHaveText('Second');
    });

    test('deleting the only conversation leaves the placeholder current with the prompts', async ({
      page,
    }) => {
      await openWith(page, ['Lonely']);
      const sideBar = await openSideBar(page);
      await entryOf(sideBar, 'Lonely').getByRole('button', { name: 'Edit, Delete' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // The seeded placeholder is the sole survivor: Lonely, New Chat becomes New Chat, and as the
      // follower of the deleted entry it turns current.
      await expect(entriesOf(sideBar)).toHaveText(['New Chat']);
      await expect(appBarTitle(page)).toHaveText('New Chat');
      await expect(page.locator('.prompts-area')).toBeVisible();
    });

    test('Edit makes a conversation current and edits it there', async ({ page }) => {
      await openWith(page, ['Draft', 'Other']);
      const sideBar = await openSideBar(page);
      await entryOf(sideBar, 'Other').getByRole('button', { name: 'Edit, Delete' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
      const title = dialog.getByRole('textbox', { name: 'Edit Title' });
      // The app starts on the first conversation, Draft. Finding Other in the field shows that the
      // edit is aimed at the chosen entry and not at the one that was current.
      await expect(title).toHaveValue('Other');
      await title.fill('Renamed');
      await dialog.getByRole('button', { name: 'Save' }).click();
      // Renaming keeps the entry in its place: it stays second and does not move to the top as a
      // newly created conversation does.
      await expect(entriesOf(sideBar)).toHaveText(['Draft', 'Renamed', 'New Chat']);
      await expect(appBarTitle(page)).toHaveText('Renamed');
    });

    test('Clean Chat empties the conversation on Confirm and not on a tap beside', async ({
      page,
    }) => {
      const chat = await openWith(page, [
        ['Talk', [{ text: 'Hello there' }, { text: 'General Kenobi', isReply: true }]],
      ]);
      // Seeing the message first gives the later zero a meaning; without it, a history that had
      // not been drawn yet would pass as an emptied one.
      await expect(chat.userMessages).toHaveCount(1);
      const sideBar = await openSideBar(page);
      const confirmDialog = page.getByRole('dialog', { name: 'Clean Chat' });

      await sideBar.getByRole('button', { name: 'Clean Chat' }).click();
      await expect(confirmDialog).toContainText('Are you sure you want to clear the chat?');
      // The dismissal comes before the confirmation because Confirm destroys the messages that
      // this half needs to find intact.
      await tapBeside(page);
      await expect(confirmDialog).toBeHidden();
      // One tap may close just the topmost layer. In the phone form the drawer lies under the
      // dialog and has to survive the tap.
      await expect(sideBar).toBeVisible();
      await expect(chat.userMessages).toHaveCount(1);
      await expect(chat.replies).toHaveCount(1);

      await sideBar.getByRole('button', { name: 'Clean Chat' }).click();
      await confirmDialog.getByRole('button', { name: 'Confirm' }).click();
      await expect(confirmDialog).toBeHidden();
      await expect(chat.userMessages).toHaveCount(0);
      await expect(chat.replies).toHaveCount(0);
    });

    test.describe('feedback', () => {
      // Writing is for the app's copy buttons, reading is for the test, which calls readText
      // inside the page.
      test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

      test('each copy button puts the contact alone on the clipboard', async ({ page }) => {
        await new ChatPage(page).open();
        const sideBar = await openSideBar(page);
        await sideBar.getByRole('button', { name: 'Feedback' }).click();
        const dialog = page.getByRole('dialog', { name: 'Feedback' });
        // Each pair holds the visible line and the bare contact. The label is part of the text and
        // of the button's name but must not reach the clipboard.
        for (const [line, value] of [
          [`Email: ${supportEmail}`, supportEmail],
          [`Twitter: ${supportTwitter}`, supportTwitter],
          [`Tg: ${supportTelegram}`, supportTelegram],
        ]) {
          await expect(dialog.getByText(line, { exact: true })).toBeVisible();
          await dialog.getByRole('button', { name: `Copy ${line}` }).click();
          // Notices from earlier rounds may still be on screen, and first() avoids a failure on
          // several matches. The poll below is what ties the copy to this round's value.
          await expect(page.getByText('Copied').first()).toBeVisible();
          await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(value);
        }
        await expect(dialog).toBeVisible();
        await tapBeside(page);
        await expect(dialog).toBeHidden();
        await expect(sideBar).toBeVisible();
      });
    });

    test('an address the browser refuses to open is reported, and About stays open', async ({
      page,
    }) => {
      // A page sandboxed without pop-ups, as an embedding site may serve it: the browser itself
      // refuses every new window.
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          // The real response is fetched and passed on with one header replaced. Playwright gives
          // header names in lower case, so the key added last overrides a policy the server may
          // have sent.
          const response = await route.fetch();
          // Scripts must run for the app to start, and keeping the origin leaves its storage
          // usable. Leaving out allow-popups is what makes the browser refuse the window.
          const sandbox = 'sandbox allow-scripts allow-same-origin allow-forms';
          await route.fulfill({
            response,
            headers: { ...response.headers(), 'content-security-policy': sandbox },
          });
        },
      );
      // The route has to be in place before this navigation, since a policy takes effect with the
      // document it arrives on. Requests for other paths are not touched.
      await new ChatPage(page).open();
      const sideBar = await openSideBar(page);
      await sideBar.getByRole('button', { name: 'About' }).click();
      const dialog = page.getByRole('dialog', { name: 'About' });
      await dialog.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect(page.getByText(`cannot open url: ${privacyPolicyUrl}`)).toBeVisible();
      await expect(dialog).toBeVisible();
    });

    test('the version line reads 1.0.1; a double tap shows the reference id to copy', async ({
      page,
      context,
    }) => {
      // Granted before the page opens, and on this test's context alone, so the rest of the group
      // runs without clipboard rights.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await new ChatPage(page).open();
      const sideBar = await openSideBar(page);
      // The build's version once the login has told it; the same before.
      const version = sideBar.locator('.sider-version');
      await expect(version).toHaveText('1.0.1');
      await version.dblclick();
      // The exact name leaves out buttons such as those of the feedback dialog, whose names only
      // begin with Copy. The dialog is then identified by containing this button.
      const copy = page.getByRole('button', { name: 'Copy', exact: true });
      const dialog = page.getByRole('dialog').filter({ has: copy });
      await copy.click();
      await expect(page.getByText('Copied').first()).toBeVisible();
      // The id is not known in advance, so the clipboard is compared with what the dialog
      // displays. It must be read while the dialog is still open.
      const shown = (await dialog.locator('.refid-text').textContent()) ?? '';
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
      await tapBeside(page);
      await expect(dialog).toBeHidden();
      await expect(sideBar).toBeVisible();
    });
  });
}

test.describe('phone drawer gestures', () => {
  test.use({ viewport: phoneViewport, hasTouch: true });

  /** A real touch drag, through the browser's input pipeline. */
  async function swipe(page: Page, from: [number, number], to: [number, number]) {
    // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
    // protocol. Such a session is available in Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    const steps = 6;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from[0], y: from[1] }],
    });
    // The finger moves in equal parts along a straight line. From [4, 420] to [200, 430], step 3
    // gives x = 4 + 196 * 3 / 6 = 102 and y = 425, and step 6 lands exactly on the target.
    // Counting from 1 avoids a move that repeats the start point.
    for (let step = 1; step <= steps; step++) {
      const x = from[0] + ((to[0] - from[0]) * step) / steps;
      const y = from[1] + ((to[1] - from[1]) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The protocol requires an empty point list here: it means that no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a swipe from the leading edge opens the drawer and a swipe back closes it', async ({
    page,
  }) => {
    await new ChatPage(page).open();
    const sideBar = sideBarOf(page);
    await expect(sideBar).toBeHidden();
    // The drag starts 4 pixels from the left edge and drifts 10 pixels down, so a slightly slanted
    // swipe has to count as well.
    await swipe(page, [4, 420], [200, 430]);
    await expect(sideBar).toBeVisible();
    // Swipe back once the drawer has slid in, as a finger would.
    await page
      .locator('.drawer-content')
      .evaluate((panel) => Promise.all(panel.getAnimations().map((motion) => motion.finished)));
    await swipe(page, [250, 420], [40, 425]);
    await expect(sideBar).toBeHidden();
  });
});

test.describe('side bar entries switched off by default', () => {
  test('neither Settings nor Clear Cache is shown', async ({ page }) => {
    await new ChatPage(page).open();
    const sideBar = sideBarOf(page);
    // Waiting for an entry that does exist proves the bar is drawn. Without it, the two zero
    // counts below would also hold on a page that has not rendered yet.
    await expect(sideBar.getByRole('button', { name: 'About' })).toBeVisible();
    await expect(sideBar.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await expect(sideBar.getByRole('button', { name: 'Clear Cache' })).toHaveCount(0);
  });

  test('resting the pointer on an entry shows its whole title', async ({ page }) => {
    const long = 'A conversation whose title is far too long to fit in the side bar';
    await openWith(page, [long]);
    await sideBarOf(page).getByRole('button', { name: long }).hover();
    await expect(page.getByRole('tooltip')).toHaveText(long);
    // The pointer is moved off the entry, which must take the tooltip away.
    await page.mouse.move(600, 400);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });

  test('a long history lists every conversation, and the last one opens', async ({ page }) => {
    const titles = Array.from({ length: 150 }, (_, index) => `Conversation ${index}`);
    await openWith(page, titles);
    const sideBar = sideBarOf(page);
    // The 150 titles run from 0 to 149, and the placeholder makes 151. Both checks need every
    // entry in the document, so a list that rendered only its visible rows would fail here.
    await expect(entriesOf(sideBar)).toHaveCount(151);
    await expect(entriesOf(sideBar)).toHaveText([...titles, 'New Chat']);
    await sideBar.getByRole('button', { name: 'Conversation 149', exact: true }).click();
    await expect(appBarTitle(page)).toHaveText('Conversation 149');
  });

  test('by keyboard, an entry names itself and its menu opens, works and closes', async ({
    page,
  }) => {
    const long = 'A conversation whose title is far too long to fit in the side bar';
    const chat = await openWith(page, [long, 'Other']);
    // The input takes the focus once the screen is up, and again once the device is logged in;
    // the keys start from there.
    await page.waitForLoadState('networkidle');
    await expect(chat.input).toBeFocused();
    const sideBar = sideBarOf(page);
    const entry = sideBar.getByRole('button', { name: long });
    // The script puts the focus on the entry, then the keys take it away and bring it back. The
    // tooltip is thus tested on focus that arrives from the keyboard, as it does for a real user.
    await entry.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(entry).toBeFocused();
    await expect(page.getByRole('tooltip')).toHaveText(long);
    await expect(entry).toHaveAttribute('aria-describedby', /.+/);

    const menuButton = entryOf(sideBar, long).getByRole('button', { name: 'Edit, Delete' });
    // The menu button must be the next stop after its entry, and leaving the entry must remove the
    // tooltip.
    await page.keyboard.press('Tab');
    await expect(menuButton).toBeFocused();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
    // Escape has to return the focus to the button; the ArrowDown below is sent to whatever holds
    // the focus and depends on it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    // Opened again, now by the menu of its own, and used.
    await page.keyboard.press('ArrowDown');
    await page.getByRole('menuitem', { name: 'Delete' }).press('Enter');
    await expect(entriesOf(sideBar)).toHaveText(['Other', 'New Chat']);
  });
});

/**
 * Resolving '..' against the file's own URL drops both the file name and e2e, leaving the
 * directory above. The build then works from any current directory.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Compiled into the build below and expected back as the domain hint after a reset.
 */
const publicService = 'https://public-service.example';

/** A build with the Settings and Clear Cache entries switched on, served by the real backend on its own port. */
async function startSettingsBuild(): Promise<{ url: string; close(): Promise<void> }> {
  // A fresh directory per call keeps this build apart from any other output.
  const outDir = mkdtempSync(join(tmpdir(), 'parlavo-settings-entry-'));
  // The promise rejects when the command exits with an error, so a failed build stops the group in
  // its setup. The variables listed after process.env override those inherited from the caller,
  // which fixes the switches whatever the environment holds.
  await promisify(execFile)(
    'npx',
    ['vite', 'build', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PARLAVO_SETTINGS_ENTRY: 'on',
        PARLAVO_CLEAR_CACHE_ENTRY: 'on',
        PARLAVO_BACKEND_BASE_URL: '',
        PARLAVO_PUBLIC_SERVICE_BASE_URL: publicService,
      },
    },
  );
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PARLAVO_DB: ':memory:',
    PARLAVO_STATIC_DIR: outDir,
  });
  const app = await buildServer({ ...config, logLevel: 'warn' });
  // Port 0 lets the system choose a free port, so the address is known only once listen resolves.
  // Tests must take it from the returned url.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      // The server goes down before its static directory is deleted, so it never serves from a
      // directory that is disappearing.
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

test.describe('a build with the Settings and Clear Cache entries switched on', () => {
  // One build for the group, made by the one worker that runs it.
  test.describe.configure({ mode: 'serial' });
  // Assigned in beforeAll and read by openApp and the tests; it stays undefined if the build or
  // the start fails.
  let server: Awaited<ReturnType<typeof startSettingsBuild>>;

  test.beforeAll(async () => {
    // The limit covers this hook, which includes a complete build; three minutes replace the
    // configured timeout.
    test.setTimeout(180_000);
    server = await startSettingsBuild();
  });

  test.afterAll(async () => {
    // This hook runs even when the setup failed, and the optional call then keeps a second error
    // from covering the first.
    await server?.close();
  });

  // No drawer is opened here, so the caller needs a viewport in which the bar is already visible.
  // The returned fields are looked up at each use.
  async function openSettings(page: Page) {
    await page
      .getByRole('navigation', { name: 'Conversations' })
      .getByRole('button', {
        name: 'Settings',
      })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Custom Settings' });
    return {
      dialog,
      domain: dialog.getByRole('textbox', { name: 'Custom Domain' }),
      // A key field hides what is typed, so it has no text box role.
      key: dialog.getByLabel('Custom Key'),
    };
  }

  // Goes to this group's server by its full address instead of using ChatPage.open. Called twice
  // in one test it acts as a restart: the page loads anew while the browser context keeps its
  // stored data.
  async function openApp(page: Page): Promise<ChatPage> {
    const chat = new ChatPage(page);
    await page.goto(`${server.url}/`);
    await expect(chat.input).toBeVisible();
    return chat;
  }

  test('the first opening shows empty fields, no domain hint and the key placeholder', async ({
    page,
  }) => {
    await openApp(page);
    const { domain, key } = await openSettings(page);
    await expect(domain).toHaveValue('');
    await expect(domain).toHaveAttribute('placeholder', '');
    await expect(key).toHaveValue('');
    await expect(key).toHaveAttribute('placeholder', keyHintPlaceholder);
  });

  test('Confirm stores a short key but the chat client sends the placeholder', async ({ page }) => {
    const chat = await openApp(page);
    // Nine characters, which is short enough for the client to replace the key with
    // shortKeyPlaceholder when sending.
    const typedKey = 'nine-char';
    const { dialog, domain, key } = await openSettings(page);
    // The custom domain is the test's own server, so the chosen base URL points at something that
    // is running.
    await domain.fill(server.url);
    await key.fill(typedKey);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Settings updated')).toBeVisible();
    // The two names are easy to confuse: open_ai_base holds the key, as a secret, while
    // open_ai_base_url holds the domain, as a plain value. The secret is polled because the notice
    // alone does not prove that its write has finished.
    await expect.poll(() => probe(page, 'readSecret', 'open_ai_base')).toBe(typedKey);
    expect(await probe(page, 'readValue', 'open_ai_base_url')).toBe(server.url);

    // Listening starts before the message is sent and is awaited afterwards; the other way round,
    // the request could be gone before anyone waits for it.
    const sent = page.waitForRequest((request) => request.url().endsWith('/v1/chat/completions'));
    await chat.send('Which key do you see?');
    const headers = await (await sent).allHeaders();
    expect(headers.authorization).toBe(`Bearer ${shortKeyPlaceholder}`);

    // The hint shows the stored key masked, and the key itself is nowhere in the clear.
    const reopened = await openSettings(page);
    await expect(reopened.key).toHaveAttribute('placeholder', maskApiKey(typedKey));
    // The same name must be absent among the plain values, and the dump then looks for the typed
    // text across the store's contents.
    expect(await probe(page, 'readValue', 'open_ai_base')).toBeUndefined();
    expect(await probe(page, 'dumpAsText')).not.toContain(typedKey);
  });

  test('Reset to default brings back the public service hint and the masked placeholder', async ({
    page,
  }) => {
    await openApp(page);
    const first = await openSettings(page);
    await first.dialog.getByRole('button', { name: 'Reset to default' }).click();
    await expect(page.getByText('Settings reseted')).toBeVisible();
    // The dialog that is still open shows the server's address as a value. Reopened, it has an
    // empty field with the public service as its hint, so the two states need separate checks.
    await expect(first.domain).toHaveValue(server.url);
    // Cancel closes the dialog but does not undo the reset, as the second opening confirms.
    await first.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(first.dialog).toBeHidden();

    const second = await openSettings(page);
    await expect(second.domain).toHaveValue('');
    await expect(second.domain).toHaveAttribute('placeholder', publicService);
    await expect(second.key).toHaveValue('');
    await expect(second.key).toHaveAttribute('placeholder', maskApiKey(resetKeyPlaceholder));
    expect(await probe(page, 'readSecret', 'open_ai_base')).toBe(resetKeyPlaceholder);
    expect(await probe(page, 'readValue', 'open_ai_base')).toBeUndefined();
    expect(await probe(page, 'dumpAsText')).not.toContain(resetKeyPlaceholder);
    await second.dialog.getByRole('button', { name: 'Cancel' }).click();

    // After a restart the placeholder is taken for no key: the app sends the default one.
    const chat = await openApp(page);
    const sent = page.waitForRequest((request) => request.url().endsWith('/v1/chat/completions'));
    await chat.send('Still there after a reset?');
    const headers = await (await sent).allHeaders();
    // This rules out the reset placeholder without fixing which default key is sent instead.
    expect(headers.authorization).not.toBe(`Bearer ${resetKeyPlaceholder}`);
  });

  test('Clear Cache removes every conversation at once, leaving the placeholder', async ({
    page,
  }) => {
    const chat = await openApp(page);
    await chat.send('Remember me');
    // The sent message must be on screen first, so that the clearing has a conversation to remove.
    await expect(chat.userMessages).toHaveCount(1);
    const sideBar = sideBarOf(page);
    // No confirmation step follows, unlike Clean Chat: a single click empties the list, and the
    // open conversation gives way to the placeholder.
    await sideBar.getByRole('button', { name: 'Clear Cache' }).click();
    await expect(entriesOf(sideBar)).toHaveText(['New Chat']);
    await expect(appBarTitle(page)).toHaveText('New Chat');
    await expect(chat.userMessages).toHaveCount(0);
  });
});
