/*
 * Runs axe-core inside real browser pages and fails on serious or critical findings, over the main
 * screen in two themes, the phone form, the dialogs, the message menu and a build with the
 * settings entry on. The dialog tests follow one path: openBusyConversation fills the screen, the
 * dialog is opened, seriousViolations must give an empty list, and expectModal then tries Escape,
 * reopening and Tab. The settings group builds and serves a copy of the app for itself. The last
 * group reads the reply announcer during a reply and after it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { lightThemeData, themeVariables } from '../app/src/config/pallete';
import { buildServer, loadConfig } from '../server/src/main';
import { ChatPage, desktopViewport, phoneViewport } from './fixtures/app';

/**
 * An ES module has no require of its own, so one is made here to find the script in node_modules.
 * Only its path is kept; the text is read when a page needs it.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * One violation cut down to what helps in a failure message: the tests compare the list with an
 * empty one, so the printed difference consists of these fields.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Serious and critical accessibility violations on the page, or in the part `scope` names, with
 * where each was found, so a failure names the element to fix.
 */
async function seriousViolations(
  page: Page,
  scope: { include?: string; exclude?: string } = {},
): Promise<Finding[]> {
  // The injected script lives as long as the page's window. A second scan of the same page finds
  // it and skips the injection; after a navigation or reload the window is new and the script goes
  // in again.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync(axeScript, 'utf8'));
  // This callback runs in the browser and can't see variables of the test process, so the scope
  // travels as an argument and the violations come back as plain data.
  const violations = await page.evaluate(async ({ include, exclude }) => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResults> } }).axe;
    // With no `include` the whole document is scanned, and with no `exclude` nothing is left out.
    const results = await axe.run({
      include: include ? [include] : [document],
      exclude: exclude ? [exclude] : [],
    });
    return results.violations;
  }, scope);
  // Minor and moderate findings are dropped here, and so are those without an impact. The
  // empty-string fallback below therefore only satisfies the type.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => {
        // axe gives a target as a list of selectors, with more than one when the node sits inside
        // a frame; joined, they read as one path.
        const target = node.target.join(' ');
        // Contrast findings carry the colours; they say what to change.
        const data = node.any[0]?.data as
          | {
              fgColor?: string;
              bgColor?: string;
              contrastRatio?: number;
              expectedContrastRatio?: string;
            }
          | undefined;
        // A contrast finding reads like ".note: #888888 on #ffffff is 3.54, needs 4.5:1". Findings
        // of other rules carry no foreground colour and give the bare selector.
        return data?.fgColor
          ? `${target}: ${data.fgColor} on ${data.bgColor} is ${data.contrastRatio}, needs ${data.expectedContrastRatio}`
          : target;
      }),
    }));
}

/**
 * Shows the app in its light theme, as the root view draws it: its CSS variables and classes.
 * Nothing in the app switches the theme yet, so the test does what the switch would.
 */
async function useLightTheme(page: Page): Promise<void> {
  // The variables are worked out in the test process and handed over as name and value pairs. Set
  // inline on the root element, they win over ordinary stylesheet rules. Only elements already
  // drawn change their classes, so call this once the content to be checked is on screen.
  await page.evaluate((variables) => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.dataset.theme = 'light';
    document.querySelector('.app-root')?.classList.replace('theme-dark', 'theme-light');
    // Message text carries both palettes and picks one by its class.
    for (const text of document.querySelectorAll('.md-root.md-dark')) {
      // querySelectorAll returns a fixed list, so an element that stops matching `.md-dark` here
      // doesn't upset the loop.
      text.classList.replace('md-dark', 'md-light');
    }
  }, themeVariables(lightThemeData));
}

/** A reply with every element Markdown can show (the fake model says it back). */
const everyElement = [
  '# Heading one',
  '## Heading two',
  '',
  'Text with **bold**, _emphasis_, ~~struck~~, `inline code`, a [link](https://example.org) and',
  'a [link with `code`](https://example.org/code), www.example.com and $x^2$.',
  '',
  '> A quote with a [link](https://example.org/q) and `code`.',
  '',
  '- a list item',
  '- [x] a done task',
  '- [ ] an open task',
  '',
  '1. first',
  '2. second',
  '',
  '| Left | Right |',
  '| :--- | ---: |',
  '| cell | $y$ |',
  '',
  '---',
  '',
  '$$\\int_0^1 x\\,dx$$',
  '',
  'A formula that fails: $\\frac{1}{$ here.',
  '',
  '![a picture](https://example.org/p.png)',
  '',
  '```python',
  '# a comment',
  '@decorator',
  'class Shape(Base):',
  '    def area(self, side: int = 2) -> float:',
  '        """Doc string."""',
  "        return len('text') * 3.5 + None",
  '```',
].join('\n');

