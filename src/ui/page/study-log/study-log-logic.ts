import { TimeUtil } from '../../../shared/util/time-util';
import { Store } from '../../util/store';

export const STUDY_LOG_PAGE_SIZE = 15;
export const BUTTON_FILTER_LABELS = ['全部按钮', '困难', '一般', '简单'] as const;
export const TYPE_FILTER_LABELS = ['全部类型', '新卡', '复习'] as const;

/** What the list needs of a study-log row. */
export interface LogLine {
  logId: number;
  cardId: number;
  groupId: string | number;
  date: number;
  type: number;
  btn: number;
  sfld: string | null;
}

/**
 * The answers read so far, page by page. A read that a filter change overtook is dropped, so
 * rows of an old filter never join the new list.
 */
export class StudyLogPaging<R extends LogLine> extends Store {
  page = 1;
  rows: R[] = [];
  loading = false;
  finished = false;
  empty = false;
  btnFilter = 0;
  typeFilter = 0;
  private generation = 0;

  constructor(private readonly read: (btn: number, offset: number, type: number) => Promise<R[]>) {
    super();
  }

  /** Reads the page given by the page number and puts its rows in place. */
  async fetchLogList(): Promise<void> {
    const generation = this.generation;
    this.empty = false;
    const got = await this.read(this.btnFilter, (this.page - 1) * STUDY_LOG_PAGE_SIZE, this.typeFilter);
    if (generation !== this.generation) return;
    this.finished = got.length < STUDY_LOG_PAGE_SIZE;
    if (this.page === 1) {
      this.rows = got;
      this.empty = got.length === 0;
    } else {
      this.rows = [...this.rows, ...got];
    }
  }

  /** The scroll listener's step: reads the next page unless one is read or none is left. */
  async more(): Promise<boolean> {
    if (this.loading || this.finished) return false;
    this.loading = true;
    this.page += 1;
    try {
      await this.fetchLogList();
    } finally {
      this.loading = false;
    }
    return true;
  }

  /** A filter was picked (the same value too): the list starts again at page 1. */
  async setFilter(kind: 'btn' | 'type', value: number): Promise<void> {
    if (kind === 'btn') this.btnFilter = value;
    else this.typeFilter = value;
    this.generation++;
    this.loading = false;
    this.page = 1;
    await this.fetchLogList();
  }
}

/**
 * The cards of the tapped answer's study session among the rows read so far: the rows next to
 * it with the same session, in list order, each card once at its first place; and the tapped
 * card's index in that list.
 */
export function sessionCardIds(rows: readonly LogLine[], index: number): { ids: number[]; index: number } {
  const group = String(rows[index].groupId);
  let from = index;
  while (from > 0 && String(rows[from - 1].groupId) === group) from--;
  let to = index;
  while (to < rows.length - 1 && String(rows[to + 1].groupId) === group) to++;
  const ids: number[] = [];
  for (let i = from; i <= to; i++) if (!ids.includes(rows[i].cardId)) ids.push(rows[i].cardId);
  return { ids, index: ids.indexOf(rows[index].cardId) };
}

/** The day heading of a yyyyMMdd date: 今天, 昨天, "MM月dd日" this year, else with the year. */
export function dayHeading(date: number, todaySecond: number): string {
  const day = TimeUtil.numberDateToSecond(date);
  if (day >= todaySecond) return '今天';
  const yesterday = TimeUtil.numberDateToSecond(Number(TimeUtil.format('yyyyMMdd', todaySecond - 43_200)));
  if (day >= yesterday) return '昨天';
  const sameYear = TimeUtil.format('yyyy', day) === TimeUtil.format('yyyy', todaySecond);
  return TimeUtil.format(sameYear ? 'MM月dd日' : 'yyyy年MM月dd日', day);
}

/** Which headings row i gets: a day heading when the date changes, a session heading when the session does. */
export function headingsOf(rows: readonly LogLine[], i: number): { day: boolean; session: boolean } {
  if (i === 0) return { day: true, session: true };
  return {
    day: rows[i].date !== rows[i - 1].date,
    session: String(rows[i].groupId) !== String(rows[i - 1].groupId),
  };
}

/** The session heading: its start time, "HH时mm分". */
export function sessionHeading(groupId: string | number): string {
  const seconds = Number.parseFloat(String(groupId));
  return Number.isFinite(seconds) ? TimeUtil.format('HH时mm分', Math.trunc(seconds)) : '';
}
