/*
 * Draws the statistics page from a StatisticsPageState that it creates, starts on mount and
 * disposes on unmount. Taps on the catalog button and the range heading go to that state, which
 * loads new data; the render then turns its lists into chart labels, values and widths. The three
 * range charts share one width and sit in scrollers that jump to their right end when new range
 * data lands, while the due chart has its own width and is not moved. Failed loads are handed to
 * the shell.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useHost } from '../../rpc/host';
import { PageScaffold } from '../../shell/page-scaffold';
import { useShell } from '../../shell/shell';
import { useStore } from '../../util/store';
import { InfoIcon } from '../../controls/action-icons';
import { ChevronDownIcon } from '../../controls/icons';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { BarChart, LineChart } from './statistics-charts';
import { answerBars, barAxisMax, chartWidth, minutesText } from './statistics-logic';
import { appStatisticsEnv, StatisticsPageState } from './statistics-page-state';
import './statistics-page.css';

/**
 * Used for several series: the due line, the 复习 bars and the 一般 bars.
 */
const ORANGE = '#F4BA43';
const HARD = '#FF3426';
const EASY = '#268CFF';
const DUE_INFO = '【到期卡片】\n\n统计的是已经确定到期的卡片数量\n\n当日实际需复习数根据您的复习数设置而定';

/**
 * With onTap the heading is a real button, so it can be focused and pressed from the keyboard;
 * without it, a plain div. Both share the same inner content and class, so they are styled by the
 * same rule.
 */
