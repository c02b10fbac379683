/*
 * Draws the labels either as tabs over a sideways pager or as sections that fold, by the stored
 * direction. In the tab layout the selected index lives in three places, the stored setting, the
 * page state and the pager's scroll position, and taps and swipes keep them together from opposite
 * ends: a tap sets the index and scrolls the pager, a swipe scrolls the pager and the index
 * follows. The `firstLoading` flag keeps the first from triggering the second.
 */
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useHost } from '../../rpc/host';
import { useScreenSize } from '../../nav/screen';
import { ChevronRightIcon } from '../../controls/icons';
import { CatalogItem } from './catalog-item';
import type { LabelEntry } from './label-catalog-state';
import { catalogItemWidth, clampTabIndex, pageViewHeight, shownTabCount, tabTitle } from './label-layout';
import type { StudyPageState } from './study-page-state';

/**
 * How long after a tab is selected the scroll handling stays off, counted from the last selection.
 */
const PAGE_SETTLE_MS = 300;
const PAGE_HANDLING_DELAY_MS = 750;

function AddButton({ state }: { state: StudyPageState }) {
  return (
    <button
      type="button"
      className="label-add-button"
      aria-label="分组菜单"
      data-testid="label-add"
      onClick={(e: MouseEvent) => {
        // In the vertical layout this button sits inside a section header, and without this the
        // click would also open or close that section.
        e.stopPropagation();
        void state.onTapLabelManage(e.clientX, e.clientY);
      }}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden>
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M12 7.5v9M7.5 12h9" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** One label's catalogs in the chosen catalog layout, or its empty text. */
function CatalogArea({
  entry,
  alone,
  vertical,
  state,
}: {
  entry: LabelEntry;
  /**
   * True when the list holds a single entry; it picks the text that tells how to make a catalog.
   */
  alone: boolean;
  vertical: boolean;
  state: StudyPageState;
}) {
  const screen = useScreenSize();
  const host = useHost();
  const layout = host.sp.getInt('homeCatalogShowType') ?? 1;
  if (entry.catalogList.length === 0) {
    return alone ? (
      <div className="catalog-area-empty" style={{ paddingTop: 180, paddingBottom: 100 }}>
        请点击右下角 ‘+’ 新建目录
      </div>
    ) : (
      <div className="catalog-area-empty" style={{ paddingTop: vertical ? 10 : 180, paddingBottom: 10 }}>
        此分组无目录
      </div>
    );
  }
  const width = catalogItemWidth(layout, screen.width);
  const items = entry.catalogList.map((c) => (
    <CatalogItem key={c.catalogId} catalog={c} width={width} layout={layout} state={state} />
  ));
  if (layout === 1) return <div className="catalog-area catalog-area-column">{items}</div>;
  if (layout === 2) return <div className="catalog-area catalog-area-grid">{items}</div>;
  // Any layout value other than 1 and 2 ends here, matching the folding look that
  // `catalogItemLook` gives for it.
  return <div className="catalog-area catalog-area-fold panel">{items}</div>;
}

function TabLayout({ list, state }: { list: readonly LabelEntry[]; state: StudyPageState }) {
  const screen = useScreenSize();
  const host = useHost();
  const n = shownTabCount(list);
  // Worked out anew on each draw. With a stored 3 and three tabs the current one is 2, and the
  // setting keeps its 3 until a tab is picked or swiped to.
  const current = clampTabIndex(host.sp.getInt('labelTabIndex'), n);
  // Written once the tab is drawn: the state is a store, and a write redraws the whole tab.
  useLayoutEffect(() => state.setCurrentLabelIndex(current), [state, current]);
  const pager = useRef<HTMLDivElement>(null);
  const pages = useRef<Array<HTMLDivElement | null>>([]);
  const tabs = useRef<HTMLDivElement>(null);
  // A ref rather than state, so switching it on draws nothing again and `onScroll` reads the
  // newest value.
  const handling = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [pageHeight, setPageHeight] = useState(0);

  // The index is set and stored before the pager moves.
  const selectTab = (i: number, animate: boolean) => {
    state.setCurrentLabelIndex(i);
    void host.sp.setInt('labelTabIndex', i);
    const el = pager.current;
    if (el && Math.round(el.scrollLeft / el.clientWidth) !== i) {
      // Must be set before the scroll starts. A smooth scroll from page 0 to page 2 passes page 1,
      // and without the flag `onScroll` would select and store that page on the way.
      state.setFirstLoading(true);
      el.scrollTo({ left: i * el.clientWidth, behavior: animate ? 'smooth' : 'instant' });
    }
    // A second tap within the 300 ms restarts the wait, so the earlier timer cannot switch the
    // handling on in the middle of the newer scroll.
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => state.setFirstLoading(false), PAGE_SETTLE_MS);
    tabs.current?.children[i]?.scrollIntoView({ inline: 'nearest', block: 'nearest' });
  };

  // The page handling listens only once the pager has settled at its first place.
  useEffect(() => {
    const t = setTimeout(() => (handling.current = true), PAGE_HANDLING_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  useEffect(
    () => () => {
      // Without this a timer still running at unmount would write to the page state afterwards.
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  // The tabs were made again (a label came or went): the pager jumps to the selected page.
  useLayoutEffect(() => {
    // Depends on the tab count alone. If it also ran when `current` changes, a tap on a tab would
    // jump at once instead of scrolling smoothly. The floor of 1 avoids dividing by zero while the
    // pager has no width.
    const el = pager.current;
    if (el && Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) !== current) {
      el.scrollTo({ left: current * el.clientWidth, behavior: 'instant' });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [n]);

  // Each label page is as tall as its content, at least the screen less 300.
  useLayoutEffect(() => {
    const page = pages.current[current];
    if (!page) return;
    // Measured once straight away and then on each resize of the page, for instance when its
    // content grows. Changing the page disconnects the old observer, so only the current page sets
    // the height.
    const measure = () => setPageHeight(page.scrollHeight);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(page);
    return () => ro.disconnect();
  }, [current, n]);

  const onScroll = () => {
    const el = pager.current;
    // Scroll events are ignored before the first delay is over and while a tab selection is
    // scrolling. A pager without width is skipped because the position below divides by it.
    if (!el || !handling.current || state.firstLoading || el.clientWidth === 0) return;
    const p = el.scrollLeft / el.clientWidth;
    // The switch comes at 0.6 of the way between two pages: position 1.5 still counts as page 1,
    // 1.7 as page 2. Going back from page 2 therefore switches sooner, after about 0.4 of a page.
    const target = p - Math.floor(p) < 0.6 ? Math.floor(p) : Math.ceil(p);
    // Scroll events come in quick succession, so the index is written only when it changes. The
    // range check drops positions beyond the first or last page.
    if (target !== state.currentLabelIndex && target >= 0 && target < n) {
      state.setCurrentLabelIndex(target);
      void host.sp.setInt('labelTabIndex', target);
      tabs.current?.children[target]?.scrollIntoView({
        inline: 'nearest',
        block: 'nearest',
        behavior: 'smooth',
      });
    }
  };

  // `pageHeight` is 0 until the first measurement, so the estimate from the catalog count holds
  // first. On a screen 844 high with six catalogs that is 720, and a page measured at 900 raises
  // it to 900.
  const height = Math.max(pageViewHeight(screen.height, list[current]?.catalogList.length ?? 0), pageHeight);
  return (
    <div className="label-part label-tabs" data-testid="label-tabs">
      <div className="label-tab-header">
        <div className="label-tab-bar" role="tablist" ref={tabs}>
          {list.slice(0, n).map((entry, i) => (
            <button
              key={entry.labelId}
              type="button"
              role="tab"
              aria-selected={i === current}
              className="label-tab"
              data-testid="label-tab"
              onClick={() => selectTab(i, true)}
            >
              <span className="label-tab-name">{tabTitle(entry, n)}</span>
              <span className="label-tab-count">({entry.catalogList.length})</span>
            </button>
          ))}
        </div>
        <AddButton state={state} />
      </div>
      <div
        className="label-pager"
        ref={pager}
        style={{ height }}
        onScroll={onScroll}
        data-testid="label-pager"
      >
        {list.slice(0, n).map((entry, i) => (
          <div
            key={entry.labelId}
            className="label-page"
            data-testid="label-page"
            aria-hidden={i !== current || undefined}
            ref={(el) => {
              // React passes null when the page goes away, which empties the slot; the measuring
              // effect checks for that.
              pages.current[i] = el;
            }}
          >
            <CatalogArea entry={entry} alone={list.length === 1} vertical={false} state={state} />
          </div>
        ))}
      </div>
    </div>
  );
}

function VerticalLayout({ list, state }: { list: readonly LabelEntry[]; state: StudyPageState }) {
  const toggle = (entry: LabelEntry) => state.toggleSection(entry);
  // Unlike the tabs, every entry gets a section here, an empty ungrouped one included. The add
  // button stands once, in the first header, and a closed section shows its catalog count in the
  // title because its body is not rendered.
  return (
    <div className="label-part label-sections" data-testid="label-sections">
      {list.map((entry, i) => (
        <section key={entry.labelId} className="label-section" data-testid="label-section">
          <div
            className="label-section-header"
            role="button"
            tabIndex={0}
            aria-expanded={entry.is_expanded}
            onClick={() => toggle(entry)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') toggle(entry);
            }}
          >
            <span
              className="label-section-arrow"
              style={{ transform: entry.is_expanded ? 'rotate(90deg)' : undefined }}
            >
              <ChevronRightIcon size={22} />
            </span>
            <span className="label-section-title">
              {list.length === 1 ? '目录列表' : entry.name}
              {entry.is_expanded ? '' : ` (${entry.catalogList.length})`}
            </span>
            {i === 0 ? <AddButton state={state} /> : null}
          </div>
          <div className="label-section-body" data-open={entry.is_expanded || undefined}>
            {entry.is_expanded ? (
              <CatalogArea entry={entry} alone={list.length === 1} vertical state={state} />
            ) : null}
          </div>
        </section>
      ))}
    </div>
  );
}

/** The labels as tabs over a pager, or as sections that open and close. */
export function LabelPart({ list, state }: { list: readonly LabelEntry[]; state: StudyPageState }) {
  const host = useHost();
  // 1, also the default, means tabs; any other stored value gives the sections.
  const direction = host.sp.getInt('labelShowDirection') ?? 1;
  return direction === 1 ? (
    <TabLayout list={list} state={state} />
  ) : (
    <VerticalLayout list={list} state={state} />
  );
}
