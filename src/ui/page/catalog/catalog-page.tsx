/*
 * Runs the screen of one catalog: three pages side by side in a horizontal pager, under a header
 * band with tabs. A CatalogScreenState lives as long as the mounted screen and holds the catalog,
 * its sub-catalogs and the handles through which the pages can be refreshed. The catalog is
 * fetched first, and no page mounts until it is there. Later changes, such as a closed session, a
 * sync or an edit, go through `onResume`, which reloads the shared data and then the pages.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useHost, type UiHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { useShell } from '../../shell/shell';
import { Store, useStore } from '../../util/store';
import { useRoute } from '../../nav/navigator-view';
import { ClockAddIcon, FolderAddIcon, NoteAddIcon } from '../../controls/action-icons';
import { BackIcon } from '../../controls/icons';
import { ReorderableList } from '../../controls/reorderable-list';
import { ZuIconButton } from '../../controls/zu-icon-button';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { floatingActionButtonProvider } from '../../notifier/floating-action-button';
import { useNotifier, useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import { ActionSpeedDial, CATALOG_DIAL, type DialRow } from '../home/home-speed-dial';
import { catalogReorderTarget, moved } from '../study/label-layout';
import { nameDialog } from '../study/name-dialog';
import { NOTHING_SAVED } from '../editor/editor-page-state';
import { MoreVertIcon, SearchIcon } from './catalog-icons';
import { onTapCatalogInfo, type CatalogInfoHost } from './catalog-info-sheet';
import {
  fetchOrderInfo,
  onTapResourceCardInfo,
  ShoppingBagIcon,
  showsResourceButton,
  type ResourceCardHost,
} from './resource-card-info';
import { CatalogPage1, type CatalogStudyPageHandle } from './catalog-study-page';
import type { CatalogMap, ChildCatalogRow } from './catalog-rows';
import { CatalogPage2, type CatalogPageHandle } from './catalog-browse-page';
import { CatalogPage3 } from './catalog-drill-page';
import { useSessionClosed } from './session-refresh';
import { useRowsSynced } from '../../notifier/sync-state';
import './catalog-page.css';

const RED = 0xffff3426;
/**
 * The position in this list is the page index: it has to follow the same order as the three page
 * constants and the slots in the pager.
 */
const PAGE_TABS = ['刷题练习', '学习记忆', '浏览卡片'] as const;
// The screen rebuilds for its band and speed dial; its pages only when their own props change.
const DrillPage = memo(CatalogPage3);
/**
 * `memo` compares props by identity, so the callbacks handed to these pages must stay the same
 * between renders. That is why they are arrow fields of the state or come from `useCallback`.
 */
const StudyPage = memo(CatalogPage1);
const BrowsePage = memo(CatalogPage2);

/**
 * These indexes are also multiplied by the pager's width to get a scroll position, so 0 is the
 * leftmost slot.
 */
const DRILL_PAGE = 0;
const STUDY_PAGE = 1;
const BROWSE_PAGE = 2;

/**
 * One shell has to satisfy both the information sheet and the resource card, hence the
 * intersection.
 */
type ScreenShell = CatalogInfoHost['shell'] & ResourceCardHost['shell'];

/** The state of one catalog screen: its catalog, the sub-catalogs and the screen's actions. */
class CatalogScreenState extends Store implements CatalogInfoHost, ResourceCardHost {
  /**
   * Null before the first fetch and again once the row is found missing; the pages are not
   * rendered while it is null.
   */
  catalog: CatalogMap | null = null;
  /**
   * Null means not listed yet, while an empty array means there are no sub-catalogs.
   */
  children: ChildCatalogRow[] | null = null;
  resourceCardId: string | null = null;
  cardInfo: ResourceCardHost['cardInfo'] = null;
  includeMedia = true;
  /**
   * The three handles are null as long as their page is not mounted, and `onResume` skips such
   * pages.
   */
  study: CatalogStudyPageHandle | null = null;
  browse: CatalogPageHandle | null = null;
  drill: CatalogPageHandle | null = null;
  pageIndex = STUDY_PAGE;
  /** The pages shown so far: a page is mounted, and so loads, only once it is first shown. */
  opened: ReadonlySet<number> = new Set<number>([STUDY_PAGE]);
  /** Moves the pager to a page; the view fills it in. */
  showPage: (index: number) => void = () => {};
  /**
   * Cleared on dispose, so that the delayed close in fetchCatalog does nothing once the screen has
   * gone.
   */
  live = true;

