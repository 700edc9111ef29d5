/*
 * Starts the app from scratch and checks what has to hold before any chatting: the dark page, the
 * launch logo, the language and the stored records. The language tests open their own browser
 * contexts, since the locale is fixed when a context is made. The storage tests read and write
 * through probe, then reload, because a reload makes the app read its records again. Where a test
 * writes raw records, untilStoreWritten must come first.
 */
import { expect, test, type Page } from '@playwright/test';
import { probe } from './fixtures/store_probe';

test('the main screen comes up on the dark page background', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main')).toBeVisible();
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(52, 53, 65)');
});

test('a slow start shows the logo on the dark page until the app takes its place', async ({
  page,
}) => {
  let release = () => {};
  // The promise runs its callback at once, so release is already the real resolver before the
  // route can wait on it. The route must be in place before the page is opened, or the script
  // would slip through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // By default goto waits for the load event, which the held script keeps back, while release
  // comes only after goto. Returning at commit avoids that deadlock.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.launch svg')).toBeVisible();
  release();
  await expect(page.getByRole('main')).toBeVisible();
  // A count of zero means the logo has left the document; being merely covered or hidden would not
  // pass.
  await expect(page.locator('.launch')).toHaveCount(0);
});

test.describe('language of the page', () => {
  // The pairs cover a plain regional variant, a language that falls back to English, the old code
  // "in" for Indonesian, a Chinese variant reduced to its base, and the one right-to-left case.
  for (const [preference, lang] of [
    ['de-DE', 'de'],
    ['nb', 'en'],
    ['in', 'id'],
    ['zh-TW', 'zh'],
    ['ar', 'ar'],
  ] as const) {
    test(`a browser asking for "${preference}" gets lang "${lang}"`, async ({ browser }) => {
      const context = await browser.newContext({ locale: preference });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await context.close();
    });
  }

  test('the first drawing is already in the language asked for, whose table loads apart', async ({
    browser,
  }) => {
    const context = await browser.newContext({ locale: 'de-DE' });
    const page = await context.newPage();
    const titles: string[] = [];
    // Every title the app bar ever shows, from the very first one on.
    await page.exposeFunction('seenTitle', (title: string) => titles.push(title));
    // Installed before the page opens, so the observer is running before the app draws. It reports
    // the title after each batch of changes, so a brief flash of another language is recorded too.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const title = document.querySelector('header h1')?.textContent;
        if (title) (window as unknown as { seenTitle(t: string): void }).seenTitle(title);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    // The German title of a new conversation, whichever of the two it gets.
    const german = /^(Neuer Chat|Kein Titel)$/;
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(german);
    // An empty list would pass the next check without proving anything.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.filter((title) => !german.test(title))).toEqual([]);
    await context.close();
  });
});

/**
 * A first start writes both records of the (empty) store; records a test writes before that
 * would be overwritten by it.
 */
async function untilStoreWritten(page: Page) {
  // Both records are polled together and have to read as an empty object in the same look.
  await expect
    .poll(async () => [
      await probe(page, 'readRecord', 'main'),
      await probe(page, 'readRecord', 'backup'),
    ])
    .toEqual(['{}', '{}']);
}

test.describe('stores on the device', () => {
  test('a value and a secret are still there after a reload', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('main')).toBeVisible();
    await probe(page, 'writeValue', 'probe_key', 'kept value');
    await probe(page, 'writeSecret', 'probe_secret', 'sk-secret-1234567890');
    await page.reload();
    await expect(page.getByRole('main')).toBeVisible();
    // Read after the reload, so the value comes from the device and not from the memory of the
    // first page.
    expect(await probe(page, 'readValue', 'probe_key')).toBe('kept value');
    expect(await probe(page, 'readSecret', 'probe_secret')).toBe('sk-secret-1234567890');
    // The secret is encrypted at rest: its text appears in no record and not in localStorage.
    expect(await probe(page, 'dumpAsText')).not.toContain('sk-secret-1234567890');
  });

  test('a corrupt main record with a sound backup starts from the backup', async ({ page }) => {
    await page.goto('/');
    await untilStoreWritten(page);
    // The main record breaks off in the middle of a string and cannot be parsed, while the backup
    // is whole. The differing values show which of the two was used.
    await probe(page, 'writeRecords', '{"probe_key": "trunc', '{"probe_key":"from backup"}');
    await page.reload();
    await expect(page.getByRole('main')).toBeVisible();
    expect(await probe(page, 'readValue', 'probe_key')).toBe('from backup');
  });

  test('both records corrupt start empty, keep both aside untouched and say so once', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await untilStoreWritten(page);
    // Neither text is valid JSON, and they differ, so the copies set aside can be told apart
    // below.
    await probe(page, 'writeRecords', 'not json', '\u0000\u0001');
    await page.reload();
    await expect(page.getByRole('main')).toBeVisible();
    const notice = page.getByText('Some saved data could not be read');
    await expect(notice).toBeVisible();
    // Still the broken text after the start: the app has not written over the main record, besides
    // keeping a copy.
    expect(await probe(page, 'readRecord', 'main')).toBe('not json');
    expect(await probe(page, 'readRecord', 'main_unreadable')).toBe('not json');
    expect(await probe(page, 'readRecord', 'backup_unreadable')).toBe('\u0000\u0001');
    // The wait is set up before the click and awaited after it, or a quick download could be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download' }).click();
    expect((await download).suggestedFilename()).toBe('parlavo-unreadable-data.json');
    await page.reload();
    await expect(page.getByRole('main')).toBeVisible();
    // A count of zero is already true before a late notice appears, so the page gets half a second
    // to show one.
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
