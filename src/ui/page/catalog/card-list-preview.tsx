import { openNotInThisVersion } from '../study/placeholder-pages';

/** Opens the card preview pager on `ids` at `index`; resolves when it closes. */
export async function openCardListPreview(ids: number[], index: number): Promise<void> {
  void ids;
  void index;
  await openNotInThisVersion('卡片预览');
}
