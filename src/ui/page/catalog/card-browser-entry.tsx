import { openNotInThisVersion } from '../study/placeholder-pages';

/** What the catalog pages open the card browser with. */
export interface CardBrowserOpening {
  catalogId: number;
  isExam?: boolean;
  practiceId?: number;
  showFilterPanel?: boolean;
  initialSortType?: string;
}

/** Opens the card browser; resolves when it has closed. */
export async function openCardBrowser(o: CardBrowserOpening): Promise<void> {
  void o;
  await openNotInThisVersion('卡片浏览');
}
