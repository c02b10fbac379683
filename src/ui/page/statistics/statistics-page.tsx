import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { App } from '../../app/app';
import { PageScaffold } from '../../app/page-scaffold';
import { InfoIcon } from '../../controls/action-icons';
import { DatePicker } from '../../controls/date-picker-widget/date-picker';
import { ChevronDownIcon } from '../../controls/icons';
import { CustomBackgroundWidget } from '../../component/custom-background-widget';
import { SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import { answerButtonStyleProvider } from '../../notifier/answer-button-style';
import { useWatch } from '../../notifier/provider';
import { useThemeState } from '../../notifier/theme-notifier';
import { cssColor } from '../../notifier/theme-state';
import { TimeUtil } from '../../../shared/util/time-util';
import { BarChart, LineChart } from './statistics-charts';
import {
  answerBars,
  cardCountAxisMax,
  chartWidth,
  defaultRange,
  minutesText,
  rangeRefusal,
} from './statistics-logic';
import './statistics-page.css';

const ORANGE = '#F4BA43';
const HARD = '#FF3426';
const EASY = '#268CFF';
const DUE_INFO = '【到期卡片】\n\n统计的是已经确定到期的卡片数量\n\n当日实际需复习数根据您的复习数设置而定';

type CatalogChoice = { catalogId: number; name: string };

/** The figures of the statistics page; every query goes to the host's statistics service. */
export class StatisticsPageState {
  startDate = '';
  endDate = '';
  selected: CatalogChoice | null = null;
  todayNew = 0;
  todayRev = 0;
  todayMinutes = 0;
  totalCards = 0;
  totalDays = 0;
  totalMinutes = 0;
  due: Array<{ date: string; revCard: number }> = [];
  cardCounts: Array<{ date: string; newCard: number; revCard: number }> = [];
  answers: Array<{ date: string; easy: number; normal: number; difficult: number }> = [];
  minutes: Array<{ date: string; studyTime: number }> = [];
  live = true;
  /** Scrolls the range charts to their newest day. */
  private scrollToEnd: () => void = () => {};
  // A load that a later choice overtook writes nothing.
  private loads = 0;

  constructor(
    readonly catalogId: number,
    readonly redraw: () => void,
  ) {}

  attach(scrollToEnd: () => void): void {
    this.live = true;
    this.scrollToEnd = scrollToEnd;
  }

  dispose(): void {
    this.live = false;
  }

  private get queryId(): number | null {
    return this.selected?.catalogId ?? null;
  }

  async fetchToday(): Promise<void> {
    const t = await App.app.services.statistics.today(this.queryId);
    this.todayNew = t.newCard;
    this.todayRev = t.revCard;
    this.todayMinutes = t.studyTime;
  }

  async fetchTotal(): Promise<void> {
    const t = await App.app.services.statistics.total(this.queryId);
    this.totalCards = t.card;
    this.totalDays = t.day;
    this.totalMinutes = t.studyTime;
  }

  async onCreate(): Promise<void> {
    const range = defaultRange();
    this.startDate = range.startDate;
    this.endDate = range.endDate;
    const load = ++this.loads;
    if (this.catalogId > 0) {
      const row = await App.app.services.catalog.getCatalogInfo(this.catalogId);
      this.selected = row ? { catalogId: row.catalogId, name: row.name } : null;
    }
    await this.fetchToday();
    await this.fetchTotal();
    if (!this.live || load !== this.loads) return;
    this.redraw();
    await delay(300);
    await this.loadRange(load);
  }

  /** The reload after a catalog or an end date was chosen. */
  async onResume(): Promise<void> {
    const load = ++this.loads;
    await this.fetchToday();
    await this.fetchTotal();
    if (!this.live || load !== this.loads) return;
    this.redraw();
    const refusal = rangeRefusal(this.startDate, this.endDate);
    if (refusal !== null) {
      App.app.toast(refusal);
      return;
    }
    await this.loadRange(load);
  }

  private async loadRange(load: number): Promise<void> {
    const s = App.app.services.statistics;
    const id = this.queryId;
    const cardCounts = await s.studyCardNum(id, this.endDate, this.startDate);
    const minutes = await s.studyTime(id, this.endDate, this.startDate);
    const answers = await s.answerTypeNum(id, this.endDate, this.startDate);
    const due = await s.weekRevCardNum(id);
    if (!this.live || load !== this.loads) return;
    Object.assign(this, { cardCounts, minutes, answers, due });
    this.redraw();
    await delay(100);
    if (this.live) this.scrollToEnd();
  }

  async onTapCatalog(): Promise<void> {
    await showSelectCatalog(SELECT_CATALOG_TITLES.statistics, {
      catalogId: this.selected?.catalogId ?? 0,
      rootCatalogId: this.catalogId,
      extraItem: null,
      onSelect: (row) => {
        App.app.pop();
        this.selected = { catalogId: row.catalogId, name: row.name };
        void this.onResume().catch((err: unknown) => App.app.e(err));
      },
    });
  }

  onTapRange(): void {
    App.app.toast('选择开始日期');
    DatePicker.showDatePicker((first) => {
      void (async () => {
        await delay(500);
        if (!this.live) return;
        App.app.toast('选择结束日期');
        this.startDate = TimeUtil.format('yyyy/MM/dd', first.getTime());
        this.endDate = '';
        this.redraw();
        DatePicker.showDatePicker((second) => {
          this.endDate = TimeUtil.format('yyyy/MM/dd', second.getTime());
          void this.onResume().catch((err: unknown) => App.app.e(err));
        });
      })();
    });
  }
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new StatisticsPageState(catalogId, redraw));
  const scrollers = useRef<Array<HTMLDivElement | null>>([]);
  const [pageWidth, setPageWidth] = useState(() => Math.min(window.innerWidth, 900));

  useEffect(() => {
    state.attach(() => {
      for (const el of scrollers.current) if (el) el.scrollLeft = el.scrollWidth;
    });
    const onResize = () => setPageWidth(Math.min(window.innerWidth, 900));
    window.addEventListener('resize', onResize);
    void state.onCreate().catch((err: unknown) => App.app.e(err));
    return () => {
      state.dispose();
      window.removeEventListener('resize', onResize);
    };
  }, [state]);

  const primary = cssColor(theme.themeData.primaryColor);
  const grey = cssColor(theme.grey8);
  const days = Math.max(state.cardCounts.length, state.answers.length, state.minutes.length);
  const rangeW = chartWidth(pageWidth, days);
  const figure = (value: ReactNode, caption: string, testId: string) => (
    <div className="stat-figure">
      <div className="stat-figure-value" style={{ color: primary }} data-testid={testId}>
        {value}
      </div>
      <div className="stat-figure-caption">{caption}</div>
    </div>
  );
  const scroller = (i: number, child: ReactNode) => (
    <div
      className="stat-scroll"
      ref={(el) => {
        scrollers.current[i] = el;
      }}
    >
      {child}
    </div>
  );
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
          onClick={() => void state.onTapCatalog().catch((err: unknown) => App.app.e(err))}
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
                color: cssColor(theme.grey10),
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
                onClick={() => void App.app.alert({ content: DUE_INFO })}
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
                  axisMax={cardCountAxisMax(state.cardCounts)}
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
                  axisMax={cardCountAxisMax(
                    state.answers.map((d) => {
                      const [hard, normal, easy] = answerBars(d);
                      return { newCard: Math.max(hard, normal), revCard: easy };
                    }),
                  )}
                  groups={state.answers.map((d) => {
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
