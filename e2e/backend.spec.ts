/*
 * Checks the client against its backend over real HTTP: login order, relayed keys, compression,
 * security headers, a refused login and a missing model service. Listeners and routes are set up
 * before the page opens, because the login and the script download happen while it loads. The last
 * group starts a separate server in beforeAll and shares its address and its close function with
 * the tests through two variables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { buildServer, loadConfig } from '../server/src/main';
import { messageLookup as arabic } from '../app/src/generated/intl/messages_ar';
import { ChatPage, type InputNames } from './fixtures/app';

test('the first send logs in first, then streams through the relay with the right keys', async ({
  page,
}) => {
  const order: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/v1/')) order.push(path);
  });
  // The wait is created before the page opens and awaited afterwards; started later, it could miss
  // an answer that had already come.
  const loginAnswer = page.waitForResponse('**/api/v1/app/login');
  const chat = await new ChatPage(page).open();
  const { refid } = (await (await loginAnswer).json()) as { refid: string };
  expect(refid).toMatch(/^[0-9a-f]{32,}$/);

  const chatRequest = page.waitForRequest('**/v1/chat/completions');
  await chat.send('through the relay');
  await expect(chat.replies.last()).toContainText('You said: through the relay');
  // A missing path would give -1 and could pass as the smaller index, but the awaited login answer
  // proves that the login is in the list.
  expect(order.indexOf('/api/v1/app/login')).toBeLessThan(order.indexOf('/v1/chat/completions'));
  const organization = (await chatRequest).headers()['openai-organization'];
  // The underscore in the prefix makes sure that the reference id is complete and is followed by a
  // separate part, not just the start of a longer id.
  expect(organization?.startsWith(`${refid}_`)).toBe(true);

  const seen = (await chat.upstreamRequests()).find((r) => r.text === 'through the relay');
  // The model service sees the operator's key and nothing of the client's identity.
  expect(seen?.headers.authorization).toBe('Bearer upstream-key-for-tests');
  // If no recorded request had this text, the check of the key above would already have failed, so
  // undefined here means that the relay dropped the header.
  expect(seen?.headers['openai-organization']).toBeUndefined();
});

test('the app comes compressed and works under its content security policy', async ({ page }) => {
  const violations: string[] = [];
  // The exposed function collects reports on the Node side, and the init script runs before the
  // page's own scripts, so violations during loading are caught too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  const pageAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  const scriptAnswer = page.waitForResponse((response) =>
    /\/assets\/index-[^/]+\.js$/.test(new URL(response.url()).pathname),
  );
  const chat = await new ChatPage(page).open();
  // The bundle comes as the build's brotli copy, cached for good under its hashed name.
  const script = (await scriptAnswer).headers();
  expect(script['content-encoding']).toBe('br');
  expect(script['cache-control']).toContain('immutable');
  const headers = (await pageAnswer).headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  // A reply with a table, highlighted code and math: KaTeX's fonts and inline styles load.
  await chat.send('markdown under the policy');
  await expect(chat.replies.last().locator('.katex').first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (font) => font.family.includes('KaTeX') && font.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
  // The service worker installs and takes the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
  // Checked last, so the list covers the start, the Markdown reply with its fonts, and the service
  // worker.
  expect(violations).toEqual([]);
});

test('a backend that refuses the login shows its error and sends nothing', async ({ page }) => {
  // The answer comes from Playwright, so the login never reaches the backend and the client sees a
  // plain 503 with a JSON error.
  await page.route('**/api/v1/app/login', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { message: 'Logins are paused for maintenance' } }),
    }),
  );
  let chatRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/v1/chat/completions')) chatRequests++;
  });
  const chat = await new ChatPage(page).open();
  await chat.send('never sent');
  await expect(page.getByText('Logins are paused for maintenance').first()).toBeVisible();
  await expect(chat.userMessages).toHaveCount(0);
  // The text is given back rather than lost.
  await expect(chat.input).toHaveValue('never sent');
  // Read after the text is back in the input, when the failed send has run its course; sooner, a
  // zero would prove little.
  expect(chatRequests).toBe(0);
});

test.describe('a backend with no model service configured', () => {
  let url = '';
  // Starts as a function that does nothing, so the teardown also works when beforeAll fails before
  // the server is up.
  let close = async () => {};

  test.beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'parlavo-no-upstream-'));
    // The settings are written out without process.env, so a model service configured in the shell
    // is not passed on to this server.
    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      PARLAVO_DB: join(folder, 'parlavo.db'),
      PARLAVO_STATIC_DIR: fileURLToPath(new URL('../dist', import.meta.url)),
    });
    const app = await buildServer({ ...config, logLevel: 'warn' });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    // The server is closed first because its database file lies in the folder that is deleted
    // next.
    close = async () => {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    };
  });

  // The arrow function looks up close when the hook runs. Passing close itself would register the
  // initial empty function and leave the server running.
  test.afterAll(() => close());

  test('answers a send with a red notice that the service is not set up', async ({ page }) => {
    await page.goto(url);
    const chat = new ChatPage(page);
    await expect(chat.input).toBeVisible();
    await chat.send('is anybody there');
    await expect(chat.errorNotice).toContainText('not set up');
    await expect(chat.errorNotice).toContainText('operator');
    // The variables to set are the operator's business, in the backend's log.
    await expect(chat.errorNotice).not.toContainText('PARLAVO_');
    await expect(chat.input).toBeEnabled();
  });

  test('says so in the language of the page', async ({ browser }) => {
    // A browser context takes its locale when it is created, so this test makes its own instead of
    // using the page fixture.
    const context = await browser.newContext({ locale: 'ar' });
    const page = await context.newPage();
    await page.goto(url);
    // The Arabic messages are handed over as the input names, so that the helper finds the
    // controls by their translated labels.
    const chat = new ChatPage(page, arabic.messages as InputNames);
    await expect(chat.input).toBeVisible();
    await chat.send('هل من أحد هنا');
    await expect(chat.errorNotice).toContainText(arabic.messages.serviceNotSetUp as string);
    // The English notice contains this word, as the test before shows, so its absence rules out a
    // mix of both languages.
    await expect(chat.errorNotice).not.toContainText('operator');
    await context.close();
  });
});
