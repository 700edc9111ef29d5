import 'katex/dist/katex.min.css';
import 'highlight.js/styles/github.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import rehypeHighlight from 'rehype-highlight';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { installArm } from './arm_page';

// The common stack, used the common way: the whole text rendered again on every update.
const remarkPlugins = [remarkGfm, remarkMath];
const rehypePlugins = [rehypeKatex, rehypeHighlight];

function Reply({ text }: { text: string }) {
  return (
    <div className="reply">
      <Markdown remarkPlugins={remarkPlugins} rehypePlugins={rehypePlugins}>
        {text}
      </Markdown>
    </div>
  );
}

let setShown: (text: string) => void = () => undefined;

function App() {
  const [text, setText] = useState('');
  setShown = setText;
  return <Reply text={text} />;
}

const container = document.getElementById('root')!;
const root = createRoot(container);
flushSync(() => root.render(<App />));

installArm({
  show(text) {
    // In the frame callback, like the app's own redraw, so the frame paints this text.
    flushSync(() => setShown(text));
  },
  shownMarkup: () => container.innerHTML,
  renderOnce(text) {
    const fresh = document.createElement('div');
    const freshRoot = createRoot(fresh);
    flushSync(() => freshRoot.render(<Reply text={text} />));
    const markup = fresh.innerHTML;
    freshRoot.unmount();
    return markup;
  },
});
