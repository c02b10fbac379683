/*
 * Draws the study tab from one state object that is created on the first render and kept until the
 * tab unmounts. The page subscribes to that state, to the label list, to the layout prefs and to
 * the theme, so a change in any of them redraws it. Its parts only read the state's fields and
 * call its methods; loading, counting and syncing happen there. Mounting starts the launch
 * sequence, and coming back from the card browser or the statistics page runs the state's refresh,
 * as does pulling the list down.
 */
import { SyncStatus } from '../../../shared/sync-status';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HapticFeedbackUtil } from '../../../shared/util/haptic-feedback-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { useHost } from '../../rpc/host';
import { navigate, routeView } from '../../shell/routes';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { CircularSpinner } from '../../controls/spinner';
import { usePullToRefresh } from './use-pull-to-refresh';
import { usePrefKeys } from './use-pref-keys';
import { CloseIcon, ChevronRightIcon } from '../../controls/icons';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { ZuOpenContainer } from '../../controls/zu-open-container';
import { useContainer, useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { labelCatalogProvider } from './label-catalog-state';
import { LabelPart } from './label-part';
import { StudyPageState } from './study-page-state';
// Rows and tiles here share their class names with the shared settings rows and the catalog
// screen's tiles, and this sheet's rules win over theirs by coming later: those sheets load first.
import '../../component/card-settings/settings-rows.css';
import '../catalog/catalog-page.css';
import { useRowsSynced } from '../../notifier/sync-state';
import './study-page.css';

/**
 * Used for both the header's height and the spacer at the top of the scrolling page, each time
 * with the status bar's height added. The two must stay equal, or the first content no longer
 * lines up with the bar: a 24 px status bar makes both 92 px.
 */
const BAR_HEIGHT = 68;
/** The prefs of the layouts, which redraw the tab at once. */
const LAYOUT_PREFS = ['labelShowDirection', 'homeCatalogShowType', 'labelTabIndex'];

/**
 * Reads the sync status from the host's shared state, undefined while the host has none. Changes
 * to other host states are filtered out by name before React is told.
 */
function useSyncStatus(): number | undefined {
  const host = useHost();
  // The snapshot is the bare status value, not the state object, so React compares it by value and
  // redraws only when the status itself differs.
  return useSyncExternalStore(
    (cb) => host.onHostState((name) => name === 'sync' && cb()),
    () => host.hostState('sync')?.status,
  );
}

/**
 * Its colour is fixed, so one element is built once and reused; the diagonal stroke sets it apart
 * from the synced icon by shape as well as colour.
 */
const SYNC_PENDING_ICON = (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden>
    <path
      d="M12 4a8 8 0 0 1 7.75 6h-2.1A6 6 0 0 0 6.3 9.2L9 12H3V6l1.9 1.9A8 8 0 0 1 12 4Zm8 8v6l-1.9-1.9A8 8 0 0 1 4.25 14h2.1a6 6 0 0 0 11.35.8L15 12h5Z"
      fill="#FF9F1A"
    />
    <path d="M3 3l18 18" stroke="#FF9F1A" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

const syncDoneIcon = (color: string) => (
  <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden>
    <path
      d="M12 4a8 8 0 0 1 7.75 6h-2.1A6 6 0 0 0 6.3 9.2L9 12H3V6l1.9 1.9A8 8 0 0 1 12 4Zm8 8v6l-1.9-1.9A8 8 0 0 1 4.25 14h2.1a6 6 0 0 0 11.35.8L15 12h5Z"
      fill={color}
    />
  </svg>
);

/** The sync indicator: a tap starts a sync; a press held 2 s also forgets the synchronised version. */
function SyncIndicator({ state }: { state: StudyPageState }) {
  // The hooks stand above the early returns below, because React needs the same hooks in the same
  // order whatever the status is.
  const status = useSyncStatus();
  // The timer of the press in progress, null when no press is being timed. A ref keeps it across
  // redraws without causing one.
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The release's sync starts only once the version is forgotten.
  const cleaning = useRef<Promise<void>>(Promise.resolve());
  // While a sync runs or media is transferring, a plain spinner replaces the button, so a second
  // sync cannot be started from here.
  if (status === SyncStatus.running || status === SyncStatus.transferring) {
    return (
      <span className="sync-indicator" data-testid="sync-button" data-status={status}>
        <CircularSpinner size={16} strokeWidth={2} color="var(--primary)" />
      </span>
    );
  }
  // An unknown status, such as undefined before the host has reported one, leaves an empty place
  // with nothing to press.
  if (status !== SyncStatus.synced && status !== SyncStatus.pending)
    return <span className="sync-indicator" data-testid="sync-button" />;
  // Ends the timing of a press. Let go after 0.5 s, the timer is cleared and only the click's sync
  // follows; let go after 2.5 s, the timer has already fired and nothing is left to clear.
  const release = () => {
    if (hold.current) clearTimeout(hold.current);
    hold.current = null;
  };
  return (
    <button
      type="button"
      className="sync-indicator"
      data-testid="sync-button"
      data-status={status}
      style={{ color: status === SyncStatus.pending ? '#FF9F1A' : 'var(--primary)' }}
      onPointerDown={() => {
        // Clears a timer left by an earlier press first, since overwriting the ref would leave
        // that one running with no way to cancel it.
        release();
        hold.current = setTimeout(() => {
          hold.current = null;
          HapticFeedbackUtil.mediumImpact();
          // Keeps the promise for the click that follows the release. cleanLastVer reports a
          // failed call itself instead of rejecting, so the click's sync still goes ahead after a
          // failure.
          cleaning.current = state.cleanLastVer();
        }, 2000);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onClick={() => void cleaning.current.then(() => state.onTapStarSync())}
    >
      {status === SyncStatus.pending ? SYNC_PENDING_ICON : syncDoneIcon('var(--primary)')}
      <span>{status === 1 ? '数据未同步，点此开始' : '数据已同步'}</span>
    </button>
  );
}

/**
 * The bar's look follows the state's scroll flag, and a double tap on its empty middle calls back
 * to the page, which scrolls to the top.
 */
function TitleBar({ state, onDoubleTap }: { state: StudyPageState; onDoubleTap: () => void }) {
  const shell = useShell();
  const openMenu = async () => {
    const chosen = await shell.popupMenu(
      [
        { value: 'tags', child: '标签管理' },
        { value: 'models', child: '模板管理' },
      ],
      100,
      100,
    );
    // A menu closed without a choice matches neither value, so nothing opens.
    if (chosen === 'tags') await navigate('tagManage');
    else if (chosen === 'models') await navigate('modelManage');
  };
  return (
    <header
      className="study-title-bar"
      data-fit={state.showFitBox || undefined}
      style={{ height: BAR_HEIGHT + shell.statusBarHeight, paddingTop: shell.statusBarHeight }}
    >
      <SyncIndicator state={state} />
      <div className="study-title-middle" onDoubleClick={onDoubleTap} />
      <button
        type="button"
        className="study-round-button"
        aria-label="搜索"
        onClick={() => {
          // Must come before the navigation: the refresh that runs on return reads this mark and
          // clears it, and it starts a sync only if the mark is set, the pref allows it and the
          // status is pending.
          state.markSyncOnNextResume();
          void navigate('cardBrowser', { catalogId: 0, isExam: false }).then(() => state.onResume());
        }}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden>
          <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="m16 16 4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <button type="button" className="study-round-button" aria-label="更多" onClick={() => void openMenu()}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden fill="currentColor">
          <circle cx="5" cy="12" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="19" cy="12" r="2" />
        </svg>
      </button>
    </header>
  );
}

function NoticeBar({ state }: { state: StudyPageState }) {
  const shell = useShell();
  // Empty text means no notice. Closing one blanks the text before the server call is answered, so
  // the bar disappears at once.
  if (state.noticeText === '') return null;
  return (
    <div className="notice-bar panel" data-testid="notice-bar">
      <span aria-hidden>🔔</span>
      <button
        type="button"
        className="notice-text"
        onClick={() => void state.onTapNotice().catch((err: unknown) => shell.e(err))}
      >
        {state.noticeText}
      </button>
      <button
        type="button"
        className="notice-close"
        aria-label="关闭通知"
        onClick={() => state.onTapCloseNotice()}
      >
        <CloseIcon size={16} />
      </button>
    </div>
  );
}

function StatisticsPanel({ state }: { state: StudyPageState }) {
  const theme = useThemeState();
  // Worked out on each render, so the date shown moves on with the next redraw and not by a timer
  // at midnight.
  const date = `${TimeUtil.format('MM月dd日，')}${TimeUtil.weekdayFromTimestamp()}`;
  // The flex values share the row's width in proportion: with 1, 2 and 1, a free width of 400 px
  // gives 100, 200 and 100.
  const column = (value: number, caption: string, flex: number, testId: string) => (
    <div className="stats-column" style={{ flex }}>
      <div className="stats-number" data-testid={testId}>
        {value}
      </div>
      <div className="stats-caption">{caption}</div>
    </div>
  );
  const card = (
    <div className="stats-panel" data-testid="stats-panel">
      <div className="stats-head">
        <span className="stats-date">
          <svg className="stats-date-icon" width="18" height="18" viewBox="0 0 24 24" aria-hidden>
            <rect x="3" y="5" width="18" height="16" rx="3" fill="var(--primary)" />
            <rect x="3" y="5" width="18" height="5" rx="2" fill="var(--primary-half)" />
            <rect x="7" y="2.5" width="2" height="5" rx="1" fill="var(--primary)" />
            <rect x="15" y="2.5" width="2" height="5" rx="1" fill="var(--primary)" />
            <rect x="7" y="13" width="4" height="4" rx="1" fill="#fff" />
          </svg>
          {date}
        </span>
        <span className="stats-link">
          学习统计
          <ChevronRightIcon size={14} />
        </span>
      </div>
      <div className="stats-row">
        {column(state.lrnTotal, '待学习', 1, 'total-lrn')}
        {column(state.revTotal, '待复习', 2, 'total-rev')}
        {column(state.studyDays, '已学天数', 1, 'study-days')}
      </div>
    </div>
  );
  // The same colour serves the closed card and the open page, so the background does not shift
  // while one grows into the other. Closing the page refreshes the tab, as study done meanwhile
  // may have changed the totals.
  const cardColor = theme.themeData.cardColor;
  // The summary card grows into the statistics page and the page's back shrinks it again.
  return (
    <div className="stats-panel-slot">
      <ZuOpenContainer
        closedColor={cardColor}
        openColor={cardColor}
        closedElevation={0}
        openElevation={4}
        closedShape={{ borderRadius: 16 }}
        openShape={{ borderRadius: 0 }}
        closedBuilder={() => card}
        openBuilder={() => routeView('statistics', { catalogId: 0 })}
        transitionDuration={300}
        onClosed={() => state.onResume()}
      />
    </div>
  );
}

/**
 * The study tab: a title bar over one scrolling page with the notice, today's totals and the
 * labels with their catalogs. `onState` hands the tab's state to the shell.
 */
export function StudyPage({ onState }: { onState: (state: StudyPageState | null) => void }) {
  const container = useContainer();
  const host = useHost();
  const shell = useShell();
  // The initializer runs on the first render only; a plain `new` here would replace the state, and
  // lose its fields and timers, on every redraw.
  const [state] = useState(() => new StudyPageState(container, host, shell));
  useStore(state);
  // Covers syncs started elsewhere; the state itself skips the reload when the run was its own and
  // has already refreshed the tab.
  useRowsSynced(() => state.onRowsSynced());
  usePrefKeys(host.sp, LAYOUT_PREFS);
  const labels = useWatch(labelCatalogProvider);
  // Called only for its subscription: the returned theme is not used, but a theme change redraws
  // the tab.
  useThemeState();
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Handed over before the launch begins, so the shell can already reach the state while the
    // first load is still running.
    onState(state);
    void state.onCreate().catch((err: unknown) => shell.e(err));
    // Acts only when the document becomes visible; the same event also fires on hiding, which
    // needs no work.
    const onVisible = () => {
      if (document.visibilityState === 'visible') state.onForeground();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Undoes the mount: the listener goes and the shell drops its reference before dispose cancels
    // the pending timers, so no delayed notice fetch runs for a tab that is gone.
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      onState(null);
      state.dispose();
    };
    // The state lives as long as the tab: created once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on each scroll event, yet the state writes its flag only when the offset crosses 1 px:
  // going from 0 to 5 changes it, from 5 to 300 does not.
  const onScroll = () => state.setScrolled(scroller.current?.scrollTop ?? 0);
  // Pulling down runs the same refresh as a return to the tab; the handlers go on the scrolling
  // element and the indicator is drawn as its first child.
  const { handlers, indicator } = usePullToRefresh(scroller, () => state.onResume());

  return (
    <div className="study-page" data-testid="study-page">
      <CustomBackgroundWidget
        child={
          <div className="study-wash">
            <TitleBar
              state={state}
              onDoubleTap={() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' })}
            />
            <div className="study-scroll" ref={scroller} onScroll={onScroll} {...handlers}>
              {indicator}
              <div style={{ height: BAR_HEIGHT + shell.statusBarHeight }} />
              <NoticeBar state={state} />
              <StatisticsPanel state={state} />
              <LabelPart list={labels.list} state={state} />
              <div style={{ height: 250 }} />
            </div>
          </div>
        }
      />
    </div>
  );
}
