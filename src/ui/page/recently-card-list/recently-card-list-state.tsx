import type { PreviewCardRow } from '../../../shared/preview-card-row';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { showDisplaySetting } from '../../component/display-setting';
import { navigate } from '../../shell/routes';
import { CardItemContextAction } from '../../component/card-item/card-item-context-action';
import {
  groupByTime,
  replaceCardRows,
  rowsInIdOrder,
  tabIdList,
  withoutCards,
  type CardGroup,
} from './recent-card-groups';

export type RecentListKind = 'open' | 'created';

/** How many of the newest cards the added tab shows. */
export const CREATED_LIMIT = 1000;

function rows(
  host: Pick<UiHost, 'services'>,
  cardIds: number[] | null,
  catalogIds: number[] | null,
  newest = false,
): Promise<PreviewCardRow[]> {
  return host.services.cardList.getPreviewCardList({
    catalogIds,
    cardIds,
    order: newest ? 'newest' : 'manual',
    limit: newest ? CREATED_LIMIT : 0,
    offset: 0,
    filter: null,
  });
}

/**
 * The two tabs of recent cards, each cut into bursts of activity. While the page lives the host
 * records no openings, so previewing cards from here leaves the opened tab as it is.
 */
export class RecentlyCardListState extends Store {
  currentIndex = 0;
  openCardListGroup: CardGroup<PreviewCardRow>[] = [];
  createdCardListGroup: CardGroup<PreviewCardRow>[] = [];
  private readonly flag;
  private disposed = false;
  /** Moves the swipeable pages to a tab; the view lends it. */
  animatePagesTo: (index: number) => void = () => {};

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'own' | 'sp'>,
    private readonly shell: Pick<UiShell, 'e' | 'toast' | 'confirm' | 'alert' | 'pop'>,
    readonly catalogId: number | null = null,
    /** The items' "显示设置" dialog; resolves to whether a switch was changed. */
    private readonly displaySettings = () => showDisplaySetting(host, shell),
  ) {
    super();
    this.flag = host.own('RecentlyCardListPageFlag');
  }

  attach(animatePagesTo: (index: number) => void): void {
    this.animatePagesTo = animatePagesTo;
  }

  /** A row changed in place (a card item starred its card, say). */
  changedInPlace = (): void => this.changed();

  async onCreate(): Promise<void> {
    // The host's flag is up before the first read, so nothing opened from here is recorded.
    await this.flag.isActive();
    await this.onResume();
  }

  async onResume(): Promise<void> {
    await this.fetchOpenCardListGroup();
    await this.fetchCreatedCardListGroup();
  }

  /** The catalog and all its descendants, or null for every catalog. */
  private async scope(): Promise<number[] | null> {
    if (this.catalogId === null) return null;
    return [this.catalogId, ...(await this.host.services.catalog.getChildrenId(this.catalogId))];
  }

  async fetchOpenCardListGroup(): Promise<void> {
    const groups: CardGroup<PreviewCardRow>[] = [];
    const scope = await this.scope();
    const opened = await this.host.services.config.getRecentlyOpenCardIds();
    for (const g of groupByTime(opened, ([second]) => second)) {
      const ids = g.items.map(([, cardId]) => cardId);
      const found = await rows(this.host, ids, scope);
      const list = rowsInIdOrder(ids, found);
      if (list.length > 0) groups.push({ time: g.time, rows: list });
    }
    if (!this.disposed) this.openCardListGroup = groups;
  }

  async fetchCreatedCardListGroup(): Promise<void> {
    const found = await rows(this.host, null, await this.scope(), true);
    const groups = groupByTime(found, (r) => r.crt).map((g) => ({ time: g.time, rows: g.items }));
    if (!this.disposed) this.createdCardListGroup = groups;
  }

  groups(kind: RecentListKind): CardGroup<PreviewCardRow>[] {
    return kind === 'open' ? this.openCardListGroup : this.createdCardListGroup;
  }

  onTapTab(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.animatePagesTo(index);
    void this.fetchOpenCardListGroup().catch((err: unknown) => this.shell.e(err));
  }

  /** A swipe settled on a page: it becomes the current tab, without a reload. */
  onPageSettled(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
  }

  /** Previews the whole tab from the tapped card; afterwards the card now at that place is read again. */
  async onTapCard(groupTime: number, cardId: number, kind: RecentListKind): Promise<void> {
    const { ids, start } = tabIdList(this.groups(kind), groupTime, cardId);
    const before = new Set(ids);
    await navigate('cardListPreview', { cardIdList: ids, initialIndex: start });
    // The pager takes the cards deleted in it out of the list; their tiles go with them.
    const kept = new Set(ids);
    const gone = new Set([...before].filter((id) => !kept.has(id)));
    if (gone.size > 0) {
      this.openCardListGroup = withoutCards(this.openCardListGroup, gone);
      this.createdCardListGroup = withoutCards(this.createdCardListGroup, gone);
    }
    if (ids.length > start) await this.refreshCard(ids[start]);
  }

  /** Reads one card again into both tabs; a card that no longer exists reloads both. */
  async refreshCard(cardId: number): Promise<void> {
    const [fresh] = await rows(this.host, [cardId], null);
    if (this.disposed) return;
    if (fresh) {
      replaceCardRows(this.openCardListGroup, fresh);
      replaceCardRows(this.createdCardListGroup, fresh);
      this.changed();
      return;
    }
    await this.fetchOpenCardListGroup();
    await this.fetchCreatedCardListGroup();
  }

  async onContextMenuAction(action: CardItemContextAction, row: PreviewCardRow): Promise<void> {
    switch (action) {
      case CardItemContextAction.edit: {
        await navigate('editor', { catalogId: row.catalogId, cardId: row.cardId });
        await this.refreshCard(row.cardId);
        return;
      }
      case CardItemContextAction.delete:
        await this.onTapDeleteCard(row);
        return;
      case CardItemContextAction.sort:
        this.shell.toast('此前页面不支持排序');
        return;
      case CardItemContextAction.displaySettings:
        if (await this.displaySettings()) await this.onResume();
        return;
      case CardItemContextAction.batchOption:
        this.shell.toast('此页面暂不支持批量操作');
        return;
    }
  }

  async onTapDeleteCard(row: PreviewCardRow): Promise<void> {
    await this.shell.confirm({
      title: '是否要删除此卡片?',
      confirmText: '删除',
      confirmTextColor: 0xffff3426,
      onConfirmPressed: async () => {
        await this.host.services.card.delete(row.cardId);
        void this.onResume().catch((err: unknown) => this.shell.e(err));
        this.shell.pop();
      },
    });
  }

  dispose(): void {
    this.disposed = true;
    void this.flag.dispose();
  }
}
