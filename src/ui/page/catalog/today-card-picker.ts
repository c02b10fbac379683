import { openNotInThisVersion } from '../study/placeholder-pages';

/**
 * The card picker "选择卡片" for today's lists: mode 1 new cards, 2 review cards. It hands back
 * the picked cards with the second each was picked, and closes itself.
 */
export async function openTodayCardPicker(
  _catalogId: number,
  _mode: 1 | 2,
  _onSelect: (picks: Array<[number, number]>) => void,
): Promise<void> {
  await openNotInThisVersion('选择卡片');
}
