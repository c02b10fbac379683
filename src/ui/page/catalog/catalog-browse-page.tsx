import { useRef, useState, type ReactNode } from 'react';
import type { CardCounterData } from '../../../shared/card-counter';
import { getFlagColor } from '../../../shared/card-model';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell, type UiShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { FlagIcon } from '../../controls/icons';
import { WindowedList } from '../../controls/windowed-list';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { BatchOptionBar } from '../../component/batch-option-bar/batch-option-bar';
import type { CardItemContextAction } from '../../component/card-item/card-item-context-action';
import { useListItems } from '../../component/card-item/card-item-list';
import { CardItemStandIn } from '../../component/card-item/card-item-square';
import {
  readShowCardType,
  SHOW_CARD_TYPE_KEY,
  type ShowCardType,
} from '../../component/card-item/card-list-layout';
import { floatingActionButtonProvider } from '../../notifier/floating-action-button';
import { useNotifier } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { usePullToRefresh } from '../study/use-pull-to-refresh';
import { runBatchAction } from '../../component/batch-option-bar/batch-actions';
import { CatalogBatchMode } from './catalog-batch-mode';
import { appBatchDialogs, appBatchServices } from '../../component/batch-option-bar/batch-dialogs';
import { onCardContextAction } from './card-context-actions';
import {
  BROWSE_TABS,
  browseCrossAxisCount,
  buildBrowseRows,
  headerCountText,
  missingPreviewChunks,
  SORT_MENU,
  toggleSection,
  visibleBrowseRows,
  type BrowseRow,
} from './catalog-browse-logic';
import { FolderOpenIcon } from './catalog-icons';
import { useHeaderStrip } from './header-strip';
import { useCatalogPageLife, type CatalogPageHandle } from './catalog-page-life';
import './catalog-browse-page.css';

const SORT_KEY = 'CatalogPage2SortType';
/** A section header's height, as its style sheet fixes it. */
const HEADER_HEIGHT = 42;
/**
 * Lines whose previews are read beyond those drawn, below and above: a wheel's turn moves a
 * dozen lines or more, and lands on tiles already read instead of empty cells waiting for them.
 */
const PREVIEW_AHEAD_LINES = 60;
const PREVIEW_BEHIND_LINES = 20;

export type { CatalogPageHandle } from './catalog-page-life';

/** A sub-catalog row as the catalog screen hands it over. */
export type BrowseCatalogRow = { catalogId: number; name: string; depth: number; selfCardCount: number };

export interface CatalogPage2Props {
  name: string;
  catalogId: number;
  childCatalogs: readonly BrowseCatalogRow[] | null;
  onRefresh: () => Promise<void>;
  /** Opens a sub-catalog's own screen. */
  openCatalog: (name: string, catalogId: number) => Promise<unknown>;
  onState: (handle: CatalogPageHandle | null) => void;
}

/** The browse page's state; it stays while the screen shows its other pages. */
class BrowseState extends Store {
  loaded = false;
  crossAxisCount = 2;
  screenWidth = window.innerWidth;
  showCardType: ShowCardType;
  sortType: number;
  tabIndex = 0;
  counter: CardCounterData | null = null;
  rows: BrowseRow[] = [];
  /** The lines shown: `rows` less those of closed sections. */
  visible: BrowseRow[] = [];
  /**
   * The lines drawn now, by their place in `visible`: only their previews are loaded. Changed in
   * place: where the list scrolled to is nothing this page draws.
   */
  private readonly drawn = { first: 0, last: 40 };
  /** Ids whose previews are being fetched. */
  private readonly fetching = new Set<number>();
  /** Preview rows by card id; null until loaded. Kept across reloads. */
  readonly previewMap = new Map<number, PreviewCardRow | null>();
  cardIds: number[] = [];
  readonly closed = new Set<number>();
  readonly batch: CatalogBatchMode;
  live = true;
  private loads = 0;
  /** The page's latest props, set as it is drawn; kept apart, as a write of it is no change to show. */
  private readonly latest: { props: CatalogPage2Props };