function Heading({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  const inner = (
    <>
      <span className="stat-heading-bar" />
      {children}
    </>
  );
  return onTap ? (
    <button type="button" className="stat-heading" data-testid={testId} onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className="stat-heading" data-testid={testId}>
      {inner}
    </div>
  );
}

/** Study figures of one catalog with its sub-catalogs, or of all catalogs for an id of 0. */
export function StatisticsPage({ catalogId }: { catalogId: number }) {
  const theme = useThemeState();
  const style = useWatch(answerButtonStyleProvider);
  const host = useHost();
  const shell = useShell();
  // The initializer runs once per mount, so the state outlives re-renders. A changed catalogId
  // prop on a mounted page does not reach it; another catalog needs a new mount or a choice
  // through the catalog button.
  const [state] = useState(() => new StatisticsPageState(catalogId, appStatisticsEnv(host), shell));
  useStore(state);
  // Scroll boxes of the three range charts by slot: 0 cards, 1 answers, 2 minutes. A ref and not
  // state, as filling it must not cause a render.
  const scrollers = useRef<Array<HTMLDivElement | null>>([]);
  // Capped at 900, so on a wide window the charts stop growing with it.
  const [pageWidth, setPageWidth] = useState(() => Math.min(window.innerWidth, 900));

  // Each range that lands shows its newest day: the charts scroll to their end once drawn.
  useLayoutEffect(() => {
    // Runs after the new charts are in the DOM but before the browser paints, so scrollWidth is
    // already the new one and no jump is seen. Browsers clamp scrollLeft to its largest value, so
    // the full scrollWidth means the right end. The effect depends on the identity of the three
    // arrays: a reload that changes only the overview keeps them, and the user's scroll position
    // with them.
    for (const el of scrollers.current) if (el) el.scrollLeft = el.scrollWidth;
  }, [state.cardCounts, state.answers, state.minutes]);

  useEffect(() => {
    // Must apply the same cap as the initial value. While the window stays wider than 900 the
    // value does not change, and React skips the update.
    const onResize = () => setPageWidth(Math.min(window.innerWidth, 900));
    window.addEventListener('resize', onResize);
    // An effect cannot be async, so the promise is let go here and its rejection goes to the
    // shell.
    void state.onCreate().catch((err: unknown) => shell.e(err));
    return () => {
      // Answers that arrive after the unmount are then ignored by the state.
      state.dispose();
      window.removeEventListener('resize', onResize);
    };
  }, [state, shell]);

  const primary = cssColor(theme.themeData.primaryColor);
  const grey = cssColor(theme.grey8);
  // The longest of the three lists sets the width for all, so no chart has less than 50 per entry
  // even if the lists differ in length.
  const days = Math.max(state.cardCounts.length, state.answers.length, state.minutes.length);
  // With 11 days, a page 390 wide gives max(350, 550) = 550 and the chart scrolls; at 900 it gives
  // max(860, 550) = 860 and the chart fills the card.
  const rangeW = chartWidth(pageWidth, days);
  // One number of the overview with its caption. The value is a plain count or a ready text from
  // minutesText, such as "1时1分" for 61. The test id sits on the value alone, so a test reads it
  // without the caption.
  const figure = (value: ReactNode, caption: string, testId: string) => (
    <div className="stat-figure">
      <div className="stat-figure-value" style={{ color: primary }} data-testid={testId}>
        {value}
      </div>
      <div className="stat-figure-caption">{caption}</div>
    </div>
  );
  // Wraps a range chart and registers its box under slot i. Each chart needs its own slot: two
  // with the same i would overwrite each other and only one would be scrolled. The due chart uses
  // a plain div of the same class and so keeps its place.
  const scroller = (i: number, child: ReactNode) => (
    <div
      className="stat-scroll"
      ref={(el) => {
        // This callback is new on each render, so React calls the old one with null and then the
        // new one with the element. The slot is filled again before the layout effect runs, and is
        // null once the box is gone, which is why the effect tests each entry.
        scrollers.current[i] = el;
      }}
    >
      {child}
    </div>
  );
  // The texts passed in begin with a space, which sets them off from the colour box.
  const legend = (color: string, text: string) => (
    <span className="stat-legend">
      <span className="stat-legend-box" style={{ background: color }} />
      {text}
    </span>
  );

  return (
    <PageScaffold
      title="统计"
      actions={
        <button
          type="button"
          className="stat-catalog"
          data-testid="stat-catalog"
          onClick={() => void state.onTapCatalog().catch((err: unknown) => shell.e(err))}
        >
          <span className="stat-catalog-name">{state.selected?.name ?? '全部目录'}</span>
          <ChevronDownIcon size={18} />
        </button>
      }
    >
      <CustomBackgroundWidget
        child={
          <div
            className="stat-page"
            data-testid="statistics-page"
            style={
              {
                '--stat-axis': cssColor(theme.grey8),
                '--card-color': cssColor(theme.themeData.cardColor),
              } as CSSProperties
            }
          >
            <Heading>概况</Heading>
            <div className="stat-card stat-overview">
              <div className="stat-overview-row">
                <span className="stat-overview-label" style={{ color: grey }}>
                  今日：
                </span>
                {figure(state.todayNew, '已学', 'stat-today-new')}
                {figure(state.todayRev, '已复习', 'stat-today-rev')}
                {figure(minutesText(state.todayMinutes), '学时', 'stat-today-minutes')}
              </div>
              <hr />
              <div className="stat-overview-row">
                <span className="stat-overview-label" style={{ color: grey }}>
                  累计：
                </span>
                {figure(state.totalCards, '已学卡片', 'stat-total-cards')}
                {figure(state.totalDays, '学习天数', 'stat-total-days')}
                {figure(minutesText(state.totalMinutes), '学时', 'stat-total-minutes')}
              </div>
            </div>
            <div className="stat-heading-row">
              <Heading>到期卡片</Heading>
              <button
                type="button"
                className="stat-info"
                aria-label="到期卡片说明"
                onClick={() => void shell.alert({ content: DUE_INFO })}
              >
                <InfoIcon size={18} />
              </button>
            </div>
            <div className="stat-card">
              <div className="stat-scroll">
                <LineChart
                  testId="stat-due"
                  labels={state.due.map((d) => d.date)}
                  values={state.due.map((d) => d.revCard)}
                  width={chartWidth(pageWidth, state.due.length)}
                  height={190}
                  color={ORANGE}
                  tip={(v) => `${Math.trunc(v)} 张卡`}
                />
              </div>
            </div>
            <Heading testId="stat-range" onTap={() => state.onTapRange()}>
              学习统计 {state.startDate} ~ {state.endDate}
              <ChevronDownIcon size={16} />
            </Heading>
            <div className="stat-card">
              <div className="stat-legends">
                {legend(primary, ' 新学')}
                {legend(ORANGE, ' 复习')}
              </div>
              {scroller(
                0,
                <BarChart
                  testId="stat-cards"
                  width={rangeW}
                  height={200}
                  axisMax={barAxisMax(state.cardCounts.flatMap((d) => [d.newCard, d.revCard]))}
                  totalColor={grey}
                  groups={state.cardCounts.map((d) => ({
                    label: d.date,
                    bars: [
                      { value: d.newCard, color: primary, labelColor: primary },
                      { value: d.revCard, color: ORANGE, labelColor: ORANGE },
                    ],
                  }))}
                />,
              )}
            </div>
            <div className="stat-card">
              <div className="stat-legends">
                {legend(cssColor(style.difficultyColor), ' 困难')}
                {legend(cssColor(style.normalColor), ' 一般')}
                {legend(cssColor(style.easyColor), ' 简单')}
              </div>
              {scroller(
                1,
                <BarChart
                  testId="stat-answers"
                  width={rangeW}
                  height={200}
                  gap={1}
                  axisMax={barAxisMax(state.answers.flatMap(answerBars))}
                  groups={state.answers.map((d) => {
                    // Must unpack in the order answerBars returns, where the service's easy count
                    // comes first and means 困难. A day of { easy: 1, normal: 0, difficult: 0 }
                    // gives hard = 1, so its one answer is drawn as the first bar in the HARD
                    // colour.
                    const [hard, normal, easy] = answerBars(d);
                    return {
                      label: d.date,
                      bars: [
                        { value: hard, color: HARD, labelColor: cssColor(style.difficultyColor) },
                        { value: normal, color: ORANGE, labelColor: cssColor(style.normalColor) },
                        { value: easy, color: EASY, labelColor: cssColor(style.easyColor) },
                      ],
                    };
                  })}
                />,
              )}
            </div>
            <div className="stat-card">
              <div className="stat-legends">学习时长(分钟)</div>
              {scroller(
                2,
                <LineChart
                  testId="stat-minutes"
                  labels={state.minutes.map((d) => d.date)}
                  values={state.minutes.map((d) => d.studyTime)}
                  width={rangeW}
                  height={200}
                  color={primary}
                  rightAxis
                />,
              )}
            </div>
            <div style={{ height: 40 }} />
          </div>
        }
      />
    </PageScaffold>
  );
}