  /**
   * The close of the screen's route, handed over again whenever the route's handle changes:
   * kept apart, since a new handle is nothing the screen shows, and telling the views of it
   * would draw the screen, and so hand it over, again and again.
   */
  private readonly closer = { current: () => {} };

  constructor(
    readonly host: Pick<UiHost, 'services'>,
    readonly shell: ScreenShell,
    public name: string,
    readonly catalogId: number,
  ) {
    super();
  }

  close(): void {
    this.closer.current();
  }

  attach(closer: () => void): void {
    this.closer.current = closer;
    // Set again here because React may run the cleanup and then the effects anew on the same
    // state, as Strict Mode does in development.
    this.live = true;
  }

  dispose(): void {
    this.live = false;
  }

  setStudy(handle: CatalogStudyPageHandle | null): void {
    this.study = handle;
  }

  setBrowse(handle: CatalogPageHandle | null): void {
    this.browse = handle;
  }

  setDrill(handle: CatalogPageHandle | null): void {
    this.drill = handle;
  }

  setPager(showPage: (index: number) => void): void {
    this.showPage = showPage;
  }

  /** The pager came to rest nearer another page. */
  onPageScrolled(index: number): void {
    // Scroll events arrive continuously during a slide, and most bring no new page. The caller
    // rounds the position: with a width of 400, an offset of 590 gives 1 and 610 gives 2.
    if (index === this.pageIndex) return;
    this.pageIndex = index;
    // Pages are added and not taken out, so one that was shown stays mounted when the pager leaves
    // it. From {1}, reaching page 2 gives {1, 2}.
    this.opened = new Set([...this.opened, index]);
  }

  setIncludeMedia(on: boolean): void {
    this.includeMedia = on;
  }

  renamed(name: string): void {
    this.name = name;
    // A new object rather than a write into the old one, since the memoized study page would not
    // notice a change inside the same object.
    if (this.catalog) this.catalog = { ...this.catalog, name };
  }

  /** False when the catalog is gone: the screen says so and closes. */
  async fetchCatalog(): Promise<boolean> {
    const row = await this.host.services.catalog.getCatalogInfo(this.catalogId);
    if (!row) {
      this.catalog = null;
      this.shell.toast('目录不存在');
      // The 300 ms leave the toast a moment before the screen closes. If the user has left by
      // then, `live` is false and the route is not closed a second time.
      setTimeout(() => {
        if (this.live) this.close();
      }, 300);
      return false;
    }
    const image = await this.host.services.config.getStringValue(`catalog_img_${this.catalogId}`);
    // Set after both reads, so the row and its cover arrive together.
    this.catalog = { ...row, image };
    return true;
  }

  async fetchChildrenCatalog(): Promise<void> {
    const rows = await this.host.services.catalog.getChildrenToList(this.catalogId);
    const children: ChildCatalogRow[] = rows.map((r) => ({
      ...r,
      cardCount: 0,
      selfCardCount: 0,
      status: 0,
    }));
    // Set before the counters are asked, so the names need not wait for them. Until a row's
    // counter has answered, its counts and status read 0.
    this.children = children;
    // Counts fill in the rows in place and show at the next change of the screen.
    for (const row of children) {
      // Asked one row at a time, in list order; if one call fails, the rows after it keep their
      // zeros. `total` ends up in the question that onTapDeleteChild asks.
      const c = await this.host.services.todayStudy.getCounter(row.catalogId, {
        lrn: false,
        rev: false,
        selfTotal: true,
        star: false,
        flags: [],
      });
      row.cardCount = c.total;
      row.selfCardCount = c.selfTotal;
      row.status = c.status;
    }
  }

  async onCreate(): Promise<void> {
    // With the catalog gone the screen is about to close, so neither the order information nor the
    // sub-catalogs are loaded.
    if (!(await this.fetchCatalog())) return;
    // Its sheet may open by itself; the sub-catalogs load meanwhile.
    void fetchOrderInfo(this);
    await this.fetchChildrenCatalog();
    // The counts filled in the rows.
    this.changed();
  }

