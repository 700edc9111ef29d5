/*
 * Drives the chat app in a browser to check keyboard focus around dialogs, the layout of a phone
 * held sideways, and the size of the controls. Many tests are generated: the tables of dialogs,
 * closing methods and screen forms are looped over while the tests are declared. The focus tests
 * open a dialog, wait until it is up, close it, then look at where the focus went. The size tests
 * collect the names of controls that are too small and expect an empty list, so a failure prints
 * the culprits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ChatPage, desktopViewport, phoneViewport } from './fixtures/app';

const sideBar = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });

/** Waits until the dialog holds the focus: it is up and listens to the keyboard. */
async function expectFocusInside(dialog: Locator): Promise<void> {
  // A single reading could come before the focus has moved, so it is repeated until true. An
  // element contains itself, so focus on the dialog's own element counts too.
  await expect
    .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
}

/** Whether `locator` is the element that has the keyboard focus. */
async function isFocused(locator: Locator): Promise<boolean> {
  // Reads the state once without waiting; a caller that expects the focus to move has to poll it.
  return locator.evaluate((element) => element === document.activeElement);
}

test.describe('closing a dialog', () => {
  test.use({ viewport: desktopViewport });

  // Openers and dialogs are functions because the table is built before any test has a page. The
  // name labels the test and may differ from the dialog's: New Chat opens the one titled Edit
  // Chat.
  const dialogs: {
    name: string;
    opener: (page: Page) => Locator;
    dialog: (page: Page) => Locator;
  }[] = [
    {
      name: 'Edit Chat from the app bar',
      opener: (page) => page.locator('.app-bar').getByRole('button', { name: 'Edit Chat' }),
      dialog: (page) => page.getByRole('dialog', { name: 'Edit Chat' }),
    },
    {
      name: 'Edit Chat from the input toolbar',
      opener: (page) =>
        page.locator('.chat-input-toolbar').getByRole('button', { name: 'Edit Chat' }),
      dialog: (page) => page.getByRole('dialog', { name: 'Edit Chat' }),
    },
    {
      name: 'New Chat',
      opener: (page) => sideBar(page).getByRole('button', { name: 'New Chat', exact: true }),
      dialog: (page) => page.getByRole('dialog', { name: 'Edit Chat' }),
    },
    {
      name: 'Clean Chat',
      opener: (page) => sideBar(page).getByRole('button', { name: 'Clean Chat' }),
      dialog: (page) => page.getByRole('dialog', { name: 'Clean Chat' }),
    },
    {
      name: 'Feedback',
      opener: (page) => sideBar(page).getByRole('button', { name: 'Feedback' }),
      dialog: (page) => page.getByRole('dialog', { name: 'Feedback' }),
    },
    {
      name: 'About',
      opener: (page) => sideBar(page).getByRole('button', { name: 'About' }),
      dialog: (page) => page.getByRole('dialog', { name: 'About' }),
    },
  ];

  for (const { name, opener, dialog } of dialogs) {
    // Six dialogs times two ways to close give twelve tests. The tap lands at (5, 5), near the top
    // left corner of the viewport, which must lie outside every dialog.
    for (const [how, close] of [
      ['Escape', (page: Page) => page.keyboard.press('Escape')],
      ['a tap beside it', (page: Page) => page.mouse.click(5, 5)],
    ] as const) {
      test(`${name}, closed with ${how}, gives the focus back to its opener`, async ({ page }) => {
        const chat = await new ChatPage(page).open();
        // The input takes the focus a moment after the screen appears; that is over before the
        // user opens a dialog.
        await expect(chat.input).toBeFocused();
        await page.waitForTimeout(300);
        await opener(page).click();
        await expect(dialog(page)).toBeVisible();
        // Key presses go to whatever has the focus, so Escape sent before the focus is inside
        // might miss the dialog.
        await expectFocusInside(dialog(page));
        await close(page);
        await expect(dialog(page)).toBeHidden();
        await expect.poll(() => isFocused(opener(page))).toBe(true);
      });
    }
  }

  test('Clean Chat opens on Cancel, so Enter keeps the messages', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('keep me');
    await expect(chat.replies).toHaveCount(1);
    await sideBar(page).getByRole('button', { name: 'Clean Chat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clean Chat' });
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // Pressed on the page rather than on a button, so the focused control decides what Enter does.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(chat.userMessages).toHaveCount(1);
  });

  test('a dialog whose opener is gone gives the focus to the input', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('first');
    await expect(chat.replies).toHaveCount(1);
    // The menu item that opens the dialog goes away with its menu.
    await sideBar(page).getByRole('button', { name: 'Edit, Delete' }).first().click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Chat' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(chat.input).toBeFocused();
  });
});

