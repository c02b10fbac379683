/*
 * Shows the answer history of one catalog as a windowed list that grows page by page. A mutable
 * pager holds the rows and both filters outside React state, so each read or filter change is
 * followed by a forced redraw. Scrolling near the end asks the pager for more, and picking a
 * filter scrolls up and reads anew. Day and session headings are worked out per row from its place
 * in the loaded rows, and a tap opens the cards of the tapped row's session in a preview.
 */
import { AnswerButton, CardType } from '../../../shared/card-state';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import type { StudyLogRow } from '../../../shared/rpc/rows';
import { TimeUtil } from '../../../shared/util/time-util';
import { App } from '../../app/app';
import { useHost } from '../../rpc/host';
import { navigate } from '../../shell/routes';
import { PageScaffold } from '../../shell/page-scaffold';
import { ChevronDownIcon } from '../../controls/icons';
import { WindowedList } from '../../controls/windowed-list';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor, ThemeState } from '../../notifier/theme-state';
import {
  BUTTON_FILTER_LABELS,
  dayHeading,
  headingsOf,
  sessionCardIds,
  sessionHeading,
  StudyLogPaging,
  TYPE_FILTER_LABELS,
} from './study-log-logic';
import './study-log-page.css';

/** A log line before it is measured; a line that opens a day carries the day's heading too. */
const LOG_ROW_HEIGHT = 56;

/**
 * A null colour stands for the theme's primary colour. Buttons without an entry here are drawn as
 * 简单 in that colour by the fallback in renderItem.
 */
const BTN_TEXT: Record<number, [string, string | null]> = {
  [AnswerButton.Hard]: ['困难', '#FF3426'],
  [AnswerButton.Normal]: ['一般', '#FB9C1D'],
};

/** The answers of a catalog's subtree, newest first, under day and study-session headings. */
export function StudyLogPage({ catalogId }: { catalogId: number }) {
  const theme = useThemeState();
  // React cannot see changes inside the pager, so bumping this counter is what brings new rows and
  // filter labels to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useHost();
  // The lazy initializer builds the pager once; a pager made anew on each render would lose its
  // rows and filters.
  const [paging] = useState(
    () =>
      new StudyLogPaging<StudyLogRow>((btn, offset, type) =>
        host.services.statistics.getStudyLog(btn, catalogId, offset, type),
      ),
  );
  const list = useRef<HTMLDivElement>(null);
  // Where the pointer last went down on a filter button; the popup menu opens from this point.
  const press = useRef({ left: 0, top: 0 });
  const live = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup leaves it false and a re-run would
    // otherwise block every later redraw.
    live.current = true;
    void paging
      .fetchLogList()
      .then(() => live.current && redraw())
      .catch((err: unknown) => App.app.e(err));
    return () => {
      live.current = false;
    };
  }, [paging]);

  const onScroll = () => {
    const el = list.current;
    // Reading starts within 80 px of the end. With a scroll height of 1000 and a view of 400,
    // nothing happens until scrollTop reaches 520. The redraw is skipped when more() resolves to a
    // falsy value.
    if (!el || el.scrollTop < el.scrollHeight - el.clientHeight - 80) return;
    void paging
      .more()
      .then((read) => read && live.current && redraw())
      .catch((err: unknown) => App.app.e(err));
  };

  const openFilter = async (kind: 'btn' | 'type') => {
    const labels = kind === 'btn' ? BUTTON_FILTER_LABELS : TYPE_FILTER_LABELS;
    const left = press.current.left - (kind === 'type' ? 50 : 0);
    const picked = await App.app.popupMenu(
      labels.map((label, i) => ({ value: i, child: label, height: 48 })),
      left,
      press.current.top,
    );
    // Index 0 is a valid choice, so the test is on the type and not on truthiness; a menu closed
    // without a number leaves the filter and the scroll position alone.
    if (typeof picked !== 'number') return;
    if (list.current) list.current.scrollTop = 0;
    // The read is started but not yet awaited, so the first redraw shows whatever the pager has
    // already changed, and the second shows the finished read.
    const reading = paging.setFilter(kind, picked);
    redraw();
    await reading;
    if (live.current) redraw();
  };

  const onTapRow = (i: number) => {
    const row = paging.rows[i];
    // A null sfld marks a card that no longer exists. Its log line stays listed but has nothing to
    // preview.
    if (row.sfld === null) {
      App.app.toast('此卡片已被删除');
      return;
    }
    const { ids, index } = sessionCardIds(paging.rows, i);
    void navigate('cardListPreview', { cardIdList: ids, initialIndex: index }).catch((err: unknown) =>
      App.app.e(err),
    );
  };

  const filter = (kind: 'btn' | 'type', label: string) => (
    <button
      type="button"
      className="log-filter"
      data-testid={`log-filter-${kind}`}
      onPointerDown={(e) => {
        press.current = { left: e.clientX, top: e.clientY };
      }}
      onClick={() => void openFilter(kind).catch((err: unknown) => App.app.e(err))}
    >
      {label}
      <ChevronDownIcon size={16} />
    </button>
  );

  const primary = cssColor(theme.themeData.primaryColor);
  // Taken on each render, so the day headings are worded against the current day.
  const today = TimeUtil.todaySecond();
  const inset = ThemeState.hasCustomBackgroundImage() ? 12 : 0;
  const panel: CSSProperties = { background: cssColor(theme.themeData.cardColor), margin: inset };

  return (
    <PageScaffold
      title="学习记录"
      className="study-log-page"
      actions={
        <div className="log-filters">
          {filter('type', TYPE_FILTER_LABELS[paging.typeFilter])}
          {filter('btn', BUTTON_FILTER_LABELS[paging.btnFilter])}
        </div>
      }
    >
      <CustomBackgroundWidget
        child={
          <div className="log-panel" style={panel} data-testid="study-log">
            {paging.empty ? (
              <div className="log-empty">没有数据</div>
            ) : (
              <div className="log-list" ref={list} onScroll={onScroll}>
                <WindowedList
                  count={paging.rows.length}
                  estimateSize={(i) => (headingsOf(paging.rows, i).day ? LOG_ROW_HEIGHT * 2 : LOG_ROW_HEIGHT)}
                  itemKey={(i) => paging.rows[i].logId}
                  renderItem={(i) => {
                    const row = paging.rows[i];
                    // The same headings feed estimateSize: a row that opens a day is estimated at
                    // 112 px, any other at 56. Keep both in step when changing what a row draws.
                    const h = headingsOf(paging.rows, i);
                    const [btnText, btnColor] = BTN_TEXT[row.btn] ?? ['简单', null];
                    return (
                      <div className="log-row" style={i === 0 ? { paddingTop: 15 } : undefined}>
                        {h.day ? <div className="log-day">{dayHeading(row.date, today)}</div> : null}
                        {h.session ? <div className="log-session">{sessionHeading(row.groupId)}</div> : null}
                        <button
                          type="button"
                          className="log-line"
                          data-testid="log-line"
                          data-card-id={row.cardId}
                          onClick={() => onTapRow(i)}
                        >
                          <span className="log-sfld">{row.sfld === null ? '[卡片已删除]' : row.sfld}</span>
                          <span className="log-type">{row.type === CardType.New ? '🍀新卡' : '⏰复习'}</span>
                          <span className="log-btn" style={{ color: btnColor ?? primary }}>
                            {btnText}
                          </span>
                        </button>
                      </div>
                    );
                  }}
                />
              </div>
            )}
          </div>
        }
      />
    </PageScaffold>
  );
}