  /** The refresh: the catalog and its sub-catalogs, then the page shown. */
  readonly onResume = async (): Promise<void> => {
    // The same check as in onCreate: a catalog deleted in the meantime ends the refresh here, and
    // fetchCatalog closes the screen.
    if (!(await this.fetchCatalog())) return;
    await this.fetchChildrenCatalog();
    // The page shown first and waited for; the other two refresh alongside.
    const pages = [this.drill, this.study, this.browse];
    // Puts the visible page in front and keeps the others in order: with page 2 showing, the order
    // is [2, 0, 1], that is browse, drill, study.
    const order = [this.pageIndex, ...[0, 1, 2].filter((i) => i !== this.pageIndex)];
    const [shown, ...others] = order.map((i) => pages[i]);
    // A failure here rejects the whole refresh, so the other pages are not reloaded and the caller
    // has to handle the error.
    await shown?.onResume();
    // Each of these catches its own error, so one failing hidden page does not stop the other.
    for (const p of others) void p?.onResume().catch((err: unknown) => this.shell.e(err));
    this.changed();
  };

  async onTapCreateCatalog(): Promise<void> {
    await nameDialog(this.shell, {
      title: '新建目录',
      // The new catalog is created below the one on screen.
      save: (name) => this.host.services.catalog.createCatalog(name, 0, this.catalogId),
      after: () => void this.onResume().catch((err: unknown) => this.shell.e(err)),
    });
  }

  readonly onTapCatalogOption = async (action: string, row: ChildCatalogRow | null): Promise<void> => {
    // Sorting and deleting need a row and are ignored without one; turning to the browse page does
    // not.
    if (action === 'sortChildren' && row) await this.onTapSortChild(row);
    else if (action === 'deleteChild' && row) await this.onTapDeleteChild(row);
    else if (action === 'toPage2') this.showPage(BROWSE_PAGE);
  };

  async onTapSortChild(row: ChildCatalogRow): Promise<void> {
    // The parent is taken from the tapped row, not from the screen's catalog, so the sheet sorts
    // the row among its own siblings.
    const siblings = await this.host.services.catalog.getDirectChildrenToList(row.parentId);
    await this.shell.modalPage(<SiblingSortSheet parentId={row.parentId} siblings={siblings} />, {
      title: '长按即可拖动排序',
    });
    // The sheet saves each move itself and returns nothing, so the list is read again whether or
    // not something was moved.
    await this.fetchChildrenCatalog();
    this.changed();
  }

  async onTapDeleteChild(row: ChildCatalogRow): Promise<void> {
    await this.shell.confirm({
      title: '删除此目录?',
      content: `【${row.name}】中所有目录和 ${row.cardCount} 张卡片将会被删除，请谨慎操作`,
      confirmText: '删除',
      confirmTextColor: RED,
      onConfirmPressed: async () => {
        // The dialog goes before the indicator comes up, so nothing is left to pop once the
        // deletion ends. The screen itself stays open, since just a sub-catalog was removed.
        this.shell.pop();
        void this.shell.loading({ title: '正在删除' });
        try {
          await this.host.services.catalog.deleteCatalog(row.catalogId);
          // Reached after a successful deletion only, and not awaited, so the indicator does not
          // wait for the refresh.
          void this.onResume().catch((err: unknown) => this.shell.e(err));
        } finally {
          this.shell.closeLoading();
        }
      },
    });
  }
}

type Sibling = { catalogId: number; name: string };

