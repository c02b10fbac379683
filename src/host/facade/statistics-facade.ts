/*
 * Passes the statistics and study-log calls of a page on to two services and returns what they
 * give. The checks in `inputs` are data for the dispatcher; the methods do not repeat them, so a
 * direct call skips them.
 */
import { StatisticsService } from '../service/statistics/statistics-service';
import { StudyLogService } from '../service/statistics/study-log-service';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import type { StudyLogRow } from '../../shared/rpc/rows';

const dateText = input.text(40);
/**
 * An omitted catalog becomes null and an explicit null passes, so the services see one form for
 * both.
 */
const catalog = input.optional(input.nullable(input.int()), null);

/** The statistics page and the study-log page; everything here only reads. */
export class StatisticsFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {
    // Private fields are installed before the constructor body runs, so `#stats` can be set here
    // although it is declared further down.
    this.#stats = new StatisticsService(ctx);
  }

  static readonly inputs: Inputs<StatisticsFacade> = {
    total: [catalog],
    today: [catalog],
    weekRevCardNum: [catalog],
    answerTypeNum: [catalog, dateText, dateText],
    studyTime: [catalog, dateText, dateText],
    studyCardNum: [catalog, dateText, dateText],
    getStudyLog: [input.int(0, 3), input.id, input.int(0), input.int(0, 3)],
  };

  readonly #stats: StatisticsService;

  async total(catalogId: number | null = null) {
    return this.#stats.total({ catalogId });
  }

  async today(catalogId: number | null = null) {
    return this.#stats.today(catalogId);
  }

  async weekRevCardNum(catalogId: number | null = null) {
    return this.#stats.weekRevCardNum(catalogId);
  }

  /**
   * The end date comes before the start date. Both are strings, so the compiler does not notice a
   * swap.
   */
  async answerTypeNum(catalogId: number | null, endDate: string, startDate: string) {
    return this.#stats.answerTypeNum(catalogId, endDate, startDate);
  }

  async studyTime(catalogId: number | null, endDate: string, startDate: string) {
    return this.#stats.studyTime(catalogId, endDate, startDate);
  }

  async studyCardNum(catalogId: number | null, endDate: string, startDate: string) {
    return this.#stats.studyCardNum(catalogId, endDate, startDate);
  }

  /** One page of 15 answers of a catalog's subtree, newest first; 0 filters nothing. */
  async getStudyLog(btn: number, catalogId: number, offset: number, type: number): Promise<StudyLogRow[]> {
    // Built anew for each call, which is why the context is kept as a field beside `#stats`.
    return new StudyLogService(this.ctx).getListByCatalogId(btn, catalogId, offset, type);
  }
}
