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

/**
 * The test of a note's text: a keyword with an ASCII letter is a case-insensitive pattern; any
 * other keyword is plain text, matched case-sensitively. An invalid pattern throws a
 * `SyntaxError`.
 */
export function keywordTest(keyword: string): (note: PlainNote) => boolean {
  if (/[A-Za-z]/.test(keyword)) {
    const pattern = new RegExp(keyword, 'i');
    return ([flds, sfld]) => pattern.test(flds) || pattern.test(sfld);
  }
  return ([flds, sfld]) => flds.includes(keyword) || sfld.includes(keyword);
}

/** The ids of the rows whose fields (HTML removed, sound tags kept) match the keyword, in row order. */
export function filterByKeyword(job: KeywordJob): number[] {
  const test = keywordTest(job.keyword);
  return job.list.filter((row) => test(plainNote(row))).map((row) => row.cardId);
}