function SiblingSortSheet({ parentId, siblings }: { parentId: number; siblings: Sibling[] }) {
  const host = useHost();
  const shell = useShell();
  // The sheet's own copy: the list of the screen behind it is reloaded after the sheet closes.
  const [list, setList] = useState(siblings);
  return (
    <ReorderableList
      testId="sibling-sort-list"
      items={list}
      keyOf={(c) => `labelId:${c.catalogId}`}
      onReorder={(o, n) => {
        const t = catalogReorderTarget(o, n);
        // Null means the drop changes nothing, so no call is made.
        if (t === null) return;
        const entry = list[o];
        // Shows the new order at once, before the service has answered.
        setList(moved(list, o, t));
        // The service is given a position counted from 1: a catalog dropped at index 2 is sent as
        // 3. The siblings are then read back, so the list ends up in the stored order.
        void host.services.catalog
          .sortCatalog(entry.catalogId, t + 1)
          .then(() => host.services.catalog.getDirectChildrenToList(parentId))
          .then(setList)
          .catch((err: unknown) => shell.e(err));
      }}
      renderItem={(c) => <div className="sibling-sort-row">{c.name}</div>}
    />
  );
}

function CatalogSpeedDial({ state }: { state: CatalogScreenState }) {
  const { shell } = state;
  const rows: ReadonlyArray<DialRow> = [
    [
      '制作卡片',
      <NoteAddIcon key="a" size={24} />,
      0xfffb9c1d,
      () =>
        void navigate('editor', { catalogId: state.catalogId, cardId: 0 }).then((r) => {
          // Refreshes unless the editor reports that nothing was saved. An editor closed without a
          // result has no code and so leads to a refresh as well.
          if (r?.code !== NOTHING_SAVED) void state.onResume().catch((err: unknown) => shell.e(err));
        }),
    ],
    [
      '新建目录',
      <FolderAddIcon key="b" size={24} />,
      0xff268cff,
      () => void state.onTapCreateCatalog().catch((err: unknown) => shell.e(err)),
    ],
    [
      '最近卡片',
      <ClockAddIcon key="c" size={20} />,
      0xff40dda2,
      () =>
        setTimeout(() => {
          // The recent cards give no result to judge by here, so returning from them refreshes the
          // screen in any case.
          void navigate('recentlyCardList', { catalogId: state.catalogId }).then(() =>
            state.onResume().catch((err: unknown) => shell.e(err)),
          );
        }, 150),
    ],
  ];
  return <ActionSpeedDial rows={rows} className="catalog-dial" look={CATALOG_DIAL} />;
}

