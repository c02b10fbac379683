import type { CardListRequest } from '../../../host/facade/card-list-facade';
import type { CatalogRow } from '../../../shared/rpc/rows';
import type { PracticeRuleWithId } from '../../../shared/practice-rule';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { App } from '../../app/app';
import type { UiHost } from '../../rpc/host';
import type { OwnedService } from '../../rpc/client';
import type { CardSearchFacade } from '../../../host/facade/card-search-facade';
import type { BatchOptionBarState } from '../../component/batch-option-bar/batch-option-bar';
import { BatchSelection } from '../../component/batch-option-bar/batch-selection';
import {
  readShowCardType,
  toggleShowCardType,
  type ShowCardType,
} from '../../component/card-item/card-list-layout';
import { FilterPanelState } from '../../component/filter-panel/filter-panel-state';
import { createFilterPanelKey } from '../../component/filter-panel/filter-panel';
import { fileKeyword, matchCatalogs, readKeyword, searchFilter, sortTypeOf } from './card-browser-logic';

export const PAGE_SIZE = 100;
/** Full-text search hands the host this many candidates at a time. */
export const SEARCH_BATCH = 100;
/**
 * Batches asked for before the oldest of them answered: the host matches one while the others
 * cross the socket, so a walk of hundreds of batches never waits a round trip per batch.
 */
export const SEARCH_AHEAD = 8;
/** While a search runs, its hits are drawn at most this often. */
const SEARCH_DRAW_MS = 100;
/**
 * At most this many hits' rows are asked for in one request: the host reads and decorates them
 * in one step of its event loop, which stays short at this size.
 */
const SEARCH_ROWS_AT_ONCE = 200;
const LOAD_MORE_EDGE = 80;
/**
 * The next page starts loading once the list draws a card this close to the last one loaded, so
 * a fast scroll finds it there instead of waiting at the end for it.
 */
const LOAD_AHEAD_ROWS = PAGE_SIZE / 2;
/**
 * Pages asked for at once while the list fills up to where it is drawn: a far scroll waits for a
 * few round trips, not for one page after another.
 */
const PAGES_IN_FLIGHT = 3;
export const HISTORY_DOUBLE_TAP_MS = 220;

export interface CardBrowserProps {
  /** 0: every catalog; otherwise this catalog and its descendants. */
  catalogId: number;
  /** Drill mode: the drill bar, and the start from a stored drill rule. */
  isExam: boolean;
  practiceId?: number | null;
  keyword?: string | null;
  showFilterPanel?: boolean | null;
  initialSortType?: string | null;
  modelId?: number | null;
}

export interface CatalogResult {
  catalogId: number;
  /** The path from the top catalog, joined with " > ". */
  name: string;
  cardCount: number;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The card browser's state: what it found, how, and the batch selection. */
export class CardBrowserState {
  readonly props: CardBrowserProps;
  cardList: PreviewCardRow[] = [];
  /** Every matching id, loaded or not, in list order; the preview pager removes deleted ones from it. */
  cardIdList: number[] = [];
  catalogList: CatalogResult[] = [];
  page = 1;
  /** The scope of the filter panel's "目录范围"; none: no scope beyond the page's catalog. */
  currentCatalog: Pick<CatalogRow, 'catalogId' | 'name'> | null = null;
  isShowFilterPanel: boolean;
  sortType: string;
  readonly filterPanelStateKey = createFilterPanelKey();
  examLimit = 0;
  examSort = 1;
  examErrorContinue = false;
  examAutoMarkFlag = false;
  examSuccessFlag = -1;
  examFailFlag = 1;
  isLoading = false;
  keyword: string;
  showCardType: ShowCardType;
  readonly selection = new BatchSelection();
  /** The batch bar's handle while the bar is built. */
  batchOptionBar: () => BatchOptionBarState | null = () => null;
  isShowHistory = false;
  isNoMore = false;
  searchType = 1;
  practice: PracticeRuleWithId | null = null;
  lastHistoryTapTime: number | null = null;
  /** Set once the first load has been asked for; the panel's preload must see `practice` first. */
  created = false;
  private searchRunning = false;
  private searchCancelled = false;
  private readonly search: OwnedService<CardSearchFacade>;
  private disposed = false;
  private repaint: () => void = () => {};

