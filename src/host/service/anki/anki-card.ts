import { DAY_SECONDS } from '../../../shared/study/study-day';
import { CardType } from '../../../shared/card-state';
import { StringUtil } from '../../../shared/util/string-util';
import type { AnkiCard } from './anki-collection';

/** Anki keeps review days below this; larger values are times in seconds. */
const DAY_NUMBER_LIMIT = 10_000;
const PICTURE = /data:image\/[^;]+;base64,([a-zA-Z0-9+/=]+)/g;

/** The scheduling state an Anki card brings, or null when it stays a new card. */
export interface ImportedSchedule {
  type: number;
  status: number;
  ivl: number;
  revAt: number;
}

/**
 * The state of a card that Anki has scheduled (review, relearning) or suspended. `todaySecond` is
 * local midnight today; `days` counts whole days from the collection's creation to it. Anki's
 * day k begins at creation + k days; since the creation lies after a local midnight, `days` is
 * short by the part-day before it, and the subtracted day puts a review due on day k at the local
 * midnight of the day on which Anki's day k begins, in every time zone.
 */
export function ankiSchedule(card: AnkiCard, todaySecond: number, days: number): ImportedSchedule | null {
  if (!(card.type > 1 || card.queue === -1)) return null;
  // A negative interval is a learning step in seconds, not days.
  const ivl = card.ivl > 0 && Number.isSafeInteger(card.ivl * DAY_SECONDS) ? card.ivl * DAY_SECONDS : 0;
  const due =
    card.due > DAY_NUMBER_LIMIT ? card.due : todaySecond + (card.due - days) * DAY_SECONDS - DAY_SECONDS;
  const review = card.type > 1;
  return {
    type: review ? CardType.Review : CardType.New,
    status: card.queue === -1 ? 2 : 1,
    ivl,
    revAt: review && Number.isSafeInteger(due) ? due : 0,
  };
}

/** The flag colour of an Anki card: its flag bits, where colours past the fifth have no match. */
export function ankiFlag(flags: number): number {
  const flag = flags & 7;
  return flag > 5 ? 0 : flag;
}

/** The tags of an Anki note without "marked", each once, and whether "marked" was one of them. */
export function ankiTags(text: string): { tags: string[]; marked: boolean } {
  const parts = text.split(' ').filter((t) => t !== '');
  const tags = [...new Set(parts.filter((t) => t !== 'marked'))];
  return { tags, marked: parts.includes('marked') };
}

/** The package's tags first, then the stored ones not yet present. */
export function mergeTags(imported: readonly string[], stored: readonly string[]): string[] {
  return [...new Set([...imported, ...stored])];
}

/** A stored `card_tags` text as a list; an empty text has none. Anything but a list of texts fails. */
export function decodeStoredTags(text: unknown): string[] {
  if (text === null || text === undefined || text === '') return [];
  const list: unknown = JSON.parse(String(text));
  if (!Array.isArray(list) || list.some((t) => typeof t !== 'string'))
    throw new Error('stored tags are no list of texts');
  return list as string[];
}

/** The plain sort-field text of an Anki note. */
export function sortFieldText(sfld: string): string {
  return StringUtil.removeHtmlTags(sfld)
    .replace(/data:image[^=]*=/g, '')
    .replaceAll('\n', ' ')
    .replace(/\s+/g, ' ');
}

/**
 * The field text with each inline Base64 picture replaced by its file name (the MD5 of the
 * picture's bytes and ".png"), and the pictures to store under those names.
 */
export function extractPictures(
  flds: string,
  md5: (bytes: Uint8Array) => string,
): { text: string; pictures: Map<string, Uint8Array> } {
  const pictures = new Map<string, Uint8Array>();
  if (!flds.includes('data:image')) return { text: flds, pictures };
  let text = flds;
  for (const match of flds.matchAll(PICTURE)) {
    const bytes = Buffer.from(match[1], 'base64');
    const name = `${md5(bytes)}.png`;
    pictures.set(name, bytes);
    text = text.replace(match[0], () => name);
  }
  return { text, pictures };
}

/**
 * Candidate media file names ending in "." and `extension`, in text order: each reaches back
 * from its dot to a quote or a colon, the start of the text, or `longest` characters.
 */
export function findFileNames(text: string, extension: string, longest: number): string[] {
  const needle = `.${extension}`;
  const names: string[] = [];
  let from = 0;
  for (let dot = text.indexOf(needle, from); dot !== -1; dot = text.indexOf(needle, from)) {
    const end = dot + needle.length;
    let start = dot;
    while (start > 0 && end - (start - 1) <= longest) {
      const ch = text[start - 1];
      if (ch === "'" || ch === '"' || ch === ':') break;
      start--;
    }
    names.push(text.slice(start, end));
    from = end;
  }
  return names;
}

/**
 * The note's field text with every media name that the import stored under a new name replaced
 * by that name.
 */
export function renameMedia(
  flds: string,
  renames: ReadonlyMap<string, string>,
  longest: ReadonlyMap<string, number>,
): string {
  let text = flds;
  for (const [extension, length] of longest) {
    for (const name of new Set(findFileNames(flds, extension, length))) {
      const renamed = renames.get(name);
      if (renamed !== undefined) text = text.replaceAll(name, renamed);
    }
  }
  return text;
}