/** The token classes the fixed grammar gives that code. */
const highlightedTokens = [
  'hljs-built_in',
  'hljs-comment',
  'hljs-keyword',
  'hljs-literal',
  'hljs-meta',
  'hljs-number',
  'hljs-params',
  'hljs-string',
];

/** A conversation with every kind of card: prompt notice, question, Markdown reply, error. */
async function openBusyConversation(page: Page): Promise<ChatPage> {
  const chat = await new ChatPage(page).open();
  await page.getByRole('button', { name: 'Proofreader' }).click();
  await chat.send('markdown please');
  // A visible formula shows that the Markdown of the reply has been rendered, not merely that some
  // text arrived.
  await expect(chat.replies.last().locator('.katex').first()).toBeVisible();
  // Enter sends nothing while a reply streams in.
  await expect(chat.sendButton).toBeVisible();
  await chat.send('fail with a bad key');
  await expect(chat.errorNotice).toBeVisible();
  return chat;
}

/** Escape closes the dialog; once it is open again, Tab never takes the focus out of it. */
async function expectModal(
  page: Page,
  dialog: Locator,
  reopen: () => Promise<unknown>,
): Promise<void> {
  // The dialog must be open when this is called. The locator is looked up afresh at each use, so
  // it also finds the dialog that `reopen` brings up.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await reopen();
  await expect(dialog).toBeVisible();
  // Eight presses take the focus past the last control and round again in a dialog with fewer than
  // eight tab stops, which is where a leaking focus would show.
  for (let press = 0; press < 8; press++) {
    await page.keyboard.press('Tab');
    // `contains` is also true for the element itself, so focus resting on the dialog's own root
    // counts as inside.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
}

// The three tests are declared once for each theme, six in all; the theme in the group's title
// keeps their full names apart.
for (const theme of ['dark', 'light'] as const) {
  test.describe(`main screen, ${theme} theme`, () => {
    test.use({ viewport: desktopViewport });

    test('the first start has no serious violations', async ({ page }) => {
      await new ChatPage(page).open();
      await expect(page.getByRole('button', { name: 'Proofreader' })).toBeVisible();
      // The switch comes after the wait for content, because useLightTheme changes only what is
      // already drawn.
      if (theme === 'light') await useLightTheme(page);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('a conversation with every kind of card has no serious violations', async ({ page }) => {
      await openBusyConversation(page);
      if (theme === 'light') await useLightTheme(page);
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('every element of a reply meets AA contrast', async ({ page }) => {
      const chat = await new ChatPage(page).open();
      await chat.send(everyElement);
      const reply = chat.replies.last();
      // The failed formula is one of the elements sent, so its error mark shows that the reply's
      // formulas were handled before the theme changes.
      await expect(reply.locator('.md-math-error')).toBeVisible();
      if (theme === 'light') await useLightTheme(page);
      // Every token class the highlighter gives is there, so no colour of the palette goes
      // unchecked. Rows are highlighted within a per-frame budget, so wait for the last of them.
      await expect
        .poll(() =>
          reply
            .locator('.md-code [class^="hljs-"]')
            .evaluateAll((spans) => [...new Set(spans.map((span) => span.className))]),
        )
        .toEqual(expect.arrayContaining(highlightedTokens));
      // The scan waits for the highlighting above, since contrast can only be measured on token
      // spans that exist. Limiting it to reply cards keeps findings elsewhere on the screen out of
      // this test.
      expect(await seriousViolations(page, { include: '.chat-card.reply' })).toEqual([]);
    });
  });
}

test.describe('phone form', () => {
  test.use({ viewport: phoneViewport, hasTouch: true, isMobile: true });

  test('the main screen and the open drawer have no serious violations', async ({ page }) => {
    await openBusyConversation(page);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    // This second scan covers the drawer together with the screen behind it, a state the first
    // scan could not see.
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
  });
});

test.describe('dialogs', () => {
  test.use({ viewport: desktopViewport });

  const sideBar = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });

  // Each entry opens its dialog and returns a locator without waiting for it; the test that calls
  // it asserts visibility. The name serves only the test's title.
  const dialogs: { name: string; open(page: Page): Promise<Locator> }[] = [
    {
      name: 'Edit Chat',
      async open(page) {
        // The chat input's toolbar has a button of the same name, so the search is limited to the
        // app bar; two matches would make the click fail.
        await page.locator('.app-bar').getByRole('button', { name: 'Edit Chat' }).click();
        return page.getByRole('dialog', { name: 'Edit Chat' });
      },
    },
    {
      name: 'New Chat',
      async open(page) {
        await sideBar(page).getByRole('button', { name: 'New Chat', exact: true }).click();
        // A new chat is set up in the same dialog as an existing one, hence the title "Edit Chat"
        // here.
        return page.getByRole('dialog', { name: 'Edit Chat' });
      },
    },
    {
      name: 'Clean Chat',
      async open(page) {
        await sideBar(page).getByRole('button', { name: 'Clean Chat' }).click();
        return page.getByRole('dialog', { name: 'Clean Chat' });
      },
    },
    {
      name: 'Feedback',
      async open(page) {
        await sideBar(page).getByRole('button', { name: 'Feedback' }).click();
        return page.getByRole('dialog', { name: 'Feedback' });
      },
    },
    {
      name: 'About',
      async open(page) {
        await sideBar(page).getByRole('button', { name: 'About' }).click();
        return page.getByRole('dialog', { name: 'About' });
      },
    },
    {
      name: 'reference id',
      async open(page) {
        // This dialog opens on a double click on the version text and is recognised by its Copy
        // button instead of a title.
        await sideBar(page).locator('.sider-version').dblclick();
        return page.getByRole('dialog').filter({
          has: page.getByRole('button', { name: 'Copy', exact: true }),
        });
      },
    },
  ];

  for (const { name, open } of dialogs) {
    test(`the ${name} dialog has no serious violations, keeps the focus and closes with Escape`, async ({
      page,
    }) => {
      await openBusyConversation(page);
      const dialog = await open(page);
      await expect(dialog).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // The entry's `open` serves as the reopening step too; expectModal ignores the locator it
      // returns.
      await expectModal(page, dialog, () => open(page));
    });
  }

  test('the message menu has no serious violations and closes with Escape', async ({ page }) => {
    const chat = await openBusyConversation(page);
    await chat.userMessages.first().locator('.chat-card-content').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  });
});

test.describe('the settings dialog, in a build that shows it', () => {
  // Serial mode keeps the group in order in one worker, so a single build from beforeAll serves
  // whatever tests are added here.
  test.describe.configure({ mode: 'serial' });
  let server: { url: string; close(): Promise<void> };

  test.beforeAll(async () => {
    // A full build runs inside this hook, so the hook gets three minutes of its own.
    test.setTimeout(180_000);
    const repoRoot = fileURLToPath(new URL('..', import.meta.url));
    // The output goes to a fresh directory outside the repository. Vite empties such a directory
    // only when told to, which is what `--emptyOutDir` does.
    const outDir = mkdtempSync(join(tmpdir(), 'parlavo-a11y-settings-'));
    // A build that exits with an error rejects this promise, so the hook fails before any server
    // is started.
    await promisify(execFile)(
      'npx',
      ['vite', 'build', '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
      { cwd: repoRoot, env: { ...process.env, PARLAVO_SETTINGS_ENTRY: 'on' } },
    );
    // The environment is spread first, so the fixed values below win over whatever the shell has
    // set.
    const config = loadConfig({
      ...process.env,
      HOST: '127.0.0.1',
      PARLAVO_DB: ':memory:',
      PARLAVO_STATIC_DIR: outDir,
    });
    const app = await buildServer({ ...config, logLevel: 'warn' });
    // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    server = {
      url,
      // The server stops before its static directory is deleted, so no request can meet a
      // half-removed build.
      async close() {
        await app.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  });

  // When beforeAll fails, `server` is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  test.afterAll(() => server?.close());

  test('has no serious violations, keeps the focus and closes with Escape', async ({ page }) => {
    await page.goto(`${server.url}/`);
    await expect(new ChatPage(page).input).toBeVisible();
    const open = async () => {
      await page
        .getByRole('navigation', { name: 'Conversations' })
        .getByRole('button', { name: 'Settings' })
        .click();
      return page.getByRole('dialog', { name: 'Custom Settings' });
    };
    const dialog = await open();
    await expect(dialog).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await expectModal(page, dialog, open);
  });
});

test.describe('screen readers', () => {
  test('hear the reply once it has ended, not piece by piece', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    const announcer = page.locator('.reply-announcer');
    await expect(announcer).toHaveAttribute('role', 'status');
    await chat.send('slow and steady');
    await expect(chat.replies.last()).toContainText('word2');
    // "word2" is already on screen while the announcer is still empty, which shows that the pieces
    // of a streaming reply are not announced.
    await expect(announcer).toBeEmpty();
    await chat.stopButton.click();
    // A stopped reply counts as ended, so the part that had arrived is announced.
    await expect(announcer).toContainText('word2');

    await chat.send('hello there');
    // toHaveText compares the whole text, so this also shows that the earlier announcement was
    // replaced and not added to.
    await expect(announcer).toHaveText('You said: hello there');
  });
});
