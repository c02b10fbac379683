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

/**
 * The ids of the rows whose fields (HTML removed, sound tags kept) contain the keyword, in row
 * order. A keyword with an ASCII letter is a case-insensitive pattern; any other keyword is
 * plain text, matched case-sensitively. An invalid pattern throws a `SyntaxError`.
 */
export function filterByKeyword(job: KeywordJob): number[] {
  const { list, keyword } = job;
  let test: (text: string) => boolean;
  if (/[A-Za-z]/.test(keyword)) {
    const pattern = new RegExp(keyword, 'i');
    test = (text) => pattern.test(text);
  } else {
    test = (text) => text.includes(keyword);
  }
  const out: number[] = [];
  for (const row of list) {
    const flds = StringUtil.removeHtmlTags(row.flds ?? '');
    if (test(flds) || test(StringUtil.removeHtmlTags(row.sfld ?? ''))) out.push(row.cardId);
  }
  return out;
}