  constructor(
    private readonly host: Pick<UiHost, 'services' | 'sp'>,
    private readonly shell: UiShell,
    props: CatalogPage2Props,
    fab: { show(): void; hide(): void },
  ) {
    super();
    this.latest = { props };
    this.showCardType = readShowCardType(host.sp);
    this.sortType = host.sp.getInt(SORT_KEY) === 2 ? 2 : 1;
    // The selection changes in place.
    this.batch = new CatalogBatchMode(fab, () => this.changed());
  }

  private get props(): CatalogPage2Props {
    return this.latest.props;
  }

  /** The page is built anew with the screen's current sub-catalogs. */
  setProps(props: CatalogPage2Props): void {
    this.latest.props = props;
  }

  attach(): void {
    this.live = true;
  }

  dispose(): void {
    this.live = false;
    this.previewMap.clear();
    this.changed();
  }

  private get root(): number {
    return this.props.catalogId;
  }

  async fetchCounter(): Promise<void> {
    this.counter = await this.host.services.todayStudy.getCounter(this.root, {
      lrn: false,
      rev: false,
      selfTotal: true,
      star: true,
      flags: [1, 2, 3, 4, 5],
    });
  }

  fetchCrossAxisCount(): void {
    this.showCardType = readShowCardType(this.host.sp);
    this.screenWidth = window.innerWidth;
    this.crossAxisCount = browseCrossAxisCount(this.showCardType, this.screenWidth);
  }

  async fetchCardList(): Promise<void> {
    const load = ++this.loads;
    const started = Date.now();
    const sections = await this.host.services.catalogBrowse.getSections(
      this.root,
      this.tabIndex,
      this.sortType === 2,
    );
    if (!this.live || load !== this.loads) return;
    const built = buildBrowseRows(sections, this.crossAxisCount);
    this.rows = built.rows;
    this.cardIds = built.cardIds;
    this.visible = visibleBrowseRows(this.rows, this.closed);
    for (const id of built.cardIds) if (!this.previewMap.has(id)) this.previewMap.set(id, null);
    await this.loadDrawnPreviews();
    console.info(`卡片获取完成耗时 ${Date.now() - started}`);
  }

  /** The list drew other lines: their previews load, then those of the lines around them. */
  readonly onDrawnRange = (first: number, last: number): void => {
    this.drawn.first = first;
    this.drawn.last = last;
    void this.loadDrawnPreviews(true).catch((err: unknown) => this.shell.e(err));
  };

  /** The card ids of lines `from` to `to` of those shown. */
  private idsOfLines(from: number, to: number): number[] {
    return this.visible.slice(Math.max(0, from), to + 1).flatMap((r) => ('cardList' in r ? r.cardList : []));
  }

  /**
   * Fetches the previews of the lines drawn that are not loaded or on their way, and with
   * `around` those of the lines near them, the lines drawn first.
   */
  private async loadDrawnPreviews(around = false): Promise<void> {
    const { first, last } = this.drawn;
    const lines = [this.idsOfLines(first, last)];
    if (around)
      lines.push(
        this.idsOfLines(last + 1, last + PREVIEW_AHEAD_LINES),
        this.idsOfLines(first - PREVIEW_BEHIND_LINES, first - 1),
      );
    const ids = lines.flat().filter((id) => !this.fetching.has(id));
    for (const chunk of missingPreviewChunks(this.previewMap, 250, ids)) {
      for (const id of chunk) this.fetching.add(id);
      try {
        const got = await this.host.services.cardList.getPreviewCardList({
          catalogIds: null,
          cardIds: chunk,
          order: 'manual',
          limit: 0,
          offset: 0,
          filter: null,
        });
        if (!this.live) return;
        for (const row of got) if (this.previewMap.has(row.cardId)) this.previewMap.set(row.cardId, row);
      } finally {
        for (const id of chunk) this.fetching.delete(id);
      }
      // Previews of lines not drawn now are read when those lines are drawn: only a chunk that
      // fills a line in view needs the page drawn again (the previews fill the map in place).
      const drawn = new Set(this.idsOfLines(this.drawn.first, this.drawn.last));
      if (!this.loaded || chunk.some((id) => drawn.has(id))) this.changed();
    }
  }

  async onCreate(): Promise<void> {
    await this.fetchCounter();
    this.fetchCrossAxisCount();
    const started = Date.now();
    await this.fetchCardList();
    const took = Date.now() - started;
    console.info(`耗时 ${took}`);
    // A large catalog's first tiles appear together rather than in a flicker of chunks.
    if (took < 300 && (this.counter?.total ?? 0) > 300) await new Promise((r) => setTimeout(r, 300 - took));
    this.loaded = true;
  }

