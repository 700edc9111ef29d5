import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { buildServer, loadConfig } from '../server/src/main';
import { ChatPage } from './fixtures/app';

test('the first send logs in first, then streams through the relay with the right keys', async ({
  page,
}) => {
  const order: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/v1/')) order.push(path);
  });
  const loginAnswer = page.waitForResponse('**/api/v1/app/login');
  const chat = await new ChatPage(page).open();
  const { refid } = (await (await loginAnswer).json()) as { refid: string };
  expect(refid).toMatch(/^[0-9a-f]{32,}$/);

  const chatRequest = page.waitForRequest('**/v1/chat/completions');
  await chat.send('through the relay');
  await expect(chat.replies.last()).toContainText('You said: through the relay');
  expect(order.indexOf('/api/v1/app/login')).toBeLessThan(order.indexOf('/v1/chat/completions'));
  const organization = (await chatRequest).headers()['openai-organization'];
  expect(organization?.startsWith(`${refid}_`)).toBe(true);

  const seen = (await chat.upstreamRequests()).find((r) => r.text === 'through the relay');
  // The model service sees the operator's key and nothing of the client's identity.
  expect(seen?.headers.authorization).toBe('Bearer upstream-key-for-tests');
  expect(seen?.headers['openai-organization']).toBeUndefined();
});

test('a backend that refuses the login shows its error and sends nothing', async ({ page }) => {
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
  expect(chatRequests).toBe(0);
});

test.describe('a backend with no model service configured', () => {
  let url = '';
  let close = async () => {};

  test.beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'parlavo-no-upstream-'));
    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      PARLAVO_DB: join(folder, 'parlavo.db'),
      PARLAVO_STATIC_DIR: fileURLToPath(new URL('../dist', import.meta.url)),
    });
    const app = await buildServer({ ...config, logLevel: 'warn' });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    close = async () => {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    };
  });

  test.afterAll(() => close());

  test('answers a send with a red notice that names the settings', async ({ page }) => {
    await page.goto(url);
    const chat = new ChatPage(page);
    await expect(chat.input).toBeVisible();
    await chat.send('is anybody there');
    await expect(chat.errorNotice).toContainText('PARLAVO_UPSTREAM_URL');
    await expect(chat.errorNotice).toContainText('PARLAVO_UPSTREAM_KEY');
    await expect(chat.input).toBeEnabled();
  });
});
