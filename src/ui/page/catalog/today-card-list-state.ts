import type { DailyCounts } from '../../../shared/rpc/rows';
import type { CardFacade } from '../../../host/facade/card-facade';
import type { CardListFacade } from '../../../host/facade/card-list-facade';
import type { CardScheduleFacade } from '../../../host/facade/card-schedule-facade';
import type { CatalogFacade } from '../../../host/facade/catalog-facade';
import type { ConfigFacade } from '../../../host/facade/config-facade';
import type { TagFacade } from '../../../host/facade/tag-facade';
import type { TodayListsData, TodayStudyFacade } from '../../../host/facade/today-study-facade';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { BatchSelection, parseBatchAction } from '../../component/batch-option-bar/batch-selection';
import { splitPicked } from './catalog-study-logic';

export type TodayKind = 'new' | 'rev';
export type TodaySection = 'user' | 'system';
type Pairs = Array<[number, number]>;

/** The rule fields the lists read: paused from 2 on, and the two daily limits. */
export interface TodayRule {
  status: number;
  lrn: number;
  rev: number;
}

/** What today's lists ask of the host. */
export interface TodayListServices {
  getPicks(kind: TodayKind): Promise<Pairs>;
  addPicks(kind: TodayKind, picks: Pairs): Promise<void>;
  removePicks(kind: TodayKind, cardIds: number[]): Promise<void>;
  getTodayLists(catalogId: number): Promise<TodayListsData>;
  /** The card's row as the lists show it, or null when it no longer exists. */
  getCardRow(cardId: number): Promise<PreviewCardRow | null>;
  getState(catalogId: number): Promise<DailyCounts>;
  updateState(catalogId: number, kind: 3 | 4, incr: number): Promise<void>;
  deleteCard(cardId: number): Promise<unknown>;
  batchDelete(ids: number[]): Promise<unknown>;
  batchStar(ids: number[]): Promise<void>;
  batchUnStar(ids: number[]): Promise<void>;
  batchSetFlag(ids: number[], flag: number): Promise<void>;
  batchChangeStatus(ids: number[], suspend: boolean): Promise<void>;
  addCardTags(cardId: number, tags: string[]): Promise<void>;
  batchMove(ids: number[], catalogId: number): Promise<void>;
  batchSetRevAt(ids: number[], days: number): Promise<number>;
  reset(ids: number[]): Promise<void>;
}

/** The host services the lists call, as the page's service proxy (or the facades) offer them. */
export interface TodayListHost {
  todayStudy: Pick<TodayStudyFacade, 'getTodayLists'>;
  config: Pick<
    ConfigFacade,
    'getUserSelectLrnCardIds' | 'getUserSelectRevCardIds' | 'addUserSelectCardIds' | 'removeUserSelectCardIds'
  >;
  cardList: Pick<CardListFacade, 'getPreviewCardList'>;
  catalog: Pick<CatalogFacade, 'getState' | 'updateState'>;
  card: Pick<
    CardFacade,
    'delete' | 'batchDelete' | 'batchStar' | 'batchUnStar' | 'batchSetFlag' | 'batchMove'
  >;
  cardSchedule: Pick<CardScheduleFacade, 'batchChangeStatus' | 'batchSetRevAt' | 'reset'>;
  tag: Pick<TagFacade, 'addCardTags'>;
}

const pickKind = (kind: TodayKind) => (kind === 'new' ? 'lrn' : 'rev');