  constructor(
    readonly host: Pick<UiHost, 'services' | 'sp' | 'own'>,
    props: CardBrowserProps,
  ) {
    this.search = host.own('CardSearch');
    this.props = props;
    const sp = this.host.sp;
    this.isShowFilterPanel = sp.getBool('showCardBrowserFilterPanel') ?? true;
    this.sortType = sp.getString('cardBrowserSortType') ?? 'default';
    this.showCardType = readShowCardType(sp);
    this.keyword = '';
  }

  attach(
    repaint: () => void,
    batchOptionBar: () => BatchOptionBarState | null = () => null,
    listToTop: () => void = () => {},
  ): void {
    this.batchOptionBar = batchOptionBar;
    this.listToTop = listToTop;
    this.repaint = () => {
      if (!this.disposed) repaint();
    };
  }

  rebuild(): void {
    this.repaint();
  }

  async onCreate(): Promise<void> {
    // The host's search worker reads the notes while the page opens, before any keyword is typed.
    void this.search.warmUp().catch((err: unknown) => App.app.e(err));
    const p = this.props;
    if (p.showFilterPanel !== null && p.showFilterPanel !== undefined)
      this.isShowFilterPanel = p.showFilterPanel;
    if (p.initialSortType) this.sortType = p.initialSortType;
    this.keyword = p.keyword ?? '';
    this.readExamSettings();
    if (p.isExam) {
      if (p.practiceId) this.practice = await this.host.services.config.getPractice(p.practiceId);
    } else {
      FilterPanelState.resetCondition();
    }
    this.created = true;
    this.rebuild();
    await this.fetchCatalog(p.catalogId);
    await this.fetchCardList();
    this.rebuild();
  }

  readExamSettings(): void {
    const sp = this.host.sp;
    this.examLimit = sp.getInt('examLimit') ?? 0;
    this.examSort = sp.getInt('examSort') ?? 1;
    this.examAutoMarkFlag = sp.getBool('examAutoMarkFlag') ?? false;
    this.examErrorContinue = sp.getBool('examErrorContinue') ?? false;
    this.examSuccessFlag = sp.getInt('examSuccessFlag') ?? -1;
    this.examFailFlag = sp.getInt('examFailFlag') ?? 1;
  }

  async fetchCatalog(catalogId: number): Promise<void> {
    this.currentCatalog = catalogId > 0 ? await this.host.services.catalog.getCatalogInfo(catalogId) : null;
  }

  /** The list's scroll extent at its last scroll, to tell a user's scroll from a shrinking list. */
  private scrollExtent: number | null = null;

  async onResume(): Promise<void> {
    this.page = 1;
    await this.fetchCardList();
    this.rebuild();
  }

  get panelShown(): boolean {
    return this.filterPanelStateKey.current !== null;
  }

  /** The rows the list holds room for: every matching card while pages are still to come. */
  get rowCount(): number {
    return this.isNoMore ? this.cardList.length : Math.max(this.cardList.length, this.cardIdList.length);
  }

  get sortLabel(): string {
    return sortTypeOf(this.sortType).label;
  }

  /** The request of the current search, without paging. */
  private async request(): Promise<Omit<CardListRequest, 'limit' | 'offset' | 'cardIds'>> {
    const scope = this.currentCatalog
      ? [
          this.currentCatalog.catalogId,
          ...(await this.host.services.catalog.getChildrenId(this.currentCatalog.catalogId)),
        ]
      : null;
    return {
      catalogIds: scope,
      order: sortTypeOf(this.sortType).order,
      filter: searchFilter({
        practice: this.practice,
        panelShown: this.panelShown,
        catalogId: this.props.catalogId,
        modelId: this.props.modelId ?? null,
      }),
    };
  }

