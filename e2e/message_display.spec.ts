/*
 * Checks how messages look once drawn: text direction, math, plain user text, failures, remote
 * images and the text given to screen readers. Most tests send a text and inspect the reply that
 * echoes it, so the sent string is also the Markdown under test, with "You said: " before its
 * first line. Where markup alone cannot settle a question, positions and computed styles are
 * measured in the browser. The image tests share one local HTTP server and its request log,
 * started before them and closed after.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Locator } from '@playwright/test';
import { messageLookup as arabic } from '../app/src/generated/intl/messages_ar';
import { ChatPage, desktopViewport, type InputNames } from './fixtures/app';

// The fake model service answers "You said: " and the text, so each test writes the reply it
// needs; the user's own card shows the same text as typed.

async function directionOf(locator: Locator): Promise<string> {
  // The computed value already includes inheritance and dir="auto", so it tells the direction the
  // browser really uses, however the page sets it.
  return locator.evaluate((element) => getComputedStyle(element).direction);
}

/**
 * Blank lines keep the parts separate blocks. The echo turns the first one into "You said: Done.",
 * which a hasText search for "Done." still finds.
 */
const mixedReply = [
  'Done.',
  '',
  'تمت الإجابة.',
  '',
  'Inline $x^2+y^2=z^2$ math.',
  '',
  '$$\\sum_{i=1}^n i$$',
  '',
  '```python',
  'def square(x):',
  '    return x * x',
  '```',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
].join('\n');

// The expected directions are the same for both languages, so an element that merely inherits the
// page's direction fails in one of the two runs.
for (const locale of ['ar', 'en'] as const) {
  test.describe(`a reply on a page in ${locale}`, () => {
    test.use({ locale, viewport: desktopViewport });

    test('keeps code, math and tables left to right and each paragraph in its own direction', async ({
      page,
    }) => {
      // Controls are named in the page's language, so the Arabic run passes the Arabic message
      // table along; the English run passes no names.
      const names = locale === 'ar' ? (arabic.messages as InputNames) : undefined;
      const chat = await new ChatPage(page, names).open();
      await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
      await chat.send(mixedReply);
      const reply = chat.replies.last();
      await expect(reply.locator('pre')).toBeVisible();
      const cases: [string, Locator, string][] = [
        ['an English paragraph', reply.locator('p', { hasText: 'Done.' }), 'ltr'],
        ['an Arabic paragraph', reply.locator('p', { hasText: 'تمت الإجابة.' }), 'rtl'],
        ['in-line math', reply.locator('.md-math-inline'), 'ltr'],
        ['display math', reply.locator('.md-math-display'), 'ltr'],
        ['a code block', reply.locator('pre'), 'ltr'],
        ['a table', reply.locator('table'), 'ltr'],
      ];
      for (const [name, element, direction] of cases) {
        // The label goes in as the assertion's message, so a failure names the element at fault.
        expect(await directionOf(element), name).toBe(direction);
      }
      // The colon of "def square(x):" ends the line on screen, and the copy button sits over
      // the block's right corner, not on its code.
      const line = reply.locator('.md-code-line').first();
      const lineBox = (await line.boundingBox())!;
      const preBox = (await reply.locator('pre').boundingBox())!;
      // Code laid out from the right would start far from the block's left edge, well beyond 40
      // px.
      expect(lineBox.x - preBox.x).toBeLessThan(40);
      const copyBox = (await reply
        .getByRole('button', { name: /Copy|نسخ/ })
        .first()
        .boundingBox())!;
      // Distance between the two right edges. A block at x 300, 600 wide, ends at 900; a button at
      // 860, 28 wide, ends at 888, so the gap is 12. A button in the left corner would give a gap
      // of hundreds.
      expect(preBox.x + preBox.width - (copyBox.x + copyBox.width)).toBeLessThan(40);
    });
  });
}

test('Arabic typed on an English page reads right to left, in the input and once sent', async ({
  page,
}) => {
  const chat = await new ChatPage(page).open();
  await chat.input.fill('مرحبا، كيف حالك؟');
  expect(await directionOf(chat.input)).toBe('rtl');
  await chat.input.press('Enter');
  await expect(chat.replies).toHaveCount(1);
  expect(await directionOf(chat.userMessages.last().locator('.user-message-text'))).toBe('rtl');
  // Sending has emptied the field, and with no Arabic left in it the direction falls back to that
  // of the English page.
  expect(await directionOf(chat.input)).toBe('ltr');
});

test('each line of a user message takes the direction of its own text', async ({ page }) => {
  const chat = await new ChatPage(page).open();
  await chat.send('مرحبا بكم\n- second item');
  const text = chat.userMessages.last().locator('.user-message-text');
  await expect(text).toContainText('second item');
  // Where the dash of the English line stands against its first word.
  const [dash, word] = await text.evaluate((element) => {
    // The line must lie in a text node directly under the element, because range offsets count
    // characters only inside text nodes.
    const node = [...element.childNodes].find((child) => child.textContent?.includes('- second'))!;
    const offset = node.textContent!.indexOf('- second');
    const leftOf = (start: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + 1);
      return range.getBoundingClientRect().left;
    };
    // Two characters on from the dash, past the space, is the "s" of "second". If one node holds
    // both lines, the dash is at 10 and the "s" at 12. Read left to right, the dash has the
    // smaller x; under the first line's direction it would stand to the right.
    return [leftOf(offset), leftOf(offset + 2)];
  });
  expect(dash).toBeLessThan(word);
});

