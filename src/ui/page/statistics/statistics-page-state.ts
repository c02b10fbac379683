/*
 * Holds the statistics page's figures and charts and loads them in two stages: the overview first,
 * then the four chart lists for the chosen range. onCreate runs the first load with the default
 * range, and a catalog or end date choice goes through onResume, which checks the range before the
 * charts are asked for. Each stage numbers its loads and writes only when its number is still the
 * newest and the page is live, so answers arriving out of order do no harm. Errors are not caught
 * in the loads themselves but passed on to the caller.
 */
import type { StatisticsFacade } from '../../../host/facade/statistics-facade';
import type { Remote } from '../../../shared/rpc/protocol';
import { TimeUtil } from '../../../shared/util/time-util';
import type { UiHost } from '../../rpc/host';
import type { UiShell } from '../../shell/shell';
import { Store } from '../../util/store';
import { DatePicker } from '../../controls/date-picker-widget/date-picker';
import { SELECT_CATALOG_TITLES, showSelectCatalog } from '../../component/select-catalog-sheet';
import { defaultRange, rangeRefusal } from './statistics-logic';

/** What the page's state reads through: the host's, or a test's. */
export interface StatisticsEnv {
  statistics: Pick<
    Remote<StatisticsFacade>,
    'today' | 'total' | 'studyCardNum' | 'studyTime' | 'answerTypeNum' | 'weekRevCardNum'
  >;
  /**
   * Resolves to null when there is no such catalog; onCreate then falls back to all catalogs.
   */
  catalogInfo: (catalogId: number) => Promise<{ catalogId: number; name: string } | null>;
  delay: (ms: number) => Promise<void>;
}

export function appStatisticsEnv(host: Pick<UiHost, 'services'>): StatisticsEnv {
  return {
    statistics: host.services.statistics,
    catalogInfo: (id) => host.services.catalog.getCatalogInfo(id),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

type CatalogChoice = { catalogId: number; name: string };

/** The figures of the statistics page; every query goes to the host's statistics service. */
export class StatisticsPageState extends Store {
  startDate = '';
  endDate = '';
  /**
   * Null stands for all catalogs.
   */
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
  /**
   * Cleared by dispose and not set again, so a disposed state takes no more answers.
   */
  live = true;
  // A load that a later choice overtook writes nothing. The charts count apart from the figures:
  // a refused range leaves them to the last accepted load, even one still on its way.
  private overviewLoads = 0;
  /**
   * Raised only when a range load really starts. A refused range leaves the number alone, so an
   * accepted load still on its way may write its charts.
   */
  private rangeLoads = 0;

  constructor(
    readonly catalogId: number,
    private readonly env: StatisticsEnv,
    private readonly shell: UiShell,
  ) {
    super();
  }

  dispose(): void {
    this.live = false;
  }

  /**
   * The service takes null, not 0, for all catalogs.
   */
  private get queryId(): number | null {
    return this.selected?.catalogId ?? null;
  }

  /** Today's and the all-time figures; false when a later choice overtook this load. */
  private async loadOverview(load: number): Promise<boolean> {
    const s = this.env.statistics;
    // Taken once before the first await, so both queries ask for the same catalog even if the
    // choice changes meanwhile.
    const id = this.queryId;
    const today = await s.today(id);
    const total = await s.total(id);
    // Checked after both answers are in, so the six figures change together or not at all. If load
    // 1 ends after load 2 began, 1 !== 2 and it is dropped.
    if (!this.live || load !== this.overviewLoads) return false;
    this.todayNew = today.newCard;
    this.todayRev = today.revCard;
    this.todayMinutes = today.studyTime;
    this.totalCards = total.card;
    this.totalDays = total.day;
    this.totalMinutes = total.studyTime;
    return true;
  }

  async onCreate(): Promise<void> {
    const range = defaultRange();
    this.startDate = range.startDate;
    this.endDate = range.endDate;
    const load = ++this.overviewLoads;
    // An id of 0 needs no lookup: selected stays null and the queries cover all catalogs.
    if (this.catalogId > 0) {
      const row = await this.env.catalogInfo(this.catalogId);
      this.selected = row ? { catalogId: row.catalogId, name: row.name } : null;
    }
    if (!(await this.loadOverview(load))) return;
    await this.env.delay(300);
    await this.loadRange(++this.rangeLoads);
  }

  /** The reload after a catalog or an end date was chosen. */
  async onResume(): Promise<void> {
    // The overview does not depend on the range, so it is loaded before the range is checked and
    // follows a new catalog even when the range is refused.
    if (!(await this.loadOverview(++this.overviewLoads))) return;
    const refusal = rangeRefusal(this.startDate, this.endDate);
    if (refusal !== null) {
      this.shell.toast(refusal);
      return;
    }
    await this.loadRange(++this.rangeLoads);
  }

  private async loadRange(load: number): Promise<void> {
    const s = this.env.statistics;
    const id = this.queryId;
    // The service takes the end date before the start date; swapping these two strings would still
    // compile.
    const cardCounts = await s.studyCardNum(id, this.endDate, this.startDate);
    const minutes = await s.studyTime(id, this.endDate, this.startDate);
    const answers = await s.answerTypeNum(id, this.endDate, this.startDate);
    const due = await s.weekRevCardNum(id);
    if (!this.live || load !== this.rangeLoads) return;
    // Written in one step after all four answers, so the charts do not mix two loads. The new
    // arrays are also what the page's scroll effect reacts to.
    Object.assign(this, { cardCounts, minutes, answers, due });
  }

  async onTapCatalog(): Promise<void> {
    await showSelectCatalog(this.shell, SELECT_CATALOG_TITLES.statistics, {
      catalogId: this.selected?.catalogId ?? 0,
      rootCatalogId: this.catalogId,
      extraItem: null,
      // The choice must be stored before onResume, which reads the catalog id as soon as it is
      // called.
      onSelect: (row) => {
        this.shell.pop();
        this.selected = { catalogId: row.catalogId, name: row.name };
        void this.onResume().catch((err: unknown) => this.shell.e(err));
      },
    });
  }

  /**
   * Asks for two dates in turn, the second picker opening half a second after the first date is
   * chosen. Nothing is loaded until the second date is in.
   */
  onTapRange(): void {
    this.shell.toast('选择开始日期');
    DatePicker.showDatePicker((first) => {
      void (async () => {
        await this.env.delay(500);
        // The page may have been closed during the delay; then no second picker is opened.
        if (!this.live) return;
        this.shell.toast('选择结束日期');
        this.startDate = TimeUtil.format('yyyy/MM/dd', first.getTime());
        // Emptied so the new start is not paired with the old end. Until the second date is
        // picked, a reload after a catalog choice is refused with 请选择结束日期 and the charts stay.
        this.endDate = '';
        DatePicker.showDatePicker((second) => {
          this.endDate = TimeUtil.format('yyyy/MM/dd', second.getTime());
          void this.onResume().catch((err: unknown) => this.shell.e(err));
        });
      })();
    });
  }
}
