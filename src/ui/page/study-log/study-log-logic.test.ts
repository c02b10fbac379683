/*
 * Checks the study log's paging and the pure functions that group its rows into days and sessions.
 * The paging tests run StudyLogPaging over an in-memory log that records each read, so they can
 * assert both the rows gathered and the reads made. The row tests share one small list in which a
 * session crosses midnight and repeats a card.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeUtil } from '../../../shared/util/time-util';
import {
  dayHeading,
  headingsOf,
  sessionCardIds,
  sessionHeading,
  STUDY_LOG_PAGE_SIZE,
  StudyLogPaging,
  type LogLine,
} from './study-log-logic';

const realNow = TimeUtil.now;
// One test sets its own clock on the shared TimeUtil object.
afterEach(() => {
  TimeUtil.now = realNow;
});

const line = (
  logId: number,
  cardId: number,
  groupId: string,
  date = 20260305,
  sfld: string | null = 'x',
) => ({
  logId,
  cardId,
  groupId,
  date,
  type: 1,
  btn: 2,
  sfld,
});

/** A log of `total` answers, newest first, filtered like the service does. */
function fakeLog(total: number) {
  // Log ids fall from total to 1, and the buttons cycle 1, 2, 3 down the list.
  const all = Array.from({ length: total }, (_, i) => ({ ...line(total - i, i + 1, 'g'), btn: (i % 3) + 1 }));
  const calls: Array<[number, number, number]> = [];
  const read = async (btn: number, offset: number, type: number) => {
    // The type is only recorded; the rows are filtered by button alone, with 0 for all buttons.
    calls.push([btn, offset, type]);
    const rows = all.filter((r) => btn === 0 || r.btn === btn);
    return rows.slice(offset, offset + STUDY_LOG_PAGE_SIZE);
  };
  return { all, calls, read };
}

describe('study log paging', () => {
  // Exactly 15 rows fill page 1, so the end is not known until page 2 comes back empty. That read
  // still counts as one, so more() gives true; the next gives false without calling the service.
  it('reads 15 at a time until a short page, then asks no more', async () => {
    const log = fakeLog(15);
    const p = new StudyLogPaging(log.read);
    await p.fetchLogList();
    expect(p.rows).toHaveLength(15);
    expect(p.finished).toBe(false);
    expect(await p.more()).toBe(true);
    expect(p.finished).toBe(true);
    expect(p.rows).toHaveLength(15);
    expect(await p.more()).toBe(false);
    expect(log.calls).toEqual([
      [0, 0, 0],
      [0, 15, 0],
    ]);
  });

  // 40 rows arrive as 15, 15 and 10.
  it('appends later pages in order and shows 没有数据 only for an empty first page', async () => {
    const log = fakeLog(40);
    const p = new StudyLogPaging(log.read);
    await p.fetchLogList();
    await p.more();
    await p.more();
    expect(p.rows.map((r) => r.logId)).toEqual(log.all.map((r) => r.logId));
    expect(p.empty).toBe(false);
    const none = new StudyLogPaging(fakeLog(0).read);
    await none.fetchLogList();
    expect(none.empty).toBe(true);
  });

  it('a filter starts again at page 1, and a page of the old filter still on its way is dropped', async () => {
    const log = fakeLog(40);
    let release: () => void = () => {};
    const slow = async (btn: number, offset: number, type: number) => {
      // Only later pages are held, so the first page of the new filter can overtake page 2 of the
      // old one.
      if (offset > 0) await new Promise<void>((r) => (release = r));
      return log.read(btn, offset, type);
    };
    const p = new StudyLogPaging(slow);
    await p.fetchLogList();
    // Not awaited; the read has already begun, so release now holds its resolver.
    const pending = p.more();
    await p.setFilter('btn', 3);
    // Page 2 of the old filter arrives last. setFilter has raised the generation since, so its
    // rows are dropped and the page number stays 1.
    release();
    await pending;
    expect(p.page).toBe(1);
    expect(p.rows.every((r) => r.btn === 3)).toBe(true);
    // Button 3 falls on every third of the 40 rows, 13 in all, so page 1 holds the whole filtered
    // list.
    expect(p.rows.map((r) => r.logId)).toEqual(
      log.all
        .filter((r) => r.btn === 3)
        .slice(0, 13)
        .map((r) => r.logId),
    );
  });
});

describe('study log rows', () => {
  const rows: LogLine[] = [
    line(9, 1, '100'),
    line(8, 2, '200'),
    line(7, 3, '200', 20260305, null),
    line(6, 2, '200'),
    line(5, 4, '200', 20260304),
    line(4, 5, '300', 20260304),
  ];

  // Session 200 spans rows 1 to 4 with cards 2, 3, 2, 4, which leaves [2, 3, 4]. Row 3 is the
  // second answer to card 2, so its index is that of the first, 0.
  it("opens the tapped answer's session, each card once at its first place", () => {
    expect(sessionCardIds(rows, 3)).toEqual({ ids: [2, 3, 4], index: 0 });
    expect(sessionCardIds(rows, 4)).toEqual({ ids: [2, 3, 4], index: 2 });
    expect(sessionCardIds(rows, 0)).toEqual({ ids: [1], index: 0 });
  });

  // Row 4 has a new date but the same session, so it gets a day heading only; row 5 is the
  // reverse.
  it('heads a new day and a new session, and a session over midnight only once', () => {
    expect(rows.map((_, i) => headingsOf(rows, i))).toEqual([
      { day: true, session: true },
      { day: false, session: true },
      { day: false, session: false },
      { day: false, session: false },
      { day: true, session: false },
      { day: false, session: true },
    ]);
  });

  it('names days 今天, 昨天, by month this year and with the year before', () => {
    TimeUtil.now = () => new Date(2026, 2, 5, 9).getTime();
    const today = TimeUtil.todaySecond();
    expect(dayHeading(20260305, today)).toBe('今天');
    expect(dayHeading(20260304, today)).toBe('昨天');
    expect(dayHeading(20260303, today)).toBe('03月03日');
    // The day is only about two months back, but the year differs, so it is written out.
    expect(dayHeading(20251231, today)).toBe('2025年12月31日');
  });

  it('gives the session start as hours and minutes', () => {
    // The id holds seconds, not milliseconds; the 30 seconds past the minute do not show in the
    // heading.
    const start = Math.trunc(new Date(2026, 2, 5, 7, 4, 30).getTime() / 1000);
    expect(sessionHeading(String(start))).toBe('07时04分');
    // Text that does not parse to a number gives an empty heading, not an error.
    expect(sessionHeading('not a time')).toBe('');
  });
});