  readonly onResume = async (): Promise<void> => {
    this.showCardType = readShowCardType(this.host.sp);
    this.fetchCrossAxisCount();
    await this.fetchCounter();
    await this.fetchCardList();
  };

  async onTabChange(index: number): Promise<void> {
    if (index === this.tabIndex) return;
    this.onDisableBatchOption();
    this.tabIndex = index;
    await this.fetchCardList();
  }

  async onSortChoice(key: unknown): Promise<void> {
    if (typeof key !== 'string') return;
    if (key === 'default' || key === 'default-desc') {
      const want = key === 'default' ? 1 : 2;
      if (this.sortType === want) return;
      this.sortType = want;
      await this.host.sp.setInt(SORT_KEY, want);
      await this.onResume();
      return;
    }
    await navigate('cardBrowser', {
      catalogId: this.root,
      isExam: false,
      showFilterPanel: false,
      initialSortType: key,
    });
    await this.onResume();
    await this.props.onRefresh();
  }

  async onToggleShowType(): Promise<void> {
    const next = this.showCardType === 2 ? 1 : 2;
    this.showCardType = next;
    await this.host.sp.setInt(SHOW_CARD_TYPE_KEY, next);
    await this.onResume();
  }

  onTapSwitchCatalog(catalogId: number): void {
    toggleSection(
      this.closed,
      catalogId,
      this.root,
      (this.props.childCatalogs ?? []).map((c) => c.catalogId),
    );
    this.visible = visibleBrowseRows(this.rows, this.closed);
  }

  async onTapCard(cardId: number): Promise<void> {
    const at = Math.max(0, this.cardIds.indexOf(cardId));
    await navigate('cardListPreview', { cardIdList: this.cardIds, initialIndex: at });
    await this.props.onRefresh();
  }

  async onCardItemContextMenuAction(row: PreviewCardRow, action: CardItemContextAction): Promise<void> {
    await onCardContextAction(
      {
        host: this.host,
        shell: this.shell,
        editCatalogId: () => this.root,
        afterEdit: async (r) => {
          const [fresh] = await this.host.services.cardList.getPreviewCardList({
            catalogIds: null,
            cardIds: [r.cardId],
            order: 'manual',
            limit: 0,
            offset: 0,
            filter: null,
          });
          // A card gone meanwhile keeps its last preview until the next reload drops it.
          if (fresh) this.previewMap.set(r.cardId, fresh);
          this.changed();
        },
        afterDelete: async () => {
          await this.fetchCardList();
        },
        onResume: this.onResume,
        onEnableBatchOption: (cardId) => this.onEnableBatchOption(cardId),
      },
      row,
      action,
    );
  }

  onEnableBatchOption(cardId: number): void {
    this.batch.enable(cardId);
  }

  onDisableBatchOption(): void {
    this.batch.disable();
  }

  onSelectCard(cardId: number): void {
    this.batch.selection.toggle(cardId);
    this.changed();
  }

  async onTapBatchOption(action: string): Promise<void> {
    await runBatchAction(
      {
        selection: this.batch.selection,
        listIds: () => this.cardIds,
        redraw: () => this.changed(),
        onResume: this.onResume,
        services: appBatchServices(this.host),
        dialogs: appBatchDialogs(this.shell),
        clearOnDeleteCancel: true,
        afterReset: (ids) => {
          for (const id of ids) this.previewMap.delete(id);
          this.changed();
        },
      },
      action,
    );
  }

  async onPullToRefresh(): Promise<void> {
    this.previewMap.clear();
    this.changed();
    await this.onResume();
  }
}

const GridIcon = () => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
    <path fill="currentColor" d="M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z" />
  </svg>
);
const ListIcon = () => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
    <path fill="currentColor" d="M3 4h18v4H3zm0 6h18v4H3zm0 6h18v4H3z" />
  </svg>
);
const SortIcon = ({ reversed }: { reversed: boolean }) => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
    <path
      fill="currentColor"
      d={reversed ? 'M3 6h18v2H3zm0 5h12v2H3zm0 5h6v2H3z' : 'M3 16h18v2H3zm0-5h12v2H3zm0-5h6v2H3z'}
    />
  </svg>
);