  private fileInHistory(keyword: string): void {
    void this.host.sp.setStringList(
      'searchKeywordHistory',
      fileKeyword(this.host.sp.getStringList('searchKeywordHistory'), keyword),
    );
  }

  get history(): string[] {
    return this.host.sp.getStringList('searchKeywordHistory') ?? [];
  }

  /** Loads the next page (or the first, with `page` 1), or runs a full-text search. */
  async fetchCardList(): Promise<void> {
    // A load from the first page makes pages still coming for the old list stale.
    const first = this.page === 1;
    if (first) this.generation++;
    this.isLoading = true;
    this.rebuild();
    try {
      const base = await this.request();
      const search = readKeyword(this.keyword);
      if (search.kind !== 'none') this.fileInHistory(search.keyword);
      if (search.kind === 'text') await this.searchText(base, search.keyword);
      else await this.loadPage({ ...base, tagKeyword: search.kind === 'tag' ? search.tag : null });
    } finally {
      this.isLoading = false;
    }
    // A reload keeps the list's place, so the rows it draws stay the same and it tells nothing
    // new: the pages for them are asked for here, or the list stays blank down there.
    if (first && this.lastShown >= 0) this.onRowsShown(this.lastShown);
  }

  /**
   * Another search (a sort, a keyword, the panel's 筛选卡片): its cards are read from the top,
   * so the list goes back there. A reload of the same search (`onResume`) keeps its place.
   */
  private fromTheTop(): void {
    this.page = 1;
    this.lastShown = -1;
    this.listToTop();
  }

  /** The page's list back at its first row; the page hands it over. */
  listToTop: () => void = () => {};

  /** A sort picked in the sort menu: remembered, and the list read again from the top. */
  async onSortChosen(key: string): Promise<void> {
    void this.host.sp.setString('cardBrowserSortType', key);
    this.sortType = key;
    this.fromTheTop();
    await this.fetchCardList();
    this.rebuild();
  }

  /** Counts the loads from the first page: pages asked for before one are stale after it. */
  private generation = 0;

  /**
   * Pages `from` to `to` of the list, at most `PAGES_IN_FLIGHT` asked for at once, each joining
   * the list in page order as soon as those before it are in.
   */
  private async fetchPages(from: number, to: number): Promise<void> {
    const generation = this.generation;
    const { cardList } = this.host.services;
    this.isLoading = true;
    this.rebuild();
    try {
      const base = await this.request();
      const search = readKeyword(this.keyword);
      const q = { ...base, tagKeyword: search.kind === 'tag' ? search.tag : null, cardIds: null };
      const pages = new Map<number, Promise<PreviewCardRow[]>>();
      let next = from;
      const ask = () => {
        const rows = cardList.getPreviewCardList({ ...q, offset: (next - 1) * PAGE_SIZE, limit: PAGE_SIZE });
        // Awaited in order below; one left behind by a reload fails unheard.
        rows.catch(() => {});
        pages.set(next++, rows);
      };
      while (next <= to && pages.size < PAGES_IN_FLIGHT) ask();
      for (let page = from; page <= to; page++) {
        const rows = await pages.get(page)!;
        pages.delete(page);
        if (generation !== this.generation || this.disposed) return;
        this.page = page;
        this.cardList = [...this.cardList, ...rows];
        this.isNoMore = rows.length < PAGE_SIZE;
        if (this.isNoMore) return;
        if (next <= to) ask();
        this.rebuild();
      }
    } finally {
      if (generation === this.generation) this.isLoading = false;
    }
  }

