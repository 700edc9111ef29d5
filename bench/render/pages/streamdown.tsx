import 'katex/dist/katex.min.css';
import 'streamdown/styles.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import rehypeKatex from 'rehype-katex';
import remarkMath from 'remark-math';
import { code } from '@streamdown/code';
import { Streamdown, type MathPlugin } from 'streamdown';
import { installArm, settledMarkup } from './arm_page';

// Math through the same remark-math and KaTeX as the other stack, with single dollar signs on, so
// the page typesets the same formulas; code through its own highlighter, as its users set it up.
const math: MathPlugin = {
  name: 'katex',
  type: 'math',
  remarkPlugin: [remarkMath, { singleDollarTextMath: true }],
  rehypePlugin: rehypeKatex,
};
const plugins = { math, code };

function Reply({ text, isStreaming }: { text: string; isStreaming: boolean }) {
  return (
    <div className="reply">
      <Streamdown mode="streaming" isAnimating={isStreaming} plugins={plugins}>
        {text}
      </Streamdown>
    </div>
  );
}

let setShown: (state: { text: string; isStreaming: boolean }) => void = () => undefined;

function App() {
  const [state, setState] = useState({ text: '', isStreaming: false });
  setShown = setState;
  return <Reply text={state.text} isStreaming={state.isStreaming} />;
}

const container = document.getElementById('root')!;
const root = createRoot(container);
flushSync(() => root.render(<App />));

installArm({
  show(text, isStreaming) {
    flushSync(() => setShown({ text, isStreaming }));
  },
  shownMarkup: () => container.innerHTML,
  async renderOnce(text) {
    const fresh = document.createElement('div');
    const freshRoot = createRoot(fresh);
    flushSync(() => freshRoot.render(<Reply text={text} isStreaming={false} />));
    // The highlighter answers asynchronously: compare once it has coloured every block.
    const markup = await settledMarkup(() => fresh.innerHTML);
    freshRoot.unmount();
    return markup;
  },
});