/** The catalog screen's browse page: every card of the catalog's subtree, section by section. */
export function CatalogPage2(props: CatalogPage2Props) {
  const theme = useThemeState();
  const fab = useNotifier(floatingActionButtonProvider);
  const host = useHost();
  const shell = useShell();
  const [state] = useState(() => new BrowseState(host, shell, props, fab));
  useStore(state);
  state.setProps(props);
  const { onState } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const sortPress = useRef({ x: 0, y: 0 });
  const pull = usePullToRefresh(scroller, () => state.onPullToRefresh());
  const { width } = useScreenSize();
  const strip = useHeaderStrip(cssColor(theme.themeData.cardColor));

  useCatalogPageLife(state, onState, () => state.onCreate());

  const run = (f: () => Promise<void>) => void f().catch((err: unknown) => shell.e(err));
  const primary = cssColor(theme.themeData.primaryColor);
  const wide = width > 500;
  const { selection } = state.batch;

  const header = (r: { catalogId: number; childrenCount: number }, first: boolean): ReactNode => {
    const child = props.childCatalogs?.find((c) => c.catalogId === r.catalogId);
    const cat: BrowseCatalogRow = first
      ? {
          catalogId: props.catalogId,
          name: props.name,
          depth: 0,
          selfCardCount: state.counter?.selfTotal ?? 0,
        }
      : (child ?? { catalogId: r.catalogId, name: '', depth: 1, selfCardCount: r.childrenCount });
    const closed = state.closed.has(r.catalogId);
    return (
      <div
        key={`h${r.catalogId}`}
        className="browse-header"
        data-testid="browse-header"
        data-catalog-id={r.catalogId}
        onClick={() => {
          if (!first) void props.openCatalog(cat.name, cat.catalogId);
        }}
      >
        {Array.from({ length: cat.depth }, (_, i) => (
          <span key={i} className="browse-indent" />
        ))}
        <button
          type="button"
          className="browse-header-name"
          onClick={(e) => {
            e.stopPropagation();
            state.onTapSwitchCatalog(r.catalogId);
          }}
        >
          <span style={{ color: '#FFB300' }}>{closed ? '📁' : <FolderOpenIcon size={14} />}</span>
          <span className="browse-header-title">{cat.name}</span>
        </button>
        <span className="browse-header-count" data-testid="browse-header-count">
          {headerCountText(r.childrenCount, cat.selfCardCount)}
        </span>
      </div>
    );
  };

  // Each tile drawn again only when what it shows changes: a frame filling stand-ins, or a chunk
  // of previews arriving, does not draw the tiles beside them again.
  const item = useListItems<PreviewCardRow>((row) => ({
    isBatch: selection.isBatchOption,
    isSelected: selection.isSelected(row.cardId),
    onChange: () => run(state.onResume),
    onTap: () => run(() => state.onTapCard(row.cardId)),
    onSelectChange: () => state.onSelectCard(row.cardId),
    onContextMenuAction: (a: CardItemContextAction) => run(() => state.onCardItemContextMenuAction(row, a)),
  }));
  /** Cell `i` of a line, its tile drawn in full when `whole`, else standing in. */
  const cell = (cardId: number | undefined, i: number, whole: boolean): ReactNode => {
    const size = (state.screenWidth - 16) / state.crossAxisCount;
    const row = cardId === undefined ? null : state.previewMap.get(cardId);
    if (!row || !('cardId' in row)) return <div key={`e${i}`} style={{ width: size, height: size }} />;
    if (!whole) return <CardItemStandIn key={row.cardId} size={size} />;
    return state.showCardType === 2 ? (
      <div key={row.cardId} style={{ width: state.screenWidth - 16 }}>
        {item(row, 0, null)}
      </div>
    ) : (
      <div key={row.cardId} style={{ width: size, height: size }}>
        {item(row, 0, size)}
      </div>
    );
  };

  let body: ReactNode;
  if (!state.loaded || props.childCatalogs === null) body = <div className="browse-loading">加载中...</div>;
  else {
    const firstHeader = state.visible.findIndex((r) => 'catalogId' in r);
    const rowHeight = state.showCardType === 2 ? 100 : (state.screenWidth - 16) / state.crossAxisCount;
    body = (
      <WindowedList
        count={state.visible.length}
        rows={state.visible}
        // A header is as tall as its style sheet says, a line of tiles as its tiles: only list
        // rows, whose text decides their height, are measured.
        fixedSize={state.showCardType !== 2}
        estimateSize={(n) => ('catalogId' in state.visible[n] ? HEADER_HEIGHT : rowHeight)}
        itemKey={(n) => {
          const r = state.visible[n];
          return 'catalogId' in r ? `h${r.catalogId}` : n;
        }}
        onRange={state.onDrawnRange}
        // A line costs its cells, counted by place: a cell drawn in full stays so when the cells
        // beside it get their previews (list rows are measured, so they are drawn whole).
        rowCost={
          state.showCardType === 2
            ? undefined
            : (n) => {
                const r = state.visible[n];
                return 'catalogId' in r ? 0 : r.cardList.length;
              }
        }
        renderItem={(n, drawn) => {
          const r = state.visible[n];
          if ('catalogId' in r) return header(r, n === firstHeader);
          return (
            <div className="browse-card-row">
              {Array.from({ length: state.crossAxisCount }, (_, i) => cell(r.cardList[i], i, i < drawn))}
            </div>
          );
        }}
      />
    );
  }

  return (
    <div className="catalog-browse-page" data-testid="catalog-browse-page">
      <div className="browse-tab-row" style={{ top: 110 + shell.statusBarHeight, ...strip.style }}>
        <div className="browse-tabs" role="tablist">
          {BROWSE_TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={i === state.tabIndex}
              data-testid={`browse-tab-${i}`}
              className="browse-tab"
              style={{
                minWidth: wide ? 70 : 55,
                marginRight: i === 0 ? 0 : 13,
                color: i === state.tabIndex ? primary : undefined,
              }}
              onClick={() => run(() => state.onTabChange(i))}
            >
              <span style={{ fontSize: wide ? 16 : 14 }}>{Number(state.counter?.[t.count] ?? 0)}</span>
              <span style={{ fontSize: wide ? 14 : 11 }}>
                {t.flag ? <FlagIcon size={11} style={{ color: getFlagColor(t.flag) ?? undefined }} /> : null}
                {t.label}
              </span>
            </button>
          ))}
        </div>
        <span className="browse-separator" />
        <button
          type="button"
          className="browse-icon"
          aria-label="排序"
          data-testid="browse-sort"
          onPointerDown={(e) => (sortPress.current = { x: e.clientX, y: e.clientY })}
          onClick={() =>
            run(async () => {
              const chosen = await shell.popupMenu(
                SORT_MENU.map(([key, label]) => ({
                  value: key,
                  child: (
                    <span
                      style={
                        (key === 'default' && state.sortType === 1) ||
                        (key === 'default-desc' && state.sortType === 2)
                          ? { color: primary }
                          : undefined
                      }
                    >
                      {label}
                    </span>
                  ),
                })),
                sortPress.current.x,
                sortPress.current.y,
              );
              await state.onSortChoice(chosen);
            })
          }
        >
          <SortIcon reversed={state.sortType === 2} />
        </button>
        <ZuIconButton
          icon={state.showCardType === 2 ? <ListIcon /> : <GridIcon />}
          label="显示方式"
          testId="browse-show-type"
          onTap={() => run(() => state.onToggleShowType())}
        />
      </div>
      <div
        className="browse-scroll"
        ref={scroller}
        style={{ paddingTop: 155 + shell.statusBarHeight }}
        onScroll={strip.onScroll}
        {...pull.handlers}
      >
        {pull.indicator}
        <div style={{ height: 10 }} />
        {body}
        {/* Room for the last row to scroll clear of the speed-dial button (90 above the foot,
            45 high) and of the batch bar. */}
        <div style={{ height: 150 }} />
      </div>
      <BatchOptionBar
        ref={(bar) => state.batch.setBar(bar)}
        onCancel={() => state.onDisableBatchOption()}
        onAction={(action) => run(() => state.onTapBatchOption(action))}
        isSelectAll={selection.isSelectAll}
        selectedCount={selection.selectedCount(state.cardIds.length)}
      />
    </div>
  );
}
