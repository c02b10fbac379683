/*
 * Computes study totals, daily series and a review forecast from the answer log and the card
 * states. A catalog argument is first resolved to a list of ids, or null for no filter, and the
 * list travels to SQL as one JSON parameter. Daily figures load a day's rows in answer order and
 * hand them to a counting function, which relies on that order. The forecast instead counts card
 * states per day window and follows active sub-catalogs.
 */
import { AnswerButton, CardType } from '../../../shared/card-state';
import { TimeUtil } from '../../../shared/util/time-util';
import { CatalogService } from '../catalog/catalog-service';
import { localDateInt, localMidnightAfterDays } from '../../../shared/study/study-day';
import { dateTextToSecond, localDaysBetween } from './stat-days';
import type { HostContext } from '../../kernel/host-context';
import type { LogRow } from '../../../shared/rpc/rows';

/**
 * Drops the partial minute, so callers sum the milliseconds first: 30,000 + 29,999 + 60,000 gives
 * 1, and 59,999 gives 0.
 */
const minutes = (ms: number) => Math.trunc(ms / 60_000);
const sumUse = (rows: readonly Pick<LogRow, 'use'>[]) => rows.reduce((sum, r) => sum + Number(r.use ?? 0), 0);

/** Each card once, as new when the first of its rows (in answer order) was given to a new card. */
export function countNewAndReview(rows: readonly Pick<LogRow, 'cardId' | 'type'>[]): {
  newCard: number;
  revCard: number;
} {
  // Later rows of a card are ignored, so the rows must arrive in ascending log order; reversed, a
  // card learned and then repeated today would count as a review.
  const first = new Map<number, number>();
  for (const r of rows) if (!first.has(r.cardId)) first.set(r.cardId, r.type);
  let newCard = 0;
  for (const type of first.values()) if (type === CardType.New) newCard++;
  // Whatever is not new counts as review, so the two numbers add up to the distinct cards.
  return { newCard, revCard: first.size - newCard };
}

/** The day's cards counted by the button of their latest answer. */
export function countByButton(rows: readonly Pick<LogRow, 'cardId' | 'btn'>[]): {
  easy: number;
  normal: number;
  difficult: number;
} {
  // Overwriting keeps the last row of a card: button 2 followed by button 1 leaves 1, and the card
  // is counted once.
  const last = new Map<number, number>();
  for (const r of rows) last.set(r.cardId, r.btn);
  const out = { easy: 0, normal: 0, difficult: 0 };
  // "easy" holds the 困难 answers (button 1): the statistics page draws it as its 困难 bar.
  for (const btn of last.values()) {
    // Any button other than Hard and Normal ends up in difficult.
    if (btn === AnswerButton.Hard) out.easy++;
    else if (btn === AnswerButton.Normal) out.normal++;
    else out.difficult++;
  }
  return out;
}

type CatalogArg = number | null | undefined;

/** Figures of the statistics page, read from the study log and the card states; writes nothing. */
export class StatisticsService {
  constructor(private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp'>) {
    this.catalogService = new CatalogService(ctx);
  }

  readonly catalogService: CatalogService;

