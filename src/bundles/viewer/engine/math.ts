// Formulas written as \( … \) (in the line) and \[ … \] (on a line of their own), typeset with
// the KaTeX that ships inside the page: nothing is fetched from outside while a card shows. KaTeX
// is a script of its own in the page's folder, read with the first formula: most cards hold
// none, and every page would otherwise read and run it before its first card.

/** What the page uses of KaTeX. */
export interface Katex {
  render(tex: string, element: HTMLElement, options: Record<string, unknown>): void;
}

const FORMULA = /\\\(([\s\S]+?)\\\)|\\\[([\s\S]+?)\\\]/g;
const SKIP = 'script,style,textarea,code,pre,.katex,.tv-no-math';

export interface FormulaPiece {
  text?: string;
  tex?: string;
  display?: boolean;
}

/** Whether a text (a side's HTML, say) holds anything written as a formula. */
export function hasFormula(text: string): boolean {
  return new RegExp(FORMULA.source).test(text);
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

/**
 * Typesets every formula in the text of `root`; a formula KaTeX cannot read shows in red.
 * KaTeX is loaded only when there is a formula; when it cannot be, the formulas stay as written.
 */
export async function typesetFormulas(root: Element, loadKatex: () => Promise<Katex>): Promise<void> {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.parentElement?.closest(SKIP) || !/\\[([]/.test(node.nodeValue ?? '')
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  const found = nodes.map((node) => ({ node, pieces: splitFormulas(node.nodeValue ?? '') }));
  const withFormulas = found.filter((f) => f.pieces.some((p) => p.tex !== undefined));
  if (withFormulas.length === 0) return;
  let katex: Katex;
  try {
    katex = await loadKatex();
  } catch (err) {
    console.error('formulas:', err);
    return;
  }
  for (const { node, pieces } of withFormulas) {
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

/**
 * Loads the page's KaTeX script and its styles once, from `script` and `styles` (addresses in
 * the page's own folder); a failed load is tried again at the next formula.
 */
export function katexLoader(doc: Document, script: string, styles: string): () => Promise<Katex> {
  let loading: Promise<Katex> | null = null;
  const add = (el: HTMLLinkElement | HTMLScriptElement) =>
    new Promise<void>((resolve, reject) => {
      el.onload = () => resolve();
      el.onerror = () =>
        reject(new Error(`${el instanceof HTMLScriptElement ? el.src : el.href} did not load`));
      doc.head.appendChild(el);
    });
  return () => {
    loading ??= (async () => {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = styles;
      const tag = doc.createElement('script');
      tag.src = script;
      await Promise.all([add(link), add(tag)]);
      const katex = (doc.defaultView as (Window & { tavixKatex?: Katex }) | null)?.tavixKatex;
      if (!katex) throw new Error('the KaTeX script gave no KaTeX');
      return katex;
    })();
    const current = loading;
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  };
}