/** The catalog screen of one catalog: its header band, its pages and its speed dial. */
export function CatalogPage({ name, catalogId }: { name: string; catalogId: number }) {
  const theme = useThemeState();
  const route = useRoute();
  const host = useHost();
  const shell = useShell();
  // The initializer runs on the first render only, so the state keeps the name and id it was
  // created with. A sub-catalog does not reuse it: `openChild` navigates to a screen of its own.
  const [state] = useState(() => new CatalogScreenState(host, shell, name, catalogId));
  useStore(state);
  const fab = useWatch(floatingActionButtonProvider);
  const fabNotifier = useNotifier(floatingActionButtonProvider);

  // A session started here, or from a screen opened over this one, changed the counts.
  useSessionClosed(() => void state.onResume().catch((err: unknown) => shell.e(err)));
  useEffect(() => {
    // Starts before the effect below has attached the route's close. That is fine because
    // fetchCatalog waits for the service before it can ask for a close.
    void state
      .onCreate()
      .then(() => fabNotifier.show())
      .catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, fabNotifier, shell]);

  const { pop } = route;
  // Runs again when `pop` changes, replacing the stored close without reloading the catalog.
  useEffect(() => state.attach(() => pop()), [state, pop]);
  // The counts and the sub-catalogs are the rows a sync may have brought.
  useRowsSynced(() => void state.onResume().catch((err: unknown) => shell.e(err)));

  // These three must keep their identity: the effect in useCatalogPageLife depends on `onState`,
  // so a new function would tear the page's state down and load it again.
  const onStudyState = useCallback((h: CatalogStudyPageHandle | null) => state.setStudy(h), [state]);
  const onBrowseState = useCallback((h: CatalogPageHandle | null) => state.setBrowse(h), [state]);
  const onDrillState = useCallback((h: CatalogPageHandle | null) => state.setDrill(h), [state]);
  const pager = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the pager opens on the study page without
  // first flashing the leftmost one. With a width of 400 it starts at offset 400.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = el.clientWidth * STUDY_PAGE;
    // The element is looked up at each call, so the target fits the pager's current width, and a
    // tap after unmount does nothing.
    state.setPager((index) =>
      pager.current?.scrollTo({ left: index * pager.current.clientWidth, behavior: 'smooth' }),
    );
  }, [state]);
  const openChild = useCallback(
    (childName: string, childId: number) => navigate('catalog', { name: childName, catalogId: childId }),
    [],
  );
  const primary = cssColor(theme.themeData.primaryColor);
  const catalog = state.catalog;

  return (
    <div className="catalog-page" data-testid="catalog-page" data-catalog-id={catalogId}>
      <CustomBackgroundWidget
        child={
          <div
            className="catalog-page-body"
            style={
              ThemeState.hasCustomBackgroundImage()
                ? undefined
                : { background: `linear-gradient(135deg, ${primary}22 0%, transparent 45%)` }
            }
          >
            <div
              className="catalog-page-pager"
              ref={pager}
              onScroll={(e) =>
                state.onPageScrolled(
                  Math.round(e.currentTarget.scrollLeft / (e.currentTarget.clientWidth || 1)),
                )
              }
            >
              <div className="catalog-page-slot">
                {catalog && state.opened.has(DRILL_PAGE) ? (
                  <DrillPage catalogId={catalogId} onState={onDrillState} />
                ) : null}
              </div>
              <div className="catalog-page-slot">
                {catalog ? (
                  <StudyPage
                    catalogId={catalogId}
                    catalog={catalog}
                    children={state.children}
                    onRefresh={state.onResume}
                    onCatalogOption={state.onTapCatalogOption}
                    openCatalog={openChild}
                    onState={onStudyState}
                  />
                ) : null}
              </div>
              <div className="catalog-page-slot">
                {catalog && state.opened.has(BROWSE_PAGE) ? (
                  <BrowsePage
                    name={catalog.name}
                    catalogId={catalogId}
                    childCatalogs={state.children}
                    onRefresh={state.onResume}
                    openCatalog={openChild}
                    onState={onBrowseState}
                  />
                ) : null}
              </div>
            </div>
            <header className="catalog-page-band" style={{ paddingTop: shell.statusBarHeight }}>
              <div className="catalog-page-row">
                <ZuIconButton
                  icon={<BackIcon size={24} />}
                  label="返回"
                  testId="catalog-back"
                  onTap={() => void route.maybePop()}
                />
                <button
                  type="button"
                  className="catalog-page-search"
                  onClick={() => void navigate('cardBrowser', { catalogId: state.catalogId, isExam: false })}
                >
                  <SearchIcon size={18} /> 搜索卡片
                </button>
                {showsResourceButton(state) ? (
                  <span style={{ position: 'relative' }}>
                    <ZuIconButton
                      icon={<ShoppingBagIcon size={24} />}
                      label="资源信息"
                      testId="catalog-resource"
                      onTap={() => void onTapResourceCardInfo(state)}
                    />
                    {state.cardInfo?.updateNotice ? (
                      <span
                        data-testid="catalog-resource-dot"
                        style={{
                          position: 'absolute',
                          top: 6,
                          right: 6,
                          width: 8,
                          height: 8,
                          borderRadius: 4,
                          background: cssColor(RED),
                        }}
                      />
                    ) : null}
                  </span>
                ) : null}
                <ZuIconButton
                  icon={<MoreVertIcon size={24} />}
                  label="目录信息"
                  testId="catalog-more"
                  onTap={() => void onTapCatalogInfo(state).catch((err: unknown) => shell.e(err))}
                />
              </div>
              <div className="catalog-page-tabs" role="tablist">
                {PAGE_TABS.map((title, i) => (
                  <button
                    key={title}
                    type="button"
                    role="tab"
                    aria-selected={i === state.pageIndex}
                    data-testid={`catalog-page-tab-${i}`}
                    style={i === state.pageIndex ? { color: primary, fontWeight: 'bold' } : undefined}
                    // Always: the index is where the pager lies now, and a tap on the tab it is
                    // sliding away from must turn it back.
                    onClick={() => state.showPage(i)}
                  >
                    {title}
                  </button>
                ))}
              </div>
            </header>
          </div>
        }
      />
      {fab ? <CatalogSpeedDial state={state} /> : null}
    </div>
  );
}
