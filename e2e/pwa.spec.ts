import { execFile } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, expect, test, type Page } from '@playwright/test';
import { buildServer, loadConfig } from '../server/src/main';
import { ChatPage } from './fixtures/app';
import { chromiumArgs, chromiumPath } from './fixtures/chromium';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const builtApp = process.env.PARLAVO_STATIC_DIR ?? join(repoRoot, 'dist');

/** True once a service worker answers this page's requests. */
// The worker takes control once it has cached every file of the build, which a busy machine
// takes several seconds to do.
const controlTimeout = { timeout: 20_000 };

const isControlled = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller !== null);

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface Manifest {
  name: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

test.describe('installable app', () => {
  test('the page links a manifest that Chromium accepts for installing', async ({ page }) => {
    await new ChatPage(page).open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Parlavo',
      display: 'standalone',
      theme_color: '#343541',
      background_color: '#343541',
    });

    // Every icon is there, a PNG of the size it claims; launchers need 192 and 512, and a
    // maskable one for the shapes Android cuts.
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.ok(), icon.src).toBe(true);
      const { width, height } = pngSize(await response.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      sizes.add(icon.sizes);
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(new URL(touchIcon!, page.url()).href)).ok()).toBe(true);

    // The browser's own verdict: the manifest parses and nothing stands in the way of installing.
    const cdp = await page.context().newCDPSession(page);
    await expect
      .poll(async () => {
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        // A test browser's context is a private one, which no browser installs from.
        return installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== 'in-incognito');
      })
      .toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });

  test('a service worker controls the page after the first load', async ({ page }) => {
    await new ChatPage(page).open();
    await expect.poll(() => isControlled(page), controlTimeout).toBe(true);
  });
});

test.describe('offline', () => {
  test('an offline start shows the prompt library, the fonts and the logo', async ({
    page,
    context,
  }) => {
    const chat = await new ChatPage(page).open();
    await expect.poll(() => isControlled(page), controlTimeout).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(chat.input).toBeVisible();
    await expect(page.getByRole('button', { name: 'Proofreader' })).toBeVisible();
    const poppins = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((font) => font.family.includes('Poppins'))
        .map((font) => font.status);
    });
    expect(poppins).toContain('loaded');
    expect(poppins).not.toContain('error');
    const logo = await page.evaluate(async () => {
      const image = new Image();
      image.src = 'assets/logo.png';
      await image.decode();
      return image.naturalWidth;
    });
    expect(logo).toBe(512);
  });

  test('an offline start draws a stored reply with its math, code and menu: every chunk is cached', async ({
    page,
    context,
  }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('markdown please');
    await expect(chat.replies.last().locator('.katex').first()).toBeVisible();
    await expect.poll(() => isControlled(page), controlTimeout).toBe(true);

    // Every chunk the build made is in the worker's list, the ones loaded later included.
    const worker = readFileSync(join(builtApp, 'sw.js'), 'utf8');
    for (const file of readdirSync(join(builtApp, 'assets'))) {
      if (/\.(js|css|woff2)$/.test(file)) expect(worker, file).toContain(`assets/${file}`);
    }

    // A new tab offline: nothing of the first one's loaded code is reused.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(page.url());
    const reply = new ChatPage(offline).replies.last();
    await expect(reply.locator('pre .hljs-keyword').first()).toBeVisible();
    await expect(reply.locator('.katex').first()).toBeVisible();
    await expect(reply.locator('.md-math-pending')).toHaveCount(0);
    await reply.click({ button: 'right' });
    await expect(offline.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
  });

  test('a send while offline fails with the red notice, and an offline start keeps all of it', async ({
    page,
    context,
  }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('hello there');
    await expect(chat.replies.last()).toContainText('You said: hello there');
    await expect.poll(() => isControlled(page), controlTimeout).toBe(true);

    await context.setOffline(true);
    await chat.send('are you there');
    await expect(chat.errorNotice).not.toBeEmpty();
    await expect(chat.userMessages.last()).toContainText('are you there');
    await expect(chat.input).toBeEnabled();

    await page.reload();
    await expect(chat.userMessages).toHaveText([/hello there/, /are you there/]);
    await expect(chat.replies).toHaveCount(1);
    await expect(chat.errorNotice).not.toBeEmpty();

    // A start without a network has not logged the device in, and the login a send needs fails
    // first: the text stays in the input for the next try.
    await chat.send('still there?');
    await expect(page.getByRole('listitem').filter({ hasText: /fetch/i }).first()).toBeVisible();
    await expect(chat.input).toHaveValue('still there?');
    await expect(chat.userMessages).toHaveCount(2);
  });
});

