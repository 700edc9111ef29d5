/**
 * What every comparison page shares: reading the stream (as the app does: bytes, lines, JSON)
 * and drawing once per animation frame with the whole text received so far.
 *
 * The pages are served by the app's own backend and ask its relay for the reply, as the app
 * does, so every arm gets the same stream through the same path on the same clock.
 */

export interface ArmRenderer {
  /** Shows `text`, the whole reply so far; called at most once per frame. */
  show(text: string, isStreaming: boolean): void;
  /** The markup of what `show` drew, for the comparison with a one-shot rendering. */
  shownMarkup(): string;
  /** Renders `text` at once into a fresh container and returns its markup. */
  renderOnce(text: string): string | Promise<string>;
}

/** How the relay knows the page: the client key and a logged-in device's organization value. */
export interface RelayAccess {
  readonly key: string;
  readonly device: string;
}

export interface ArmPage {
  /** Logs the page in at the backend, as the app does before its first request. */
  logIn(access: RelayAccess): Promise<void>;
  /** Streams the scripted reply `name`; resolves once its last frame has been painted. */
  stream(name: string): Promise<string>;
  /** Draws a text at once and then clears it: loads fonts and grammars before the figures. */
  warmUp(text: string): Promise<void>;
  /** The markup shown, once it has stopped changing (highlighters may finish after a frame). */
  shownMarkup(): Promise<string>;
  renderOnce(text: string): Promise<string>;
}

declare global {
  interface Window {
    __arm: ArmPage;
  }
}

const nextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

/** The markup `read` returns once it has not changed for a while (at most `limitMs`). */
export async function settledMarkup(
  read: () => string,
  quietMs = 300,
  limitMs = 10_000,
): Promise<string> {
  const started = performance.now();
  let markup = read();
  let since = performance.now();
  while (performance.now() - started < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = read();
    if (next !== markup) {
      markup = next;
      since = performance.now();
    } else if (performance.now() - since >= quietMs) {
      break;
    }
  }
  return markup;
}

let relayHeaders: Record<string, string> = {};

async function readPieces(name: string, onPiece: (content: string) => void): Promise<void> {
  const response = await fetch('/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...relayHeaders },
    body: JSON.stringify({
      model: 'bench-model',
      stream: true,
      messages: [{ role: 'user', content: `bench:${name}` }],
    }),
  });
  if (!response.ok) throw new Error(`the relay answered ${response.status}`);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let partial = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const lines = (partial + decoder.decode(value, { stream: true })).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data: ') || line.includes('[DONE]')) continue;
      const chunk = JSON.parse(line.slice(6)) as { choices: { delta: { content?: string } }[] };
      const content = chunk.choices[0]?.delta.content;
      if (content !== undefined) onPiece(content);
    }
  }
}

export function installArm(renderer: ArmRenderer): void {
  window.__arm = {
    async logIn({ key, device }) {
      const response = await fetch('/api/v1/app/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_name: 'Parlavo', device, innerVersion: '1', version: '1.0.0' }),
      });
      const { refid } = (await response.json()) as { refid: string };
      relayHeaders = {
        authorization: `Bearer ${key}`,
        'openai-organization': `${refid}_1_${device}}`,
      };
    },
    async stream(name) {
      let text = '';
      let isScheduled = false;
      const draw = () => {
        isScheduled = false;
        renderer.show(text, true);
      };
      await readPieces(name, (content) => {
        text += content;
        if (isScheduled) return;
        isScheduled = true;
        requestAnimationFrame(draw);
      });
      // The end of the stream is drawn like the app draws it: once more, no longer streaming.
      await nextPaint();
      renderer.show(text, false);
      await nextPaint();
      return text;
    },
    async warmUp(text) {
      renderer.show(text, false);
      await nextPaint();
      renderer.show('', false);
      await nextPaint();
    },
    shownMarkup: () => settledMarkup(() => renderer.shownMarkup()),
    renderOnce: async (text) => renderer.renderOnce(text),
  };
}
