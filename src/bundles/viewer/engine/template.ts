// Card templates: "{{field}}" replacements with filters, "{{#field}}…{{/field}}" and
// "{{^field}}…{{/field}}" sections, and the special fields of imported decks.

import { clozeOnly, renderCloze } from './cloze';

export type Side = 'front' | 'back';

export interface TemplateContext {
  /** Field values (HTML) by field name. */
  fields: ReadonlyMap<string, string>;
  tags: readonly string[];
  /** The catalog path, "英语>四级>Unit 1". */
  deck: string;
  /** The catalog's own name. */
  subdeck: string;
  /** The template's name ("卡片1", "Card 2"). */
  cardName: string;
  modelName: string;
  flag: number;
  /** The deletion this card asks for: its template index plus one. */
  clozeOrd: number;
  side: Side;
  /** The rendered front, for "{{FrontSide}}" on the back. */
  frontSide: string;
}

type Node =
  | { kind: 'text'; text: string }
  | { kind: 'field'; spec: string }
  | { kind: 'section'; name: string; inverted: boolean; body: Node[] };

/** Parses a template; a section left open runs to the end, a stray closing tag is dropped. */
export function parseTemplate(template: string): Node[] {
  const root: Node[] = [];
  const stack: Array<{ name: string; body: Node[] }> = [];
  let current = root;
  let i = 0;
  while (i < template.length) {
    const open = template.indexOf('{{', i);
    if (open < 0) break;
    const close = template.indexOf('}}', open + 2);
    if (close < 0) break;
    if (open > i) current.push({ kind: 'text', text: template.slice(i, open) });
    const tag = template.slice(open + 2, close).trim();
    i = close + 2;
    const sigil = tag[0];
    if (sigil === '#' || sigil === '^') {
      const body: Node[] = [];
      current.push({ kind: 'section', name: tag.slice(1).trim(), inverted: sigil === '^', body });
      stack.push({ name: tag.slice(1).trim(), body: current });
      current = body;
    } else if (sigil === '/') {
      const name = tag.slice(1).trim();
      const at = stack.map((s) => s.name).lastIndexOf(name);
      if (at >= 0) {
        current = stack[at].body;
        stack.length = at;
      }
    } else if (sigil === '!') {
      // A comment.
    } else if (tag) {
      current.push({ kind: 'field', spec: tag });
    }
  }
  if (i < template.length) current.push({ kind: 'text', text: template.slice(i) });
  return root;
}

/** Whether a value counts as empty for a section: nothing but blanks, line breaks and empty tags. */
export function isEmptyValue(html: string): boolean {
  if (/<(img|video|audio|iframe|svg|object|embed|input)\b/i.test(html)) return false;
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|&#xa0;/gi, ' ')
    .replace(/[\s\u200b\u00a0]/g, '');
  return text === '';
}

function special(name: string, ctx: TemplateContext): string | undefined {
  switch (name) {
    case 'FrontSide':
      return ctx.side === 'back' ? ctx.frontSide : '';
    case 'Tags':
      return ctx.tags.join(' ');
    case 'Deck':
      return ctx.deck || ctx.subdeck;
    case 'Subdeck':
      return ctx.subdeck;
    case 'Card':
      return ctx.cardName;
    case 'Type':
      return ctx.modelName;
    case 'CardFlag':
      return ctx.flag > 0 ? `flag${ctx.flag}` : '';
    default:
      return undefined;
  }
}

function lookup(name: string, ctx: TemplateContext): string | undefined {
  if (name === 'FrontSide') return special(name, ctx);
  return ctx.fields.get(name) ?? special(name, ctx);
}

export function stripHtml(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// "日本[にほん]語[ご]": a reading in brackets belongs to the run of text just before it.
const RUBY = / ?([^ >[\]]+?)\[(.+?)\]/g;

function applyFilter(filter: string, value: string, fieldName: string, ctx: TemplateContext): string {
  // Options after the name ("tts en_US voices=…") choose voices this viewer does not have.
  switch (filter.split(/\s+/)[0]) {
    case 'text':
      return stripHtml(value);
    case 'cloze':
      return renderCloze(value, ctx.clozeOrd, ctx.side);
    case 'cloze-only':
      return clozeOnly(value, ctx.clozeOrd);
    case 'hint':
      if (isEmptyValue(value)) return '';
      return `<a class="tv-hint" href="#">${escapeAttr(fieldName)}</a><div class="tv-hint-text" hidden>${value}</div>`;
    case 'type':
      return typeAnswer(value, ctx);
    case 'furigana':
      return value.replace(RUBY, '<ruby><rb>$1</rb><rt>$2</rt></ruby>');
    case 'kanji':
      return value.replace(RUBY, '$1');
    case 'kana':
      return value.replace(RUBY, '$2');
    case 'tts': {
      const text = stripHtml(value).trim();
      if (!text) return '';
      return `<a class="tv-tts" href="#" data-tts="${escapeAttr(text)}" aria-label="朗读"></a>`;
    }
    default:
      // Filters of add-ons that this viewer does not know leave the value as it is.
      return value;
  }
}

/** The answer box on the front; on the back a place the page fills with the comparison. */
function typeAnswer(value: string, ctx: TemplateContext): string {
  const expected = escapeAttr(
    stripHtml(value)
      .replace(/&nbsp;/g, ' ')
      .trim(),
  );
  if (ctx.side === 'front') {
    return `<input type="text" class="tv-typeans" autocomplete="off" autocapitalize="off" spellcheck="false" data-expected="${expected}">`;
  }
  return `<div class="tv-typeans-result" data-expected="${expected}"></div>`;
}

function renderField(spec: string, ctx: TemplateContext): string {
  const parts = spec.split(':');
  const name = parts.pop()!.trim();
  // "cloze:1:Text", the form of early cloze decks, names the deletion in the template itself.
  let local = ctx;
  const filters: string[] = [];
  for (let k = 0; k < parts.length; k++) {
    const part = parts[k].trim();
    if (/^\d+$/.test(part) && parts[k - 1]?.trim() === 'cloze') local = { ...ctx, clozeOrd: Number(part) };
    else filters.push(part);
  }
  let value = lookup(name, local);
  if (value === undefined) return '';
  // Filters apply from the one nearest the field outwards.
  for (let k = filters.length - 1; k >= 0; k--) value = applyFilter(filters[k], value, name, local);
  return value;
}

function renderNodes(nodes: Node[], ctx: TemplateContext): string {
  let out = '';
  for (const node of nodes) {
    if (node.kind === 'text') out += node.text;
    else if (node.kind === 'field') out += renderField(node.spec, ctx);
    else {
      const value = lookup(node.name, ctx) ?? '';
      if (isEmptyValue(value) === node.inverted) out += renderNodes(node.body, ctx);
    }
  }
  return out;
}

export function renderTemplate(template: string, ctx: TemplateContext): string {
  return renderNodes(parseTemplate(template), ctx);
}