test.describe('a new version', () => {
  let server: { url: string; appDir: string; close(): Promise<void> };

  test.beforeAll(async () => {
    // A backend of its own, serving a copy of the build that this test may change.
    const appDir = mkdtempSync(join(tmpdir(), 'parlavo-update-'));
    cpSync(builtApp, appDir, { recursive: true });
    const upstreamPort = Number(process.env.E2E_PORT ?? 4173) + 1;
    const config = loadConfig({
      ...process.env,
      HOST: '127.0.0.1',
      PARLAVO_DB: ':memory:',
      PARLAVO_STATIC_DIR: appDir,
      PARLAVO_UPSTREAM_URL: `http://127.0.0.1:${upstreamPort}`,
      PARLAVO_UPSTREAM_KEY: 'upstream-key-for-tests',
    });
    const app = await buildServer({ ...config, logLevel: 'warn' });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    server = {
      url,
      appDir,
      async close() {
        await app.close();
        rmSync(appDir, { recursive: true, force: true });
      },
    };
  });

  test.afterAll(() => server.close());

  test('waits for the next start and never cuts off a reply that is streaming', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    const chat = await new ChatPage(page).open();
    await expect.poll(() => isControlled(page), controlTimeout).toBe(true);
    await page.evaluate(() => {
      (window as unknown as { startedHere: boolean }).startedHere = true;
    });

    await chat.send('slow and steady');
    await expect(chat.replies.last()).toContainText('word1');

    // Deploy a new version: a worker that says which one it is.
    const workerFile = join(server.appDir, 'sw.js');
    writeFileSync(
      workerFile,
      readFileSync(workerFile, 'utf8') +
        "\nself.addEventListener('message', (e) => e.ports[0]?.postMessage('new version'));\n",
    );
    // The build's compressed copies are of the old worker; a real deployment brings new ones.
    for (const copy of ['.br', '.gz']) rmSync(`${workerFile}${copy}`, { force: true });
    const waitingState = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      }
      return registration.waiting?.state;
    });
    expect(waitingState).toBe('installed');

    // The reply goes on growing on the page that started it, which was not reloaded.
    await expect(chat.replies.last()).toContainText('word8');
    expect(await page.evaluate(() => 'startedHere' in window)).toBe(true);
    await chat.stopButton.click();

    // Closing the app's last window and starting it again brings the new version.
    await page.close();
    const next = await context.newPage();
    await new ChatPage(next).open();
    const version = await next.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const controller = navigator.serviceWorker.controller;
      if (!controller) return 'not controlled';
      const channel = new MessageChannel();
      const answer = new Promise<string>((resolve) => {
        channel.port1.onmessage = (event) => resolve(String(event.data));
      });
      controller.postMessage('which version?', [channel.port2]);
      // The old worker has no answer to give.
      const silence = new Promise<string>((resolve) =>
        setTimeout(() => resolve('old version'), 5000),
      );
      return Promise.race([answer, silence]);
    });
    expect(version).toBe('new version');
    await context.close();
  });
});

