// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';

import { loadRenderers } from './renderers';

// The renderers load apart from the first screen; these tests are about what they draw.
beforeAll(() => loadRenderers());

import { CodeCopyContext } from './code_wrapper_widget';
import { renderTokens } from './markdown_elements';
import { markdownIt, splitBlocks } from './markdown_renderer';
import { MarkdownView, chunkSize } from './markdown_view';
import { mixedReply, pieceLengths } from './test_fixture';

// Unmounts what a test rendered, so that its elements are gone before the next one starts.
afterEach(cleanup);

const noCopy = () => Promise.resolve();

/** The reference: the whole text parsed and rendered at once, without any splitting. */
function oneShotHtml(text: string): string {
  // The wrapper repeats the context and the root classes that MarkdownView draws in its dark
  // theme, because the compared markup includes that root element.
  const { container, unmount } = render(
    <CodeCopyContext.Provider value={noCopy}>
      <div className="md-root md-dark">{renderTokens(markdownIt.parse(text, {}))}</div>
    </CodeCopyContext.Provider>,
  );
  // The markup has to be read before unmounting, which empties the container.
  const html = container.innerHTML;
  unmount();
  return html;
}

/** The markup without the chunk boxes, which group blocks for layout and add no content. */
function withoutChunks(container: HTMLElement): string {
  // Works on a copy, because React still owns the live elements and could not update them
  // correctly after they had been moved out of their chunks.
  const copy = container.cloneNode(true) as HTMLElement;
  // `querySelectorAll` returns a fixed list, so replacing a chunk does not disturb the loop.
  for (const chunk of copy.querySelectorAll('.md-chunk')) chunk.replaceWith(...chunk.childNodes);
  return copy.innerHTML;
}

/**
 * Dark is the default so that the root classes match those of `oneShotHtml`.
 */
function renderView(text: string, isDark = true, onCopyCode = noCopy) {
  return render(<MarkdownView text={text} isDark={isDark} onCopyCode={onCopyCode} />);
}

