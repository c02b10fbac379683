// KaTeX and its styles, a script of its own beside the viewer page: the page reads it with the
// first formula it typesets (engine/math.ts).

import katex from 'katex';
import 'katex/dist/katex.min.css';

(window as Window & { tavixKatex?: typeof katex }).tavixKatex = katex;
