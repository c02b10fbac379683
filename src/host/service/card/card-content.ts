// What a card's stored texts look like: joined field values, the sort text, the link text and
// the tag list. Pure functions of texts, shared by creation, editing, copying and the viewer.
import { StringUtil } from '../../../shared/util/string-util';

/** Field values are stored joined by this character. */
export const FIELD_SEPARATOR = '\u001f';

export function joinFields(values: readonly string[]): string {
  return values.join(FIELD_SEPARATOR);
}

export function splitFields(flds: string | null | undefined): string[] {
  return String(flds ?? '').split(FIELD_SEPARATOR);
}

/** The sort text of a new card: HTML and media tags removed. */
export function sortTextAtCreation(value: string): string {
  return StringUtil.removeSoundTags(StringUtil.removeHtmlTags(StringUtil.removeHtmlTags(value)));
}

/** The sort text of an edit: HTML removed only; "[sound:…]" tags stay, as edits always stored them. */
export function sortTextAtEdit(value: string): string {
  return StringUtil.removeHtmlTags(value);
}

const SINGLE_QUOTED_LINK = /(?<![\w-])data-lcid\s*=\s*'(\d+)'/g;
const DOUBLE_QUOTED_LINK = /(?<![\w-])data-lcid\s*=\s*"(\d+)"/g;

/**
 * The card ids the joined fields link to: every single-quoted data-lcid value in order, then every
 * double-quoted one. An id linked twice is listed twice.
 */
export function linkedCardIds(joined: string): string[] {
  return [
    ...[...joined.matchAll(SINGLE_QUOTED_LINK)].map((m) => m[1]),
    ...[...joined.matchAll(DOUBLE_QUOTED_LINK)].map((m) => m[1]),
  ];
}

/** "@id1@id2@"; the empty text when there are no ids. */
export function linkText(ids: readonly string[]): string {
  return ids.length === 0 ? '' : `@${ids.join('@')}@`;
}

/** The ids of a stored link text; a part that is not a decimal integer fails. */
export function parseLinkText(text: string | null | undefined): number[] {
  if (!text) return [];
  return text
    .slice(1, -1)
    .split('@')
    .map((part) => {
      if (!/^\d+$/.test(part)) throw new Error(`卡片链接格式错误: ${text}`);
      return Number(part);
    });
}

/** The text other cards' link texts hold when they link to `cardId`. */
export function linkNeedle(cardId: number): string {
  return `@${cardId}@`;
}

/** Tags as they are stored: empty texts dropped, repeats dropped keeping the first occurrence. */
export function cleanTags(tags: readonly string[]): string[] {
  return [...new Set(tags.filter((t) => t !== ''))];
}

/** Compact JSON with non-ASCII characters as themselves, so substring tests find a tag as written. */
export function encodeTags(tags: readonly string[]): string {
  return JSON.stringify(tags);
}

/** A stored tags text: empty (or missing) means no tags; anything but a JSON array of texts fails. */
export function decodeTags(text: string | null | undefined): string[] {
  if (text == null || text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string'))
    throw new Error(`标签格式错误: ${text}`);
  return value as string[];
}

/** The list with every `from` replaced by `to`, repeats that creates dropped (first place kept). */
export function renameTag(tags: readonly string[], from: string, to: string): string[] {
  return [...new Set(tags.map((t) => (t === from ? to : t)))];
}

export type DuplicateTest = { where: string; arg: string };

/**
 * How the editor's duplicate hint compares the typed text with the sort texts: short and very long
 * texts must be equal, 4 to 7 characters must begin a sort text, 8 to 30 may stand anywhere in it.
 * The lengths count a single quote twice, as the hint always has; `%`, `_` and `\` match themselves.
 */
export function duplicateTest(text: string): DuplicateTest | null {
  if (text === '') return null;
  const n = text.length + (text.match(/'/g)?.length ?? 0);
  if (n <= 3 || n > 30) return { where: 'sfld = ?', arg: text };
  const literal = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return { where: "sfld like ? escape '\\'", arg: n <= 7 ? `${literal}%` : `%${literal}%` };
}
