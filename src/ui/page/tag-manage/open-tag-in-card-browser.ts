import { openCardBrowser } from '../card-browser/card-browser-page';

/** The card browser over every catalog, searching the cards' tags for this one, its filter panel hidden. */
export function openTagInCardBrowser(tag: string): Promise<unknown> {
  return openCardBrowser({ catalogId: 0, isExam: false, keyword: `#${tag}`, showFilterPanel: false });
}