test.describe('math', () => {
  test('display math is typeset in display style, centred, taller than a line', async ({
    page,
  }) => {
    const chat = await new ChatPage(page).open();
    await chat.send('Above\n\n$$\\frac{a}{b}$$\n\nand \\[\\frac{c}{d}\\] and \\(e^2\\) here');
    const reply = chat.replies.last();
    const displays = reply.locator('.md-math-display .katex-display');
    // The $$ pair and the \[ \] pair make the two displays; \( \) is the one formula in the line,
    // counted at the end.
    await expect(displays).toHaveCount(2);
    // parseFloat turns a value such as "24px" into 24. The keyword "normal" would give NaN and
    // fail each comparison, so paragraphs need a line height that computes to a length.
    const lineHeight = await reply
      .locator('p')
      .first()
      .evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    for (const display of await displays.all()) {
      const box = (await display.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(lineHeight);
      const formula = (await display.locator('.katex-html').boundingBox())!;
      // Centre of the formula minus centre of its box: a formula at 380, 40 wide, in a box at 100,
      // 600 wide, gives 400 - 400 = 0. Less than 2 px either way is accepted.
      const offCentre = formula.x + formula.width / 2 - (box.x + box.width / 2);
      expect(Math.abs(offCentre)).toBeLessThan(2);
    }
    await expect(reply.locator('.md-math-inline .katex')).toHaveCount(1);
  });

  test('a sentence with prices stays a sentence', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    // The two dollar signs could pass for a pair of math delimiters around "5 and ".
    await chat.send('Prices are $5 and $10.');
    const reply = chat.replies.last();
    await expect(reply.locator('p')).toHaveText('You said: Prices are $5 and $10.');
    await expect(reply.locator('.katex')).toHaveCount(0);
  });
});

test('a user message shows exactly what was typed', async ({ page }) => {
  const chat = await new ChatPage(page).open();
  const typed = 'first line\nsecond line\n# not a heading\n- not a list\nsee https://example.org';
  await chat.send(typed);
  const card = chat.userMessages.last();
  await expect(card.locator('.user-message-text')).toHaveText(typed, { useInnerText: true });
  await expect(card.locator('h1, ul, li')).toHaveCount(0);
  // The link shows the address as typed, while its href is the normalized form with a closing
  // slash.
  await expect(card.getByRole('link', { name: 'https://example.org' })).toHaveAttribute(
    'href',
    'https://example.org/',
  );
  // The reply is still Markdown.
  await expect(chat.replies.last().locator('h1')).toHaveText('not a heading');
});

test('a failure shows its message and status, and Retry sends the question again', async ({
  page,
}) => {
  const chat = await new ChatPage(page).open();
  // The test id and the time make the text unique, so the count of upstream requests at the end
  // takes in this run alone, even when the test is repeated.
  const question = `flaky ${test.info().testId} ${Date.now()}`;
  await chat.send(question);
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The model is overloaded');
  await expect(notice).toContainText('Status 503');
  await expect(notice).not.toContainText('RequestFailure');
  // Not a card of the bot: no logo, its own colours.
  await expect(notice.locator('img')).toHaveCount(0);
  await expect(chat.replies).toHaveCount(0);

  await notice.getByRole('button', { name: 'Retry' }).click();
  await expect(chat.replies.last()).toContainText(`You said: ${question}`);
  await expect(chat.errorNotice).toHaveCount(0);
  const asked = (await chat.upstreamRequests()).filter((request) => request.text === question);
  // One failed request and one from Retry. A third would mean that something resends by itself.
  expect(asked).toHaveLength(2);
});

test.describe('images in a reply', () => {
  let server: Server;
  let requests: string[];
  let base: string;

  test.beforeAll(async () => {
    requests = [];
    // Answers any path with the same image and logs the path with its query, so the log shows
    // exactly what the browser asked for.
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(200, { 'Content-Type': 'image/png' });
      // A 1×1 transparent PNG.
      response.end(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
          'base64',
        ),
      );
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('are not requested until the user asks for them', async ({ page }) => {
    const chat = await new ChatPage(page).open();
    await chat.send(`Here ![the chart](${base}/chart.png?q=the+conversation) it is.`);
    const placeholder = chat.replies.last().getByRole('button', { name: /the chart/ });
    await expect(placeholder).toContainText(base.replace('http://', ''));
    // An empty log means little right after the reply appears, so an eager image load gets half a
    // second to show itself.
    await page.waitForTimeout(500);
    expect(requests).toEqual([]);

    await placeholder.click();
    await expect(chat.replies.last().locator('img[alt="the chart"]')).toBeVisible();
    // The whole log is compared, so a repeated load fails as well. The log is not cleared between
    // tests; another test in this group would have to allow for that.
    expect(requests).toEqual(['/chart.png?q=the+conversation']);
  });
});

test('the announcer reads the reply as it is shown', async ({ page }) => {
  const chat = await new ChatPage(page).open();
  await chat.send('markdown please');
  const announcer = page.locator('.reply-announcer');
  // The table is read cell by cell without its bars, and the formula as its TeX source. The text
  // is compared whole, with runs of white space counted as one space.
  await expect(announcer).toHaveText(
    "Result Name Score Ada 3 def main(): print('hello') Euler: e^{i\\pi} + 1 = 0",
  );
});