  /** The catalog and all its descendants, or null for every catalog. */
  async #catalogSet(catalogId: CatalogArg): Promise<number[] | null> {
    // Null, undefined and ids below 1 all mean no filter. An empty array would instead match no
    // rows, so null must stay distinct from it.
    if (catalogId === null || catalogId === undefined || catalogId < 1) return null;
    // Paused descendants belong here, because past study still counts; the forecast asks for the
    // active children instead.
    return [catalogId, ...(await this.catalogService.getChildrenId(catalogId))];
  }

  async #logRows(catalogs: number[] | null, date: number): Promise<LogRow[]> {
    // One JSON array needs one placeholder however many catalogs the subtree holds.
    const catalogCond = catalogs ? ' and catalogId in (select value from json_each(?))' : '';
    return this.ctx.db.readAll<LogRow>(
      `select logId, cardId, catalogId, type, btn, date, use from log where date = ?${catalogCond} order by logId asc`,
      catalogs ? [date, JSON.stringify(catalogs)] : [date],
    );
  }

  async total({ catalogId }: { catalogId?: CatalogArg } = {}): Promise<{
    day: number;
    studyTime: number;
    card: number;
  }> {
    const catalogs = await this.#catalogSet(catalogId);
    const cond = catalogs ? 'where catalogId in (select value from json_each(?))' : '';
    // An aggregate without grouping gives one row even for an empty log, but its sum is then null,
    // hence the fallback to 0.
    const [row] = await this.ctx.db.readAll<{ day: number; card: number; use: number | null }>(
      `select count(distinct date) as day, count(distinct cardId) as card, sum(use) as use from log ${cond}`,
      catalogs ? [JSON.stringify(catalogs)] : [],
    );
    // The minutes are cut once over the whole sum, so they can exceed the daily minutes added up:
    // days of 119,999, 120,001 and 59,999 ms show 1, 2 and 0, yet the total is 4.
    return { day: row?.day ?? 0, studyTime: minutes(Number(row?.use ?? 0)), card: row?.card ?? 0 };
  }

  async today(catalogId?: CatalogArg): Promise<{ newCard: number; revCard: number; studyTime: number }> {
    const rows = await this.#logRows(await this.#catalogSet(catalogId), localDateInt(TimeUtil.now()));
    return { ...countNewAndReview(rows), studyTime: minutes(sumUse(rows)) };
  }

  /** Review cards due on each of the next 11 days; the first entry holds every overdue card too. */
  async weekRevCardNum(catalogId?: CatalogArg): Promise<Array<{ date: string; revCard: number }>> {
    let catalogs: number[] | null = null;
    if (catalogId !== null && catalogId !== undefined && catalogId >= 1) {
      catalogs = [catalogId, ...(await this.catalogService.getActiveChildrenId(catalogId))];
    }
    const todayMs = TimeUtil.todayMilliseconds();
    // The catalog is taken from the card, not the state row. This placeholder stands last in the
    // query, so the JSON list must stay last in the arguments.
    const catalogCond = catalogs ? ' and card.catalogId in (select value from json_each(?))' : '';
    const out: Array<{ date: string; revCard: number }> = [];
    for (let i = 0; i <= 10; i++) {
      // Midnights are found by date, so a 23-hour or 25-hour day still gets its own exact window.
      const daySec = localMidnightAfterDays(todayMs, i);
      // Today's window reaches back to this fixed floor to take in overdue cards; a state with a
      // smaller revAt, such as 0, is not counted.
      const from = i === 0 ? 1_000_000_000 : daySec;
      // The end is excluded and equals the next window's start, so a card due exactly at midnight
      // is counted once, on the day that begins.
      const to = localMidnightAfterDays(todayMs, i + 1);
      const [row] = await this.ctx.db.readAll<{ n: number }>(
        `select count(*) as n from card_state join card on card.cardId = card_state.cardId
         where card_state.status = 1 and card_state.type > ${CardType.New} and card_state.revAt >= ? and card_state.revAt < ?${catalogCond}`,
        catalogs ? [from, to, JSON.stringify(catalogs)] : [from, to],
      );
      const weekday = TimeUtil.weekdayFromTimestamp(daySec * 1000);
      const label =
        i === 0 ? '已到期' : i === 1 ? `明天(${weekday})` : `${TimeUtil.format('dd', daySec)}(${weekday})`;
      out.push({ date: label, revCard: row?.n ?? 0 });
    }
    return out;
  }

  /** One entry per local day from the start date to the end date, both included. */
  async #perDay<T extends object>(
    catalogId: CatalogArg,
    endDate: string,
    startDate: string,
    fold: (rows: LogRow[]) => T,
  ): Promise<Array<{ date: string } & T>> {
    // Resolved once before the loop, so all days use the same catalogs.
    const catalogs = await this.#catalogSet(catalogId);
    const start = dateTextToSecond(startDate);
    const end = dateTextToSecond(endDate);
    // An unreadable date arrives as 0 and gives an empty series. A start after the end also gives
    // none, as the day walk stops at once.
    if (start <= 0 || end <= 0) return [];
    const out: Array<{ date: string } & T> = [];
    for (const day of localDaysBetween(start, end)) {
      // The date number selects the rows and the milliseconds make the label. A day without rows
      // still gets an entry, since the counting functions return zeros for an empty list.
      out.push({ date: TimeUtil.format('MM/dd', day.ms), ...fold(await this.#logRows(catalogs, day.date)) });
    }
    return out;
  }

  /**
   * The end date precedes the start date here and in the two methods below; swapped dates raise no
   * error and usually yield an empty list.
   */
  async answerTypeNum(catalogId: CatalogArg, endDate: string, startDate: string) {
    return this.#perDay(catalogId, endDate, startDate, countByButton);
  }

  async studyTime(catalogId: CatalogArg, endDate: string, startDate: string) {
    return this.#perDay(catalogId, endDate, startDate, (rows) => ({ studyTime: minutes(sumUse(rows)) }));
  }

  async studyCardNum(catalogId: CatalogArg, endDate: string, startDate: string) {
    return this.#perDay(catalogId, endDate, startDate, countNewAndReview);
  }
}
