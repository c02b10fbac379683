import { openNotInThisVersion } from '../study/placeholder-pages';

/** The card browser over every catalog, searching the cards' tags for this one. */
export function openTagInCardBrowser(tag: string): Promise<unknown> {
  void tag;
  return openNotInThisVersion('卡片浏览');
}