export function todayListServices(h: TodayListHost): TodayListServices {
  return {
    getPicks: (kind) =>
      kind === 'new' ? h.config.getUserSelectLrnCardIds() : h.config.getUserSelectRevCardIds(),
    addPicks: (kind, picks) => h.config.addUserSelectCardIds(pickKind(kind), picks),
    removePicks: (kind, ids) => h.config.removeUserSelectCardIds(pickKind(kind), ids),
    getTodayLists: (id) => h.todayStudy.getTodayLists(id),
    getCardRow: async (cardId) => {
      const [row] = await h.cardList.getPreviewCardList({
        catalogIds: null,
        cardIds: [cardId],
        order: 'manual',
        limit: 0,
        offset: 0,
        filter: null,
      });
      return row ?? null;
    },
    getState: (id) => h.catalog.getState(id),
    updateState: (id, kind, incr) => h.catalog.updateState(id, kind, incr),
    deleteCard: (id) => h.card.delete(id),
    batchDelete: (ids) => h.card.batchDelete(ids),
    batchStar: (ids) => h.card.batchStar(ids),
    batchUnStar: (ids) => h.card.batchUnStar(ids),
    batchSetFlag: (ids, flag) => h.card.batchSetFlag(ids, flag),
    batchChangeStatus: (ids, suspend) => h.cardSchedule.batchChangeStatus(ids, suspend),
    addCardTags: (id, tags) => h.tag.addCardTags(id, tags),
    batchMove: (ids, catalogId) => h.card.batchMove(ids, catalogId),
    batchSetRevAt: (ids, days) => h.cardSchedule.batchSetRevAt(ids, days),
    reset: (ids) => h.cardSchedule.reset(ids),
  };
}

/** The dialogs batch actions go through; the page shows them, tests answer them. */
export interface TodayListUi {
  /** The delete confirmation of `count` cards; true when confirmed. */
  confirmBatchDelete(count: number): Promise<boolean>;
  confirmReset(): Promise<boolean>;
  /** Covers the page with the loading dialog while `work` runs. */
  loading<T>(title: string | null, work: () => Promise<T>): Promise<T>;
  /** The tag picker; `onTag` runs for the chosen tag. Resolves once the picker has closed. */
  pickTag(onTag: (tag: string) => Promise<void>): Promise<void>;
  /** The catalog picker and the move question for `count` cards; `onMove` runs on confirm. */
  pickMoveTarget(count: number, onMove: (catalogId: number) => Promise<void>): Promise<void>;
  /** The review-date dialog; `onDays` runs with a checked number of days. */
  askRevDays(onDays: (days: number) => Promise<void>): Promise<void>;
  toast(text: string): void;
}

/**
 * The "调整数量" field: the typed day's total less the daily limit is today's new extra, within
 * -10000..10000.
 */
export function readAdjustedExtra(text: string, limit: number): { extra: number } | { error: string } {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed)))
    return { error: '请填写整数数字' };
  const extra = Number(trimmed) - limit;
  if (extra < -10000 || extra > 10000) return { error: '请填写 -10000~10000 范围内的数值' };
  return { extra };
}

/**
 * The state of one of today's two lists: the hand-picked cards over the scheduled ones, the
 * selection of the two selection modes, and every change a user makes there. After each change
 * of the lists the opener receives the combined list as its queue.
 */
export class TodayCardListState {
  allCardList: PreviewCardRow[] = [];
  userCardList: PreviewCardRow[] = [];
  systemCardList: PreviewCardRow[] = [];
  readonly selection = new BatchSelection();
  /** 1 removal from the user's list, 2 the batch option bar. */
  batchType: 1 | 2 = 1;

  constructor(
    readonly kind: TodayKind,
    readonly catalogId: number,
    readonly rule: TodayRule,
    private readonly services: TodayListServices,
    private readonly onCardListChange: (cards: PreviewCardRow[]) => void,
    private readonly redraw: () => void = () => {},
  ) {}

  get isBatchOption(): boolean {
    return this.selection.isBatchOption;
  }

  get isRemoval(): boolean {
    return this.selection.isBatchOption && this.batchType === 1;
  }

  get isBatchBar(): boolean {
    return this.selection.isBatchOption && this.batchType === 2;
  }