describe('MarkdownView while a reply streams in', () => {
  it('shows at every step what rendering the text at once shows', () => {
    const nextLength = pieceLengths(11);
    const view = renderView('');
    for (let end = 0; end < mixedReply.length;) {
      end = Math.min(mixedReply.length, end + nextLength());
      const text = mixedReply.slice(0, end);
      // `rerender` keeps the component mounted and with it the one BlockSplitter in its state, so
      // each step builds on the blocks finished before. A fresh render would split every prefix
      // from nothing.
      view.rerender(<MarkdownView text={text} isDark onCopyCode={noCopy} />);
      expect(withoutChunks(view.container), `after ${end} characters`).toBe(oneShotHtml(text));
    }
  });

  it('keeps the elements of finished blocks while the rest grows', () => {
    const half = mixedReply.indexOf('| Column');
    const view = renderView(mixedReply.slice(0, half));
    // These elements come from the first part of the reply and must be the very same nodes after
    // the rest arrives; `toBe` fails for a rebuilt element even when its markup is equal.
    const heading = view.container.querySelector('h1');
    const firstCode = view.container.querySelector('.md-code-line');
    view.rerender(<MarkdownView text={mixedReply} isDark onCopyCode={noCopy} />);
    expect(view.container.querySelector('h1')).toBe(heading);
    expect(view.container.querySelector('.md-code-line')).toBe(firstCode);
  });

  it('keeps the elements of the growing tail once it is a finished block', () => {
    // The paragraph is first the tail at index 0 with key 0. Once "Second" follows, it is the
    // stable block 0, still under key 0, and the new tail takes key 1. React therefore updates the
    // paragraph in place, although its source has gained the blank line and it is no longer the
    // tail.
    const view = renderView('First paragraph with $x^2$.');
    const paragraph = view.container.querySelector('p');
    const formula = view.container.querySelector('.katex');
    view.rerender(
      <MarkdownView text={'First paragraph with $x^2$.\n\nSecond'} isDark onCopyCode={noCopy} />,
    );
    expect(view.container.querySelectorAll('p')).toHaveLength(2);
    expect(view.container.querySelector('p')).toBe(paragraph);
    expect(view.container.querySelector('.katex')).toBe(formula);
  });

  it.each([
    ['fewer blocks than a chunk holds', 5],
    ['exactly one chunk of blocks', chunkSize],
    ['one block past a full chunk', chunkSize + 1],
    ['several chunks', 3 * chunkSize + 7],
  ])('streams %s into the same chunks as rendering it at once', (_name, blocks) => {
    // Every fourth item is a list, so the chunks mix blocks that end at a blank line with blocks
    // that look at the line after it.
    const text = Array.from({ length: blocks }, (_, index) =>
      index % 4 === 3 ? `- item ${index}\n- more $${index}$` : `Paragraph ${index} with *words*.`,
    ).join('\n\n');
    const nextLength = pieceLengths(blocks);
    const streamed = renderView('');
    for (let end = 0; end < text.length;) {
      end = Math.min(text.length, end + nextLength());
      streamed.rerender(<MarkdownView text={text.slice(0, end)} isDark onCopyCode={noCopy} />);
    }
    // The chunk boxes stay in this time, so the grouping is compared as well as the content.
    const markup = streamed.container.innerHTML;
    streamed.unmount();
    const oneShot = renderView(text);
    expect(markup).toBe(oneShot.container.innerHTML);
    // The count is taken from `splitBlocks` rather than from `blocks`, because a last paragraph
    // without a line break stays in one block with a list before it. Five items thus make 4 blocks
    // and 1 chunk, while 31 items make 31 blocks and 4 chunks.
    expect(oneShot.container.querySelectorAll('.md-chunk')).toHaveLength(
      Math.ceil(splitBlocks(text).length / chunkSize),
    );
  });

  // The first paragraph is already finished and cached when the definition arrives. It is drawn
  // again only because it contains a bracket and `referencesKey` changes from empty to filled,
  // which alters both the memo comparison and the cache key.
  it('turns a reference into a link once its definition arrives further down', () => {
    const text = 'see [docs][d]\n\nmore text\n\n';
    const view = renderView(text);
    expect(view.container.querySelector('a')).toBeNull();
    view.rerender(
      <MarkdownView text={`${text}[d]: https://docs.example\n`} isDark onCopyCode={noCopy} />,
    );
    expect(view.container.querySelector('a')?.getAttribute('href')).toBe('https://docs.example/');
  });
});

describe('MarkdownView code blocks', () => {
  it('highlights with the one fixed grammar whatever the fence names, one row per line', () => {
    // The fence says js, yet `def` must come out as a keyword, which it is in Python and not in
    // JavaScript. The blank lines at the start and end of the code get no row.
    const { container } = renderView('```js\n\ndef f():\n    return 1\n\n```');
    const rows = [...container.querySelectorAll('.md-code-line')].map((row) => row.textContent);
    expect(rows).toEqual(['def f():\n', '    return 1\n']);
    expect(container.querySelector('.hljs-keyword')?.textContent).toBe('def');
  });

  it('copies the code of the block, untrimmed', async () => {
    const onCopyCode = vi.fn(() => Promise.resolve());
    const { container } = renderView('text\n\n```\n\n  x = 1\n\n```\n', true, onCopyCode);
    // The handler returns a promise, so `act` is awaited to let the updates that follow it finish
    // inside the test.
    await act(async () => {
      fireEvent.click(container.querySelector('.md-copy-button')!);
    });
    // The blank lines and the indentation that belong to the fence's content are all kept, unlike
    // in the displayed rows, which drop outer blank lines.
    expect(onCopyCode).toHaveBeenCalledWith('\n  x = 1\n\n');
  });

  it('switches theme without drawing code or formulas again', () => {
    const text = '```\nx = 1\n```\n\n$x^2$\n';
    const view = renderView(text, true);
    const root = view.container.firstElementChild!;
    const line = view.container.querySelector('.md-code-line');
    const formula = view.container.querySelector('.katex');
    expect(root.className).toBe('md-root md-dark');
    // Only the class of the root depends on the theme. The text is the same, so the memoised split
    // and the props of each chunk are too, and React skips the chunks.
    view.rerender(<MarkdownView text={text} isDark={false} onCopyCode={noCopy} />);
    expect(root.className).toBe('md-root md-light');
    expect(view.container.querySelector('.md-code-line')).toBe(line);
    expect(view.container.querySelector('.katex')).toBe(formula);
  });
});

