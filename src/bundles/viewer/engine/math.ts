// Formulas written as \( … \) (in the line) and \[ … \] (on a line of their own), typeset with
// the KaTeX that ships inside the page: nothing is fetched while a card shows.

import katex from 'katex';
import 'katex/dist/katex.min.css';

const FORMULA = /\\\(([\s\S]+?)\\\)|\\\[([\s\S]+?)\\\]/g;
const SKIP = 'script,style,textarea,code,pre,.katex,.tv-no-math';

export interface FormulaPiece {
  text?: string;
  tex?: string;
  display?: boolean;
}

/** Splits a text into plain runs and formulas. */
export function splitFormulas(text: string): FormulaPiece[] {
  const out: FormulaPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(FORMULA)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    out.push(m[1] !== undefined ? { tex: m[1], display: false } : { tex: m[2], display: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}

/** Typesets every formula in the text of `root`; a formula KaTeX cannot read shows in red. */
export function typesetFormulas(root: Element): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.parentElement?.closest(SKIP) || !/\\[([]/.test(node.nodeValue ?? '')
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  for (const node of nodes) {
    const pieces = splitFormulas(node.nodeValue ?? '');
    if (!pieces.some((p) => p.tex !== undefined)) continue;
    const fragment = doc.createDocumentFragment();
    for (const piece of pieces) {
      if (piece.tex === undefined) {
        fragment.appendChild(doc.createTextNode(piece.text ?? ''));
        continue;
      }
      const span = doc.createElement('span');
      span.className = piece.display ? 'tv-math tv-math-display' : 'tv-math';
      katex.render(piece.tex, span, {
        displayMode: piece.display,
        throwOnError: false,
        // A card's formula must not reach out of its box (links, styles, HTML inside TeX).
        trust: false,
        strict: 'ignore',
        maxExpand: 1000,
        maxSize: 50,
      });
      fragment.appendChild(span);
    }
    node.parentNode?.replaceChild(fragment, node);
  }
}