test.describe('a phone on its side', () => {
  // At 844 pixels this is wider than the 650 at which the main screen tests expect the desktop
  // form, so the phone form can't follow from width alone here.
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('keeps the phone form, with room for the conversation', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('markdown please');
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect(sideBar(page)).toBeHidden();
    // The cards load apart from the first screen; measure once the reply is drawn.
    await expect(chat.replies.last()).toBeVisible();
    // boundingBox measures once and gives null for an element that isn't visible, hence the wait
    // before it.
    const conversation = (await page.locator('.conversation-view').boundingBox())!;
    expect(conversation.height).toBeGreaterThanOrEqual(200);
    expect(conversation.width).toBeGreaterThanOrEqual(800);
  });

  test('shows the conversations in the drawer, above its commands', async ({ page }) => {
    await new ChatPage(page).open();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    const drawer = sideBar(page);
    const entry = drawer.getByRole('button', { name: 'New Chat', exact: true }).first();
    await entry.scrollIntoViewIfNeeded();
    await expect(entry).toBeInViewport();
    const box = (await drawer.locator('.sider-list').boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The commands below the list are still there, further down the drawer.
    const about = drawer.getByRole('button', { name: 'About' });
    await about.scrollIntoViewIfNeeded();
    await expect(about).toBeInViewport();
  });
});

/** The controls on screen smaller than `size` in either direction, by name. */
async function smallTargets(page: Page, size: number): Promise<string[]> {
  // The callback runs in the browser and can't see variables of the test, so the size is handed
  // over as an argument.
  return page.evaluate((minimum) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], input[type="checkbox"]:not(:disabled), [role="checkbox"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (control.closest('.visually-hidden')) continue;
      // Half a pixel of tolerance absorbs fractional layout: with a size of 44, a width of 43.5
      // passes and 43.4 is listed, printed as 43.
      if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, size);
}

for (const form of [
  { name: 'a phone', viewport: phoneViewport, hasTouch: true, isMobile: true, size: 44 },
  { name: 'a desktop', viewport: desktopViewport, hasTouch: false, isMobile: false, size: 24 },
]) {
  test.describe(`touch targets on ${form.name}`, () => {
    test.use({ viewport: form.viewport, hasTouch: form.hasTouch, isMobile: form.isMobile });

    test(`are at least ${form.size} × ${form.size} pixels`, async ({ page }) => {
      const chat = await new ChatPage(page).open();
      await chat.send('markdown please');
      await expect(chat.replies.last().locator('.katex')).toBeVisible();
      // Enter sends nothing while a reply streams in.
      await expect(chat.sendButton).toBeVisible();
      // The timestamp makes the text differ between runs. The error notice is on screen before the
      // measuring, so any controls in it are measured too.
      await chat.send('flaky target sizes ' + Date.now());
      await expect(chat.errorNotice).toBeVisible();
      expect(await smallTargets(page, form.size)).toEqual([]);
      if (form.isMobile) {
        await page.getByRole('button', { name: 'Open the menu' }).click();
        await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
        expect(await smallTargets(page, form.size)).toEqual([]);
      }
    });

    test(`in dialogs are at least ${form.size} × ${form.size} pixels`, async ({ page }) => {
      await new ChatPage(page).open();
      // The phone's drawer stays open beneath the dialogs it opens.
      let isSideBarShown = !form.isMobile;
      // Opens the drawer at most once per test; on a desktop the flag starts true and nothing is
      // clicked.
      const showSideBar = async () => {
        if (isSideBarShown) return;
        await page.getByRole('button', { name: 'Open the menu' }).click();
        isSideBarShown = true;
      };
      const inSideBar = (name: string) => async (page: Page) => {
        await showSideBar();
        await sideBar(page).getByRole('button', { name }).click();
      };
      // Order matters: Edit Chat is opened from the app bar while a phone's drawer is still
      // closed, and Clean Chat then opens the drawer for itself and the two after it.
      const dialogs: [string, (page: Page) => Promise<unknown>][] = [
        [
          'Edit Chat',
          (page) => page.locator('.app-bar').getByRole('button', { name: 'Edit Chat' }).click(),
        ],
        ['Clean Chat', inSideBar('Clean Chat')],
        ['Feedback', inSideBar('Feedback')],
        ['About', inSideBar('About')],
      ];
      const found: string[] = [];
      for (const [name, open] of dialogs) {
        await open(page);
        const dialog = page.getByRole('dialog', { name });
        await expect(dialog).toBeVisible();
        // Gathered instead of asserted at once, so one run reports on all four dialogs. The whole
        // page is scanned, so a small control behind the dialog is listed under that dialog's name
        // as well.
        found.push(...(await smallTargets(page, form.size)).map((target) => `${name}: ${target}`));
        await expectFocusInside(dialog);
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }
      expect(found).toEqual([]);
    });
  });
}
