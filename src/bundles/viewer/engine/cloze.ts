// Cloze deletions of imported decks: "{{c1::answer}}" and "{{c1::answer::hint}}", possibly nested.

interface ClozeNode {
  ord: number;
  /** The answer's pieces: text and nested deletions. */
  children: Array<string | ClozeNode>;
  hint: string | null;
}

type Piece = string | ClozeNode;

const OPEN = /\{\{c(\d+)::/y;

/**
 * Splits a field value into text and deletions. An opening without its closing braces stays
 * text, so a half-typed deletion shows as typed instead of swallowing the rest of the field.
 */
function parse(text: string): Piece[] {
  const root: Piece[] = [];
  const stack: Array<{ node: ClozeNode; start: number; outer: Piece[] }> = [];
  let current = root;
  let buf = '';
  let i = 0;
  const flush = () => {
    if (buf) current.push(buf);
    buf = '';
  };
  while (i < text.length) {
    OPEN.lastIndex = i;
    const m = OPEN.exec(text);
    if (m) {
      flush();
      const node: ClozeNode = { ord: Number(m[1]), children: [], hint: null };
      stack.push({ node, start: i, outer: current });
      current = node.children;
      i += m[0].length;
      continue;
    }
    if (stack.length > 0 && text.startsWith('}}', i)) {
      flush();
      const { node, outer } = stack.pop()!;
      splitHint(node);
      outer.push(node);
      current = outer;
      i += 2;
      continue;
    }
    buf += text[i];
    i += 1;
  }
  flush();
  // Unclosed openings: put their text back as it was written.
  while (stack.length > 0) {
    const { node, start, outer } = stack.pop()!;
    const opening = /^\{\{c\d+::/.exec(text.slice(start))![0];
    outer.push(opening, ...node.children);
    current = outer;
  }
  return root;
}

/** "answer::hint": the hint is what follows the last "::" of the deletion's own text. */
function splitHint(node: ClozeNode): void {
  const last = node.children[node.children.length - 1];
  if (typeof last !== 'string') return;
  const at = last.lastIndexOf('::');
  if (at < 0) return;
  node.hint = last.slice(at + 2);
  const rest = last.slice(0, at);
  if (rest) node.children[node.children.length - 1] = rest;
  else node.children.pop();
}

function contains(pieces: Piece[], ord: number): boolean {
  return pieces.some((p) => typeof p !== 'string' && (p.ord === ord || contains(p.children, ord)));
}

function renderPieces(pieces: Piece[], ord: number, back: boolean): string {
  let out = '';
  for (const p of pieces) {
    if (typeof p === 'string') {
      out += p;
    } else if (p.ord !== ord) {
      out += renderPieces(p.children, ord, back);
    } else if (back) {
      out += `<span class="cloze" data-ordinal="${p.ord}">${renderPieces(p.children, ord, back)}</span>`;
    } else {
      const shown = p.hint !== null ? `[${p.hint}]` : '[...]';
      out += `<span class="cloze" data-ordinal="${p.ord}">${shown}</span>`;
    }
  }
  return out;
}

/** The field with deletion `ord` asked (front) or shown (back) and every other one as plain text. */
export function renderCloze(text: string, ord: number, side: 'front' | 'back'): string {
  const pieces = parse(text);
  if (!contains(pieces, ord)) return '';
  return renderPieces(pieces, ord, side === 'back');
}

/** The answers of deletion `ord` alone, joined by ", " (the "cloze-only" filter). */
export function clozeOnly(text: string, ord: number): string {
  const answers: string[] = [];
  const walk = (pieces: Piece[]) => {
    for (const p of pieces) {
      if (typeof p === 'string') continue;
      if (p.ord === ord) answers.push(renderPieces(p.children, -1, true));
      else walk(p.children);
    }
  };
  walk(parse(text));
  return answers.join(', ');
}

/** The deletion numbers a field uses, in ascending order. */
export function clozeNumbers(text: string): number[] {
  const found = new Set<number>();
  const walk = (pieces: Piece[]) => {
    for (const p of pieces) {
      if (typeof p === 'string') continue;
      found.add(p.ord);
      walk(p.children);
    }
  };
  walk(parse(text));
  return [...found].sort((a, b) => a - b);
}