describe('markdown.css', () => {
  const css = readFileSync(join(import.meta.dirname, 'markdown.css'), 'utf8');

  // Each call replaces the whole head and body, so a result has to be read before the next call.
  function styleOf(isDark: boolean, markup: string, selector: string): CSSStyleDeclaration {
    document.head.innerHTML = `<style>${css}</style>`;
    document.body.innerHTML = `<div class="md-root ${isDark ? 'md-dark' : 'md-light'}">${markup}</div>`;
    return getComputedStyle(document.querySelector(selector)!);
  }

  // Nests the span as in a real code block, so that rules which depend on the surrounding box can
  // apply.
  const code = (classes: string) =>
    `<pre class="md-code-box"><code class="md-code"><span class="${classes}">t</span></code></pre>`;

  it.each([
    ['comment quote', '#696969', '#d4d0ab'],
    [
      'variable template-variable tag name selector-id selector-class regexp deletion',
      '#d61e18',
      '#ffa07a',
    ],
    ['number built_in builtin-name literal type params meta link', '#a55a00', '#f5ab35'],
    ['attribute', '#a55a00', '#ffd700'],
    ['string symbol bullet addition', '#008000', '#abe338'],
    ['title section', '#00759d', '#00e0e0'],
    ['keyword selector-tag', '#7928a1', '#dcc6e0'],
  ])('colours %s with both palettes', (classes, light, dark) => {
    // Each class is tried alone, so "keyword selector-tag" checks hljs-keyword and then
    // hljs-selector-tag, each in both themes. The name is passed as the message to show which one
    // failed.
    for (const name of classes.split(' ')) {
      expect(styleOf(false, code(`hljs-${name}`), 'span').color, name).toBe(light);
      expect(styleOf(true, code(`hljs-${name}`), 'span').color, name).toBe(dark);
    }
  });

  // Each row gives the markup, the element to look at, the property and its light and dark values.
  // The failed formula sits inside md-math, so it must show its own colour and not the one it
  // would inherit.
  it.each([
    ['code block background', code('x'), 'pre', 'background-color', '#eff1f3', '#343541'],
    ['code block corners', code('x'), 'pre', 'border-radius', '8px', '0px'],
    [
      'inline code',
      '<code class="md-inline-code">c</code>',
      'code',
      'background-color',
      '#eff1f3',
      '#555555',
    ],
    ['formula', '<span class="md-math">m</span>', 'span', 'color', '#000000', '#ffffff'],
    [
      'failed formula',
      '<span class="md-math"><b class="md-math-error">m</b></span>',
      'b',
      'color',
      '#d81a0c',
      '#f99d96',
    ],
    ['heading', '<h1>h</h1>', 'h1', 'font-size', '32px', '32px'],
    ['link', '<a href="https://x.example">l</a>', 'a', 'color', '#0969da', '#81b9fa'],
    ['quote', '<blockquote>q</blockquote>', 'blockquote', 'color', '#57606a', '#afb6bd'],
  ])('styles the %s of both themes', (_name, markup, selector, property, light, dark) => {
    expect(styleOf(false, markup, selector).getPropertyValue(property)).toBe(light);
    expect(styleOf(true, markup, selector).getPropertyValue(property)).toBe(dark);
  });
});

