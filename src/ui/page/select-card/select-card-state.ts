import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { CardQueryState, type CardQueryBackend } from './card-query-state';
import type { CardFilter } from '../../../shared/card-filter';

/** Above this many listed cards, ticking "全选" asks first. */
const SELECT_ALL_QUIET = 200;

/**
 * The card picker's state: a search of the catalog's cards of one kind, ticks that survive every
 * search, and the picked cards handed back as card id to the second of picking.
 */
export class SelectCardState extends CardQueryState {
  selectAll = false;
  /** Ticked cards; while select-all is on, the listed cards left out. */
  readonly selectionMap = new Map<number, number>();

  constructor(
    catalogId: number,
    pickMode: number,
    backend: CardQueryBackend,
    filter: { read: () => CardFilter; reset: () => void },
    readonly onSelected: (picked: Map<number, number>) => void,
  ) {
    super({
      catalogId,
      pickMode: pickMode === 1 ? 1 : 2,
      limit: 1000,
      batchSize: 1000,
      backend,
      readFilter: filter.read,
      resetFilter: filter.reset,
    });
  }

  get isNewCards(): boolean {
    return this.options.pickMode === 1;
  }

  isTicked(cardId: number): boolean {
    return this.selectAll !== this.selectionMap.has(cardId);
  }

  /** A tile's check box: the card in or out of the map, whichever the map means now. */
  onSelectChange(cardId: number): void {
    if (this.selectionMap.has(cardId)) this.selectionMap.delete(cardId);
    else this.selectionMap.set(cardId, TimeUtil.nowSecond());
    this.repaint();
  }

  async onSelectAll(): Promise<void> {
    if (this.selectAll) {
      this.selectAll = false;
      this.selectionMap.clear();
    } else if (this.resultList === null) {
      return;
    } else if (this.resultList.length <= SELECT_ALL_QUIET) {
      this.selectAll = true;
      this.selectionMap.clear();
    } else {
      await App.app.confirm({
        title: '提示',
        content: '一次加入太多卡片可能导致程序变慢，是否继续全选？',
        onConfirmPressed: () => {
          App.app.pop();
          this.selectAll = true;
          this.selectionMap.clear();
        },
      });
    }
    this.repaint();
  }

  /** The number the add button shows. */
  get addCount(): number {
    if (!this.selectAll) return this.selectionMap.size;
    return (this.resultList?.length ?? 0) - this.selectionMap.size;
  }

  /** What the add button hands back: in list order with select-all, else in order of ticking. */
  pickedMap(): Map<number, number> {
    if (!this.selectAll) return new Map(this.selectionMap);
    const now = TimeUtil.nowSecond();
    const picked = new Map<number, number>();
    for (const row of this.resultList ?? []) {
      if (!this.selectionMap.has(row.cardId)) picked.set(row.cardId, now);
    }
    return picked;
  }

  /** Hands the picks back without waiting, then the picker closes. */
  onTapAdd(close: () => void): void {
    this.onSelected(this.pickedMap());
    close();
  }
}
