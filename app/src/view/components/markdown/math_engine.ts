// Loaded on its own (see renderers.ts): the typesetter with its style sheet and fonts.
import katex from 'katex';
import 'katex/dist/katex.min.css';

export { katex };