  /** The first display splits the opener's list by the stored picks; it queries no rows. */
  async onCreate(cardList: readonly PreviewCardRow[]): Promise<void> {
    this.allCardList = [...cardList];
    const { user, system } = splitPicked(cardList, await this.services.getPicks(this.kind));
    this.userCardList = user;
    this.systemCardList = system;
    this.redraw();
  }

  /** Reloads the sections asked for, from one read of today's lists. */
  private async fetch({ user, system }: { user: boolean; system: boolean }): Promise<void> {
    const lists = await this.services.getTodayLists(this.catalogId);
    if (user) this.userCardList = this.kind === 'new' ? lists.userLrn : lists.userRev;
    if (system)
      this.systemCardList =
        this.kind === 'new' ? [...lists.lrn, ...lists.new] : [...lists.lrnRev, ...lists.rev];
  }

  private report(): void {
    this.allCardList = [...this.userCardList, ...this.systemCardList];
    this.onCardListChange(this.allCardList);
  }

  /** The reload: both sections, reported to the opener. */
  async onResume(): Promise<void> {
    await this.fetch({ user: true, system: true });
    this.report();
    this.redraw();
  }

  sectionRows(section: TodaySection): PreviewCardRow[] {
    return section === 'user' ? this.userCardList : this.systemCardList;
  }

  /** Whether an item of the section carries a check box now. */
  isBatchIn(section: TodaySection): boolean {
    return section === 'user' ? this.isBatchOption : this.isBatchBar;
  }

  /** The count of the batch option bar: both sections. */
  get barSelectedCount(): number {
    return this.selection.selectedCount(this.userCardList.length + this.systemCardList.length);
  }

  /** The count of the removal header: the user's section only. */
  get removalSelectedCount(): number {
    return this.selection.selectedCount(this.userCardList.length);
  }

  onSelectCard(cardId: number): void {
    this.selection.toggle(cardId);
    this.redraw();
  }

  /**
   * After the preview pager: the tapped row is read again; a card deleted there reloads its
   * section (the user's one with the system's after it) and reports the lists.
   */
  async afterPreview(section: TodaySection, index: number): Promise<void> {
    const rows = this.sectionRows(section);
    const tapped = rows[index];
    if (!tapped) return;
    const row = await this.services.getCardRow(tapped.cardId);
    if (row) {
      rows[index] = row;
    } else {
      await this.fetch({ user: section === 'user', system: true });
      this.report();
    }
    this.redraw();
  }

  /** After the editor: the row is read again in the section that holds it, or the lists reload. */
  async afterEdit(cardId: number): Promise<void> {
    const row = await this.services.getCardRow(cardId);
    if (!row) return this.onResume();
    for (const list of [this.userCardList, this.systemCardList]) {
      const at = list.findIndex((r) => r.cardId === cardId);
      if (at >= 0) list[at] = row;
    }
    this.redraw();
  }

  async deleteCard(cardId: number): Promise<void> {
    await this.services.deleteCard(cardId);
    await this.onResume();
  }

  /** Batch-bar mode from a tile: false when a selection mode is on already. */
  enterBatchBar(cardId: number): boolean {
    if (this.selection.isBatchOption) return false;
    this.batchType = 2;
    this.selection.enter(cardId);
    this.redraw();
    return true;
  }

  /** Leaves either selection mode; false when none was on. */
  leaveBatch(): boolean {
    const left = this.selection.leave();
    if (left) this.redraw();
    return left;
  }

  enterRemoval(): void {
    this.selection.clear();
    this.batchType = 1;
    this.selection.isBatchOption = true;
    this.redraw();
  }

  setRemovalSelectAll(on: boolean): void {
    this.selection.selectedMap.clear();
    this.selection.isSelectAll = on;
    this.redraw();
  }

  /** Takes the selected cards of the user's list out of the stored picks; other picks stay. */
  async confirmRemoval(): Promise<void> {
    const ids = this.selection.targets(this.userCardList.map((r) => r.cardId));
    await this.services.removePicks(this.kind, ids);
    await this.fetch({ user: true, system: true });
    this.report();
    this.selection.leave();
    this.redraw();
  }

