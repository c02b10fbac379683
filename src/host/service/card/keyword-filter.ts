// The matching of a keyword search, on plain rows so that it can run off the host's main thread.
import { StringUtil } from '../../../shared/util/string-util';

export interface NoteText {
  cardId: number;
  sfld: string;
  flds: string;
}

export interface KeywordJob {
  list: NoteText[];
  keyword: string;
}

/** A note's fields and sort field with HTML removed (sound tags kept), as the search reads them. */
export type PlainNote = readonly [flds: string, sfld: string];

export const plainNote = (row: NoteText): PlainNote => [
  StringUtil.removeHtmlTags(row.flds ?? ''),
  StringUtil.removeHtmlTags(row.sfld ?? ''),
];

/** Joins the texts of many notes for `removeHtmlTagsOfRows`; no note text may hold it. */
export const ROW_SEPARATOR = '\u001e';

// `StringUtil.removeHtmlTags` with no match allowed to reach over a row separator: "." stops at
// line breaks there, so the classes here leave out line breaks and the separator alike.
const NOT_DOT = `[^\\n\\r\\u2028\\u2029${ROW_SEPARATOR}]`;
const COMMENT = new RegExp(`<!--${NOT_DOT}*?-->`, 'g');
const SCRIPT = new RegExp(`<script${NOT_DOT}*?>${NOT_DOT}*?</script>`, 'g');
const TAG = new RegExp(`<[^>${ROW_SEPARATOR}]*>`, 'g');

/**
 * The HTML removal of many notes at once: for texts joined by `ROW_SEPARATOR` that hold none
 * themselves, the same as `StringUtil.removeHtmlTags` of each, joined; one pass over a long text
 * costs far less than a call per note. A pass with nothing to remove is skipped.
 */
export function removeHtmlTagsOfRows(joined: string): string {
  let text = joined;
  if (text.includes('<!--')) text = text.replace(COMMENT, '');
  if (text.includes('<script')) text = text.replace(SCRIPT, '');
  if (text.includes('<')) text = text.replace(TAG, '');
  return text.includes('&nbsp;') ? text.replaceAll('&nbsp;', ' ') : text;
}

/** Whether a note, HTML removed, matches: its fields joined, then its sort field. */
export type KeywordTest = (flds: string, sfld: string) => boolean;

/**
 * The test of a note's text: a keyword with an ASCII letter is a case-insensitive pattern; any
 * other keyword is plain text, matched case-sensitively. An invalid pattern throws a
 * `SyntaxError`.
 */
export function keywordTest(keyword: string): KeywordTest {
  if (/[A-Za-z]/.test(keyword)) {
    const pattern = new RegExp(keyword, 'i');
    return (flds, sfld) => pattern.test(flds) || pattern.test(sfld);
  }
  return (flds, sfld) => flds.includes(keyword) || sfld.includes(keyword);
}

/** The ids of the rows whose fields (HTML removed, sound tags kept) match the keyword, in row order. */
export function filterByKeyword(job: KeywordJob): number[] {
  const test = keywordTest(job.keyword);
  return job.list.filter((row) => test(...plainNote(row))).map((row) => row.cardId);
}