describe('MarkdownView with hostile input', () => {
  it.each([
    ['https', '[x](https://ok.example/a)', 'https://ok.example/a'],
    ['http', '[x](http://ok.example)', 'http://ok.example/'],
    ['mailto', '[x](mailto:me@ok.example)', 'mailto:me@ok.example'],
    ['an autolink', '<https://ok.example>', 'https://ok.example/'],
    ['a bare address', 'see https://ok.example now', 'https://ok.example/'],
    ['a www. address', 'see www.ok.example now', 'http://www.ok.example/'],
    ['an e-mail address', 'write to me@ok.example', 'mailto:me@ok.example'],
    ['javascript:', '[x](javascript:alert(1))', null],
    ['JaVaScRiPt:', '[x](JaVaScRiPt:alert(1))', null],
    ['an entity-encoded javascript:', '[x](javascript&#58;alert(1))', null],
    ['a javascript: autolink', '<javascript:alert(1)>', null],
    ['a javascript: reference', '[x][r]\n\n[r]: javascript:alert(1)', null],
    ['data:', '[x](data:text/html,alert(1))', null],
    ['vbscript:', '[x](vbscript:msgbox(1))', null],
    ['file:', '[x](file:///etc/passwd)', null],
    ['ftp:', '[x](ftp://files.example)', null],
    ['a relative address', '[x](/settings)', null],
    ['a protocol-relative address', '[x](//evil.example)', null],
    ['a file name', 'open main.py', null],
  ])('makes a link with %s live only when it is http, https or mailto', (_name, source, href) => {
    const links = renderView(source).container.querySelectorAll('a');
    if (href === null) {
      expect(links).toHaveLength(0);
      return;
    }
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe(href);
    expect(links[0].getAttribute('target')).toBe('_blank');
    // `noopener` keeps the opened page from reaching this window, and `noreferrer` keeps the
    // address of this page from being sent along.
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a script tag', '<script>alert(1)</script>'],
    ['an event attribute', '<img src=x onerror=alert(1)>'],
    ['an event attribute in a link title', '[x](https://a.example "x\\" onmouseover=\\"alert(1)")'],
    ['SVG', '<svg onload=alert(1)><circle r="1"/></svg>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    ['an HTML block', '<div onclick="alert(1)">\n\n*x*\n\n</div>'],
    ['a style tag', '<style>body { display: none }</style>'],
    ['an SVG data image', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
    ['a relative image', '![x](/logout)'],
    ['HTML in a code block', '```\n<script>alert(1)</script>\n```'],
    ['KaTeX \\href', '$\\href{javascript:alert(1)}{x}$'],
    ['KaTeX \\htmlData', '$\\htmlData{foo=bar}{x}$'],
    ['deeply nested macros', '$$\\def\\a{\\a\\a}\\a$$'],
    ['a huge rule', '$\\rule{100000em}{100000em}$'],
  ])('renders %s as inert content', (_name, source) => {
    const { container } = renderView(source);
    // No row may produce one of these elements, whether through Markdown, raw HTML or a formula.
    expect(
      container.querySelectorAll('script, iframe, object, embed, style, form, base, link, meta'),
    ).toHaveLength(0);
    // The copy icon and KaTeX draw SVG of their own, so SVG is allowed inside those two and
    // nowhere else.
    for (const svg of container.querySelectorAll('svg')) {
      expect(svg.closest('.md-copy-icon, .katex')).not.toBeNull();
    }
    // Checks the attributes of every element instead of the one a row aims at, so a value that
    // turns up in an unexpected place fails too. The 100000em pattern belongs to the huge rule,
    // whose size must not reach an inline style as written.
    for (const element of container.querySelectorAll('*')) {
      for (const { name, value } of element.attributes) {
        expect(name.startsWith('on'), `${element.tagName} ${name}`).toBe(false);
        if (name === 'href') expect(value).toMatch(/^(https?|mailto):/);
        if (name === 'src') expect(value).toMatch(/^https?:/);
        if (name === 'style') expect(value).not.toMatch(/url\(|100000em/);
      }
    }
  });

  it('bounds how deep emphasis nests, keeping the text', () => {
    // The asterisks pair up two by two, so without a limit 4000 on each side would make 2000
    // nested strong elements.
    const { container } = renderView(`${'*'.repeat(4000)}deep${'*'.repeat(4000)}`);
    let depth = 0;
    // Follows the first child element downwards from the paragraph, which itself counts as level
    // 1.
    for (
      let node: Element | null = container.querySelector('p');
      node;
      node = node.firstElementChild
    ) {
      depth += 1;
    }
    expect(depth).toBeLessThanOrEqual(100);
    expect(container.textContent).toContain('deep');
  });

  it('shows raw HTML as the text it is', () => {
    const { container } = renderView('a <b onclick="x()">bold</b> word');
    // If the tag had become an element, `textContent` would read "a bold word" without the markup.
    expect(container.textContent).toBe('a <b onclick="x()">bold</b> word');
  });
});