  /** The card picker's choice joins the stored picks; the scheduler then leaves those cards out. */
  async addPicked(picks: Pairs): Promise<void> {
    await this.services.addPicks(this.kind, picks);
    await this.onResume();
  }

  /** The daily limit and today's extra that "调整数量" starts from; null while the rule is paused. */
  async adjustStart(): Promise<{ limit: number; extra: number } | null> {
    if (this.rule.status >= 2) return null;
    const counts = await this.services.getState(this.catalogId);
    return this.kind === 'new'
      ? { limit: this.rule.lrn, extra: counts.addLrn }
      : { limit: this.rule.rev, extra: counts.addRev };
  }

  /** Writes a changed extra by its difference and reloads the system's list; reports in any case. */
  async applyExtra(newExtra: number, oldExtra: number): Promise<void> {
    if (newExtra !== oldExtra) {
      await this.services.updateState(this.catalogId, this.kind === 'new' ? 3 : 4, newExtra - oldExtra);
      await this.fetch({ user: false, system: true });
      this.allCardList = [...this.userCardList, ...this.systemCardList];
      this.redraw();
    }
    this.onCardListChange(this.allCardList);
  }

  private clearAndReload(): Promise<void> {
    this.selection.clear();
    this.redraw();
    return this.onResume();
  }

  /** Runs one action string of the batch option bar on the selection. */
  async onTapBatchOption(text: string, ui: TodayListUi): Promise<void> {
    const action = parseBatchAction(text);
    if (!action) return;
    const s = this.services;
    if (action.kind === 'selectAll') {
      this.selection.flipSelectAll();
      this.redraw();
      return;
    }
    const ids = this.selection.targets([...this.userCardList, ...this.systemCardList].map((r) => r.cardId));
    switch (action.kind) {
      case 'delete':
        if (ids.length === 0) return;
        if (await ui.confirmBatchDelete(ids.length)) await s.batchDelete(ids);
        return this.clearAndReload();
      case 'star':
      case 'unStar':
        if (ids.length === 0) return;
        await ui.loading('正在操作', () => (action.kind === 'star' ? s.batchStar(ids) : s.batchUnStar(ids)));
        return this.clearAndReload();
      case 'flag':
        if (ids.length === 0) return;
        await ui.loading('正在操作', () => s.batchSetFlag(ids, action.flag));
        return this.clearAndReload();
      case 'pause':
        if (ids.length === 0) return;
        await ui.loading('正在操作', () => s.batchChangeStatus(ids, !action.resume));
        return this.clearAndReload();
      case 'addTag':
        if (ids.length === 0) return;
        await ui.pickTag((tag) =>
          ui.loading(null, async () => {
            for (const id of ids) await s.addCardTags(id, [tag]);
          }),
        );
        await this.clearAndReload();
        ui.toast('操作成功');
        return;
      case 'move':
        // The selection stays: the moved cards may still be in today's lists.
        return ui.pickMoveTarget(ids.length, async (catalogId) => {
          await ui.loading('正在操作', () => s.batchMove(ids, catalogId));
          await this.onResume();
        });
      case 'setRevAt':
        // The new-card list has no review dates to change.
        if (this.kind !== 'rev') return;
        return ui.askRevDays(async (days) => {
          const changed = await s.batchSetRevAt(ids, days);
          this.selection.selectedMap.clear();
          ui.toast(`${changed} 张复习卡修改成功`);
          await this.onResume();
        });
      case 'resetStatus':
        if (this.kind !== 'rev') return;
        if (!(await ui.confirmReset())) return;
        await s.reset(ids);
        this.selection.selectedMap.clear();
        ui.toast('操作成功');
        return this.onResume();
    }
  }
}