test.describe('app window', () => {
  test('a double tap on the title moves the window to the corner, then fills the screen', async ({
    baseURL,
  }, testInfo) => {
    const profile = testInfo.outputPath('profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      // The window's own size, not an emulated page size; the emulation options of the project
      // do not apply to a real window either.
      viewport: null,
      deviceScaleFactor: undefined,
      isMobile: undefined,
      hasTouch: undefined,
      args: [
        ...chromiumArgs,
        `--app=${baseURL}/`,
        '--window-position=120,90',
        '--window-size=900,640',
        '--screen-info={1600x1000}',
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      const chat = new ChatPage(page);
      await expect(chat.input).toBeVisible();
      const bounds = () =>
        page.evaluate(() => ({
          x: window.screenX,
          y: window.screenY,
          width: window.outerWidth,
          height: window.outerHeight,
        }));
      expect(await bounds()).toMatchObject({ x: 120, y: 90, width: 900, height: 640 });
      // Where the window stood when its size changed: it must already be in the corner.
      await page.evaluate(() => {
        const seen = window as unknown as { positionAtResize?: [number, number] };
        window.addEventListener('resize', () => {
          seen.positionAtResize ??= [window.screenX, window.screenY];
        });
      });

      await chat.title.dblclick();
      await expect.poll(bounds).toEqual({ x: 0, y: 0, width: 1600, height: 1000 });
      expect(
        await page.evaluate(
          () => (window as unknown as { positionAtResize?: [number, number] }).positionAtResize,
        ),
      ).toEqual([0, 0]);
    } finally {
      await context.close();
    }
  });
});

test.describe('npm run desktop', () => {
  /** A port nothing listens on. */
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  /**
   * Runs the launcher with a browser that notes its arguments and, instead of opening a window,
   * has the system Chromium load the app address headless and print the page.
   */
  async function runLauncher(port: number) {
    const folder = mkdtempSync(join(tmpdir(), 'parlavo-desktop-'));
    const browser = join(folder, 'browser.sh');
    writeFileSync(
      browser,
      [
        '#!/bin/sh',
        'printf "%s\\n" "$@" > "$FOLDER/arguments"',
        'for arg; do case "$arg" in --app=*) url="${arg#--app=}";; *) set -- "$@" "$arg";; esac; shift; done',
        'exec "$REAL_CHROMIUM" --headless --disable-gpu --dump-dom "$@" "$url" > "$FOLDER/page.html"',
        '',
      ].join('\n'),
    );
    chmodSync(browser, 0o755);
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHROMIUM_PATH: browser,
      REAL_CHROMIUM: chromiumPath(),
      FOLDER: folder,
      XDG_DATA_HOME: join(folder, 'data'),
      PARLAVO_DB: join(folder, 'parlavo.db'),
      PARLAVO_STATIC_DIR: builtApp,
    };
    await promisify(execFile)(process.execPath, [join(repoRoot, 'scripts/desktop.mjs')], { env });
    return {
      folder,
      arguments: readFileSync(join(folder, 'arguments'), 'utf8').trim().split('\n'),
      page: readFileSync(join(folder, 'page.html'), 'utf8'),
      cleanUp: () => rmSync(folder, { recursive: true, force: true }),
    };
  }

  test('starts the backend, opens an app window with its own profile, and stops the backend after', async () => {
    const port = await freePort();
    const run = await runLauncher(port);
    try {
      expect(run.arguments).toContain(`--app=http://127.0.0.1:${port}/`);
      expect(run.arguments).toContain(
        `--user-data-dir=${join(run.folder, 'data', 'parlavo', 'desktop-profile')}`,
      );
      expect(run.arguments.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      expect(run.page).toContain('<title>Parlavo</title>');
      // The backend belonged to the window that closed.
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    } finally {
      run.cleanUp();
    }
  });

  test('uses the backend that already answers and leaves it running', async ({ baseURL }) => {
    const port = Number(new URL(baseURL!).port);
    const run = await runLauncher(port);
    try {
      expect(run.arguments).toContain(`--app=http://127.0.0.1:${port}/`);
      expect(run.page).toContain('<title>Parlavo</title>');
      expect((await fetch(`${baseURL}/`)).ok).toBe(true);
    } finally {
      run.cleanUp();
    }
  });
});
