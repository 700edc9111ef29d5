/**
 * What every comparison page shares: reading the stream (as the app does: bytes, lines, JSON)
 * and drawing once per animation frame with the whole text received so far.
 */

export interface ArmRenderer {
  /** Shows `text`, the whole reply so far; called at most once per frame. */
  show(text: string, isStreaming: boolean): void;
  /** The markup of what `show` drew, for the comparison with a one-shot rendering. */
  shownMarkup(): string;
  /** Renders `text` at once into a fresh container and returns its markup. */
  renderOnce(text: string): string;
}

export interface ArmPage {
  /** Streams the scripted reply `name`; resolves once its last frame has been painted. */
  stream(name: string): Promise<string>;
  /** Draws a text at once and then clears it: loads fonts and grammars before the figures. */
  warmUp(text: string): Promise<void>;
  shownMarkup(): string;
  renderOnce(text: string): string;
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

async function readPieces(name: string, onPiece: (content: string) => void): Promise<void> {
  const response = await fetch('/v1/chat/completions', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      model: 'bench-model',
      stream: true,
      messages: [{ role: 'user', content: `bench:${name}` }],
    }),
  });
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
    shownMarkup: () => renderer.shownMarkup(),
    renderOnce: (text) => renderer.renderOnce(text),
  };
}
