/*
 * Exercises StatisticsPageState against an in-memory service, shell and catalog, with no screen
 * drawn. fakeEnv derives its overview figures from the catalog id, so an assertion on todayNew
 * tells which catalog's answer was written last. It also records the ranges asked for and can hold
 * back today's answers, which lets a test choose the order in which overlapping loads finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeUtil } from '../../../shared/util/time-util';
import { fakeShell } from '../../../../test/support/fake-shell';
import { StatisticsPageState, type StatisticsEnv } from './statistics-page-state';

const realNow = TimeUtil.now;
// The clock is replaced on the shared TimeUtil object, so it is put back after each test.
afterEach(() => {
  TimeUtil.now = realNow;
});

/**
 * A statistics service whose figures name the catalog they were asked for (catalog id × 10, or
 * 1 for all catalogs), and whose answers to `today` can be held back.
 */
function fakeEnv() {
  const shell = fakeShell();
  const ranges: string[] = [];
  // Resolvers of the held today calls in call order: held[0] releases the first load, held[1] the
  // second.
  const held: Array<() => void> = [];
  let holdToday = false;
  const figure = (id?: number | null) => (id === null || id === undefined ? 1 : id * 10);
  const days = (end: string, start: string) => {
    // The service takes the end before the start; the record turns them round so it reads in
    // calendar order.
    ranges.push(`${start}~${end}`);
    return [{ date: end.slice(5), newCard: 1, revCard: 2 }];
  };
  const env: StatisticsEnv = {
    statistics: {
      today: async (id) => {
        // The flag is read when the call is made, so hold(false) frees later calls but not those
        // already waiting.
        if (holdToday) await new Promise<void>((r) => held.push(r));
        return { newCard: figure(id), revCard: 0, studyTime: 0 };
      },
      total: async (id) => ({ card: figure(id), day: 1, studyTime: 61 }),
      studyCardNum: async (_id, end, start) => days(end, start),
      studyTime: async (_id, end) => [{ date: end.slice(5), studyTime: 3 }],
      answerTypeNum: async (_id, end) => [{ date: end.slice(5), easy: 1, normal: 0, difficult: 0 }],
      weekRevCardNum: async () => [{ date: '已到期', revCard: 4 }],
    },
    // Only catalog 5 exists here; another id gives null, like a catalog that is gone.
    catalogInfo: async (id) => (id === 5 ? { catalogId: 5, name: '英语' } : null),
    delay: async () => {},
  };
  return { env, shell, toasts: shell.toasts, ranges, held, hold: (on: boolean) => (holdToday = on) };
}

describe('the statistics page state', () => {
  it('opens on its catalog and the eleven days to today', async () => {
    TimeUtil.now = () => new Date(2026, 2, 5, 12).getTime();
    const f = fakeEnv();
    const s = new StatisticsPageState(5, f.env, f.shell);
    await s.onCreate();
    expect(s.selected).toEqual({ catalogId: 5, name: '英语' });
    expect([s.todayNew, s.totalCards, s.totalMinutes]).toEqual([50, 50, 61]);
    // Ten days before 5 March 2026 is 23 February, as that February has 28 days; with both ends
    // counted that makes eleven days.
    expect(f.ranges).toEqual(['2026/02/23~2026/03/05']);
    expect(s.due).toEqual([{ date: '已到期', revCard: 4 }]);
  });

  it('a page for a catalog that is gone shows every catalog', async () => {
    const s = new StatisticsPageState(9, fakeEnv().env, fakeShell());
    await s.onCreate();
    expect(s.selected).toBeNull();
    expect(s.todayNew).toBe(1);
  });

  it.each([
    ['', '请选择结束日期'],
    ['2026/03/01', '结束日期必须大于开始日期'],
    ['2026/06/04', '日期跨度不能超过90天'],
  ])(
    'an end of %j is refused with %s: the figures follow the new catalog, the charts stay',
    async (end, text) => {
      const f = fakeEnv();
      const s = new StatisticsPageState(0, f.env, f.shell);
      await s.onCreate();
      // Kept to compare by identity: loadRange puts in a new array, so the same array means no
      // range was written.
      const charts = s.cardCounts;
      s.selected = { catalogId: 7, name: '单词' };
      // From 5 March, 1 March is -4 days and 4 June is 91 days (26 + 30 + 31 + 4), one over the
      // limit.
      s.startDate = '2026/03/05';
      s.endDate = end;
      await s.onResume();
      expect(f.toasts).toEqual([text]);
      expect(s.todayNew).toBe(70);
      expect(s.cardCounts).toBe(charts);
      expect(f.ranges).toHaveLength(1);
    },
  );

  it("a load overtaken by a later choice leaves the later choice's figures in place", async () => {
    const f = fakeEnv();
    const s = new StatisticsPageState(0, f.env, f.shell);
    await s.onCreate();
    f.hold(true);
    s.selected = { catalogId: 3, name: '甲' };
    // Not awaited: onResume runs up to the held today call at once, having already taken catalog 3
    // as its id.
    const first = s.onResume();
    s.selected = { catalogId: 4, name: '乙' };
    const second = s.onResume();
    f.hold(false);
    // The second load's answer arrives first, the first's after it.
    f.held[1]();
    await second;
    f.held[0]();
    await first;
    expect(s.todayNew).toBe(40);
  });
});
