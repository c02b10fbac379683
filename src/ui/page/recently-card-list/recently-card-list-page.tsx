/*
 * Shows the recently opened and the newest cards as two pages side by side in one scrolling
 * element, with a tab button for each. A RecentlyCardListState holds the groups and the current
 * index. Control runs both ways: a tab tap goes to the state, which moves the pages through the
 * callback given to attach, while a swipe is read from the scroll position and reported to the
 * state. A timer keeps the first from being taken for the second.
 */
import { useEffect, useRef, useState } from 'react';
import type { PreviewCardRow } from '../../../shared/preview-card-row';
import { TimeUtil } from '../../../shared/util/time-util';
import { useHost } from '../../rpc/host';
import { PageScaffold } from '../../shell/page-scaffold';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { useScreenSize } from '../../nav/screen';
import { CardItemList } from '../../component/card-item/card-item-list';
import {
  cardGridColumns,
  readShowCardType,
  tileSizeByColumns,
} from '../../component/card-item/card-list-layout';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import type { CardGroup } from './recent-card-groups';
import { RecentlyCardListState, type RecentListKind } from './recently-card-list-state';
import './recently-card-list-page.css';

/**
 * Used only to time how long scroll events are ignored after a tab tap; the browser picks the
 * speed of the smooth scroll itself.
 */
const PAGE_MOVE_MS = 300;

/**
 * The order matters: an entry's position is the tab index the state works with and the page's
 * place in the scrolling element.
 */
const TABS: ReadonlyArray<[string, RecentListKind]> = [
  ['最近打开', 'open'],
  ['最近新增', 'created'],
];

/**
 * "最近打开" and "最近新增": the cards opened lately on any of the account's devices and the
 * newest cards, each tab in bursts under their date and time; with a catalog, only that catalog
 * and its descendants.
 */
export function RecentlyCardListPage({ catalogId }: { catalogId?: number }) {
  const host = useHost();
  const shell = useShell();
  // The initializer runs on the first render only, so a catalogId that changes later has no effect
  // until the page is mounted again.
  const [state] = useState(() => new RecentlyCardListState(host, shell, catalogId ?? null));
  useStore(state);
  const pages = useRef<HTMLDivElement>(null);
  // While a tab tap moves the pages, the positions they pass on the way are no swipe.
  const moving = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    state.attach((index) => {
      const el = pages.current;
      if (!el) return;
      // A second move during the first starts the wait anew; otherwise the older timer would end
      // it too early.
      if (moving.current) clearTimeout(moving.current);
      moving.current = setTimeout(() => (moving.current = null), PAGE_MOVE_MS + 100);
      el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    });
    state.onCreate().catch((err: unknown) => shell.e(err));
    return () => state.dispose();
  }, [state, shell]);
  const onScroll = () => {
    const el = pages.current;
    // A width of 0, before layout, would make the division useless. Rounding picks the nearer
    // page: at a width of 400, a scrollLeft of 190 gives 0 and 210 gives 1. This runs on each
    // scroll event, so the same index can be reported many times in one swipe.
    if (el && el.clientWidth > 0 && !moving.current)
      state.onPageSettled(Math.round(el.scrollLeft / el.clientWidth));
  };
  const title = (
    <span className="recent-tabs" role="tablist">
      {TABS.map(([label], i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={state.currentIndex === i}
          className="recent-tab"
          data-testid={`recent-tab-${i}`}
          onClick={() => state.onTapTab(i)}
        >
          {label}
          <span className="recent-tab-bar" />
        </button>
      ))}
    </span>
  );
  return (
    <PageScaffold title={title}>
      <CustomBackgroundWidget
        child={
          <div className="recent-pages" ref={pages} onScroll={onScroll} data-testid="recent-cards">
            {TABS.map(([label, kind]) => (
              <div key={kind} className="recent-page" data-testid={`recent-page-${kind}`} aria-label={label}>
                <RecentTab state={state} kind={kind} groups={state.groups(kind)} />
              </div>
            ))}
          </div>
        }
      />
    </PageScaffold>
  );
}

function RecentTab({
  state,
  kind,
  groups,
}: {
  state: RecentlyCardListState;
  kind: RecentListKind;
  groups: CardGroup<PreviewCardRow>[];
}) {
  const screen = useScreenSize();
  const host = useHost();
  const shell = useShell();
  const columns = cardGridColumns(screen.width);
  const showCardType = readShowCardType(host.sp);
  // React doesn't handle a promise rejected in an event handler, so the taps and menu actions
  // below send their failures here.
  const fail = (err: unknown) => shell.e(err);
  return (
    <>
      {groups.map((g) => (
        <section key={g.time} className="recent-group" data-testid="recent-group" data-time={g.time}>
          <div className="recent-group-time">{TimeUtil.format('yyyy/MM/dd HH:mm', g.time)}</div>
          <CardItemList
            rows={g.rows}
            showCardType={showCardType}
            screenWidth={screen.width}
            columns={columns}
            tileSize={tileSizeByColumns(screen.width, columns)}
            cellTestId={kind === 'open' ? 'recent-card' : 'recent-created-card'}
            itemProps={(row) => ({
              isBatch: false,
              isSelected: false,
              onChange: state.changedInPlace,
              // The group's time goes along because one card can stand in several groups, and the
              // preview opens at its place in the tapped one.
              onTap: () => void state.onTapCard(g.time, row.cardId, kind).catch(fail),
              onContextMenuAction: (action) => void state.onContextMenuAction(action, row).catch(fail),
            })}
          />
        </section>
      ))}
    </>
  );
}