  private async loadPage(q: Omit<CardListRequest, 'limit' | 'offset' | 'cardIds'>): Promise<void> {
    const { cardList } = this.host.services;
    const page = this.page;
    const rows = await cardList.getPreviewCardList({
      ...q,
      cardIds: null,
      offset: (page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    this.isNoMore = rows.length < PAGE_SIZE;
    if (page === 1) {
      this.cardIdList = await cardList.getCardIdList({ ...q, cardIds: null, offset: 0, limit: 0 });
      this.cardList = rows;
    } else {
      this.cardList = [...this.cardList, ...rows];
    }
  }

  private async searchText(q: Omit<CardListRequest, 'limit' | 'offset' | 'cardIds'>, keyword: string) {
    const { cardList } = this.host.services;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const candidates = await cardList.getCardIdList({ ...q, cardIds: null, offset: 0, limit: 0 });
    this.cardList = [];
    this.cardIdList = [];
    this.isNoMore = true;
    if (candidates.length === 0) return;
    this.searchRunning = true;
    this.searchCancelled = false;
    void App.app.loading({
      title: '搜索中',
      barrierDismissible: true,
      onCancel: () => {
        if (!this.searchRunning) return;
        // The batches being matched still report; the walk asks for no further one.
        this.searchCancelled = true;
        App.app.toast('取消搜索');
      },
    });
    // Batches answer far faster than a person reads: the hits that came within a short while
    // are drawn together, the first at once, not one layout of the list per batch.
    let drawAt = 0;
    let drawing = false;
    const draw = () => {
      if (drawing) return;
      drawing = true;
      setTimeout(
        () =>
          requestAnimationFrame(() => {
            drawing = false;
            drawAt = performance.now();
            this.rebuild();
          }),
        Math.max(0, drawAt + SEARCH_DRAW_MS - performance.now()),
      );
    };
    // The rows of the hits load while the next batches are matched, one request at a time: the
    // hits of the batches that answered meanwhile go together in the next, in batch order.
    const waiting: number[] = [];
    let loading: Promise<void> | null = null;
    let rowsFailed = null as { err: unknown } | null;
    const loadRows = async () => {
      while (waiting.length > 0) {
        const ids = waiting.splice(0, SEARCH_ROWS_AT_ONCE);
        const rows = await cardList.getPreviewCardList({
          ...q,
          catalogIds: null,
          filter: null,
          cardIds: ids,
          offset: 0,
          limit: 0,
        });
        this.cardIdList.push(...rows.map((r) => r.cardId));
        this.cardList = [...this.cardList, ...rows];
        draw();
      }
    };
    const show = (found: number[]) => {
      waiting.push(...found);
      if (loading) return;
      // Reported after the walk; a failure of the walk itself goes first.
      loading = loadRows()
        .catch((err: unknown) => void (rowsFailed ??= { err }))
        .finally(() => (loading = null));
    };
    const generation = this.generation;
    let failed: string | null = null;
    try {
      try {
        await this.matchInBatches(candidates, keyword, show);
      } catch (err) {
        // A search the host gave up (a pattern it cannot read, one that ran too long) shows what
        // it found so far, and says why; one a newer search replaced says nothing.
        App.app.e(err);
        if (generation === this.generation)
          failed = err instanceof Error && err.message ? err.message : '搜索失败';
      }
      while (loading) await loading;
      if (rowsFailed) throw rowsFailed.err;
      this.rebuild();
    } finally {
      const wasRunning = this.searchRunning;
      this.searchRunning = false;
      if (wasRunning && !this.searchCancelled) App.app.closeLoading();
    }
    if (failed) App.app.toast(failed);
  }

  /**
   * Matches the candidates a batch at a time, handing on each batch's hits in batch order. The
   * next batches are asked for while one is matched, so the walk is not one round trip per
   * batch. A cancel asks for no further batch; those already asked for are being matched and
   * report.
   */
  private async matchInBatches(
    candidates: readonly number[],
    keyword: string,
    onFound: (ids: number[]) => void,
  ): Promise<void> {
    const asked: Promise<number[]>[] = [];
    let next = 0;
    const ask = () => {
      const found = this.search.searchFromFlds(candidates.slice(next, next + SEARCH_BATCH), keyword);
      // Awaited in order below; one left behind by a cancel or a closed page fails unheard.
      found.catch(() => {});
      asked.push(found);
      next += SEARCH_BATCH;
    };
    for (;;) {
      while (
        next < candidates.length &&
        asked.length < SEARCH_AHEAD &&
        !this.searchCancelled &&
        !this.disposed
      )
        ask();
      const oldest = asked.shift();
      if (!oldest || this.disposed) break;
      const found = await oldest;
      if (found.length > 0) onFound(found);
    }
    if (this.searchCancelled) await wait(50);
  }

  /**
   * The list scrolled: near its end, the next page. A scroll that only follows the list growing
   * shorter (a reload back to its first page, while the list stood at its end) loads nothing:
   * else a reload at the end would fetch every page again.
   */
  onScroll(pixels: number, maxExtent: number): void {
    const resized = this.scrollExtent !== null && maxExtent < this.scrollExtent;
    this.scrollExtent = maxExtent;
    if (resized) return;
    if (pixels < maxExtent - LOAD_MORE_EDGE) return;
    this.loadNextPage();
  }

  /** The last card the list draws; a page ends its load by looking at it again. */
  private lastShown = -1;

  /** The list drew cards up to `last`: near the end of those loaded, the next page. */
  onRowsShown(last: number): void {
    this.lastShown = last;
    if (last >= this.cardList.length - LOAD_AHEAD_ROWS) this.loadPagesThrough(last + LOAD_AHEAD_ROWS);
  }

  private loadNextPage(): void {
    this.loadPagesThrough(this.cardList.length);
  }

  /** Loads the pages up to the one holding row `row` (at least the next one, at most the last). */
  private loadPagesThrough(row: number): void {
    if (this.isLoading || this.isNoMore) return;
    const lastPage = Math.ceil(this.cardIdList.length / PAGE_SIZE);
    const to = Math.max(this.page + 1, Math.min(Math.floor(row / PAGE_SIZE) + 1, lastPage));
    void this.fetchPages(this.page + 1, to)
      .then(() => {
        this.rebuild();
        // The list may still stand near the new end (a fast scroll): then the page after it.
        if (this.lastShown >= 0) this.onRowsShown(this.lastShown);
      })
      .catch((err: unknown) => App.app.e(err));
  }

  /** The catalogs whose name holds the keyword, within the page's catalog when it has descendants. */
  async fetchCatalogList(): Promise<void> {
    const { catalog, todayStudy } = this.host.services;
    const all = await catalog.getAllCatalog();
    this.catalogList = [];
    const keyword = this.keyword.trim();
    void App.app.loading({ title: '搜索中' });
    try {
      if (keyword) this.fileInHistory(keyword);
      const scope = this.props.catalogId > 0 ? await catalog.getChildrenId(this.props.catalogId) : [];
      for (const c of matchCatalogs(all, scope, keyword)) {
        const path = await catalog.getCatalogPath(c.catalogId);
        const counter = await todayStudy.getCounter(c.catalogId, {
          lrn: false,
          rev: false,
          selfTotal: true,
          star: false,
          flags: [],
        });
        this.catalogList.push({ catalogId: c.catalogId, name: path.join(' > '), cardCount: counter.total });
      }
    } finally {
      setTimeout(() => App.app.closeLoading(), 200);
    }
  }

  /** 筛选卡片, or a picked history keyword. */
  async onConfirmSearch(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (this.searchType === 1) {
      this.fromTheTop();
      setTimeout(() => {
        this.isShowFilterPanel = false;
        this.rebuild();
      }, 50);
      await this.fetchCardList();
    } else {
      await this.fetchCatalogList();
    }
    this.rebuild();
  }

  /** The search field's own submit ("commit") and clear ("clear"). */
  async onConfirmSearchByChangeKeyword(kind: 'commit' | 'clear'): Promise<void> {
    if (this.searchType === 2) {
      await this.onConfirmSearch();
      return;
    }
    if (kind === 'commit') {
      this.fromTheTop();
      this.isShowFilterPanel = false;
      this.isShowHistory = false;
      await this.fetchCardList();
    } else {
      if (this.isShowFilterPanel) return;
      this.fromTheTop();
      await this.fetchCardList();
    }
    this.rebuild();
  }

  // ---- the screen's own controls

  /** Focus on the search field shows the history and hides the panel; leaving it hides the history. */
  onFieldFocus(focused: boolean): void {
    if (focused === this.isShowHistory) return;
    this.isShowHistory = focused;
    if (focused) this.isShowFilterPanel = false;
    this.rebuild();
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this.rebuild();
  }

  toggleSearchType(): void {
    this.searchType = this.searchType === 1 ? 2 : 1;
    this.rebuild();
  }

  /** The title bar's switch; the list is not reloaded. */
  onTapSwitchPanel(): void {
    this.isShowFilterPanel = !this.isShowFilterPanel;
    if (this.isShowFilterPanel) this.isShowHistory = false;
    this.rebuild();
  }

  onTapViewSwitch(): void {
    this.showCardType = toggleShowCardType(this.host.sp, this.showCardType, (err) => App.app.e(err));
    this.rebuild();
  }

  /** Pull to refresh: from an empty list, the first page again. */
  async onPullRefresh(): Promise<void> {
    this.page = 1;
    this.cardList = [];
    await this.onResume();
  }

  /**
   * A tap on a history keyword: alone, it searches 220 ms later; a second tap within that time
   * deletes the keyword instead.
   */
  onHistoryTap(keyword: string, index: number, now: number = Date.now()): void {
    if (this.lastHistoryTapTime === null) {
      this.lastHistoryTapTime = now;
      setTimeout(() => {
        if (this.lastHistoryTapTime === null) return;
        this.lastHistoryTapTime = null;
        this.keyword = keyword;
        this.onConfirmSearch().catch((err: unknown) => App.app.e(err));
      }, HISTORY_DOUBLE_TAP_MS);
    } else if (now - this.lastHistoryTapTime < HISTORY_DOUBLE_TAP_MS) {
      this.lastHistoryTapTime = null;
      void this.host.sp.setStringList(
        'searchKeywordHistory',
        this.history.filter((_, i) => i !== index),
      );
      this.rebuild();
    }
  }

  clearHistory(): void {
    void this.host.sp.remove('searchKeywordHistory');
    this.rebuild();
  }

  /** "进入搜索页先显示此筛选面板": only the stored choice for later openings changes. */
  toggleFilterPanelPref(): void {
    void this.host.sp.setBool(
      'showCardBrowserFilterPanel',
      !(this.host.sp.getBool('showCardBrowserFilterPanel') ?? true),
    );
    this.rebuild();
  }

  // ---- the drill settings, each stored at once

  setExamLimit(n: number): void {
    this.examLimit = n;
    void this.host.sp.setInt('examLimit', n);
  }

  setExamSort(n: number): void {
    this.examSort = n;
    void this.host.sp.setInt('examSort', n);
  }

  /** A switch flips its field; the switch's own value is not used. */
  flipExamSwitch(key: 'examErrorContinue' | 'examAutoMarkFlag'): void {
    this[key] = !this[key];
    void this.host.sp.setBool(key, this[key]);
  }

  setExamFlag(key: 'examSuccessFlag' | 'examFailFlag', value: number): Promise<boolean> {
    this[key] = value;
    return this.host.sp.setInt(key, value);
  }

  dispose(): void {
    this.disposed = true;
    void this.search.dispose();
  }
}
