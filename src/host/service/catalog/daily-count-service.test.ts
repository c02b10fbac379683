/*
 * Checks when the daily counts of a catalog roll over to a new study day, what a roll-over or a
 * reset changes, and which catalogs a count reaches. Most tests seed a row with an old date, set
 * the local clock, and then call the service, since getState and updateState roll a stale row over
 * before they use it. Results are often compared with the raw table as well, because reading
 * through the service could itself change the row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCatalog, rowsOf, setLocalNow, withSchedulingDb } from '../../../../test/support/scheduling-rows';
import { App } from '../../app/app';
import { DailyCountService } from './daily-count-service';
// Counts go to the governing catalog, which the rule layer resolves.
import './catalog-rule-service';
import { ConfigService } from '../config/config-service';

withSchedulingDb();
// The step list is static and outlives a test, so a step left in it would also run in the tests
// that follow. It is emptied in place because the field is readonly.
afterEach(() => {
  DailyCountService.rollOverSteps.length = 0;
});

describe('daily counts', () => {
  async function setHour(hour: number) {
    await new ConfigService(App.app).setIntValue('updateStudyTime', hour);
  }
  // The four counts differ and none is 0, so a cleared or swapped column shows; ver 77 reveals
  // whether a write restamped the row.
  async function seedCounts(catalogId: number, date: number) {
    await App.app.db.insert('catalog_state', {
      catalogId,
      date,
      lrn: 3,
      rev: 4,
      addLrn: 5,
      addRev: 6,
      ver: 77,
    });
  }

  it('creates the row on first read with today, zero counts and local midnight as ver', async () => {
    setLocalNow(2024, 3, 15, 10, 30);
    await addCatalog(1);
    const counts = await new DailyCountService(App.app).getState(1);
    expect(counts).toMatchObject({ catalogId: 1, date: 20240315, lrn: 0, rev: 0, addLrn: 0, addRev: 0 });
    // Date counts months from 0, so 2 is March here, while setLocalNow takes 3 for the same month.
    expect(counts.ver).toBe(Math.floor(new Date(2024, 2, 15).getTime() / 1000));
  });

  // Each case gives the roll-over hour, the local time, the stored date and whether a reset is
  // due. The January cases cross a month end: 20240201 minus 20240131 is 70, though only one day
  // has passed, so the dates cannot be compared by subtracting the integers.
  it.each([
    ['03:59 with hour 4 keeps yesterday', 4, [2024, 3, 15, 3, 59], 20240314, false],
    ['04:00 with hour 4 resets', 4, [2024, 3, 15, 4, 0], 20240314, true],
    ['00:00 with hour 0 resets', 0, [2024, 3, 15, 0, 0], 20240314, true],
    ['01:00 the next day keeps 31 January', 4, [2024, 2, 1, 1, 0], 20240131, false],
    ['01:00 two days later resets', 4, [2024, 2, 2, 1, 0], 20240131, true],
  ] as const)('roll-over: %s', async (_n, hour, [y, mo, d, h, mi], stored, resets) => {
    await setHour(hour);
    await addCatalog(1);
    await seedCounts(1, stored);
    const calls: number[] = [];
    DailyCountService.rollOverSteps.push((_ctx, _txn, id) => {
      calls.push(id);
    });
    setLocalNow(y, mo, d, h, mi);
    const counts = await new DailyCountService(App.app).getState(1);
    const [row] = await rowsOf('catalog_state');
    if (resets) {
      // Same form as the stored date: 2024, 3, 15 gives 20240000 + 300 + 15 = 20240315.
      const today = y * 10_000 + mo * 100 + d;
      expect(counts).toMatchObject({ date: today, lrn: 0, rev: 0, addLrn: 0, addRev: 0 });
      expect(row).toMatchObject({ date: today, lrn: 0, rev: 0, addLrn: 0, addRev: 0, ver: 77 });
      expect(calls).toEqual([1]);
    } else {
      expect(row).toMatchObject({ date: stored, lrn: 3, rev: 4, addLrn: 5, addRev: 6, ver: 77 });
      expect(counts).toMatchObject({ lrn: 3, rev: 4 });
      expect(calls).toEqual([]);
    }
    // a reset stores today's date, so it is not repeated when the hour comes
    setLocalNow(y, mo, d, 23, 0);
    // At 23:00 a row that was reset already carries today's date and keeps this 1. A row that was
    // kept still has its old date, and the hour has passed by now, so it rolls over to 0.
    await App.app.db.update('catalog_state', { lrn: 1 }, { where: 'catalogId = 1' });
    expect((await new DailyCountService(App.app).getState(1)).lrn).toBe(resets ? 1 : 0);
  });

  // Taken literally, 24 would never be reached and -50 would always be past; falling back to hour
  // 4 makes 04:00 reset and 03:59 keep.
  it.each([
    ['99999', [2024, 3, 15, 3, 59], false],
    ['-50', [2024, 3, 15, 3, 59], false],
    ['24', [2024, 3, 15, 4, 0], true],
    ['23', [2024, 3, 15, 22, 59], false],
    ['23', [2024, 3, 15, 23, 0], true],
  ] as const)('an hour "%s" read from the settings table', async (hour, [y, mo, d, h, mi], resets) => {
    // a value outside 0 to 23 is read as absent: the default hour 4
    await new ConfigService(App.app).setStringValue('updateStudyTime', hour);
    await addCatalog(1);
    await seedCounts(1, 20240314);
    setLocalNow(y, mo, d, h, mi);
    expect((await new DailyCountService(App.app).getState(1)).lrn).toBe(resets ? 0 : 3);
  });

  it('two reads at the roll-over reset the day once, and a count between them stays', async () => {
    await addCatalog(1);
    await seedCounts(1, 20240314);
    let steps = 0;
    DailyCountService.rollOverSteps.push(() => {
      steps++;
    });
    setLocalNow(2024, 3, 15, 10);
    const s = new DailyCountService(App.app);
    // Whichever transaction runs first rolls the day over and clears the seeded addLrn of 5; the
    // update then adds 2. A second roll-over would wipe that 2, and a missing one would leave 7.
    await Promise.all([s.getState(1), s.updateState(1, 3, { incr: 2 }), s.getState(1)]);
    expect(steps).toBe(1);
    expect((await rowsOf('catalog_state'))[0]).toMatchObject({ date: 20240315, lrn: 0, addLrn: 2 });
  });

  it('a study-day date that does not read as a number fails the read', async () => {
    // Number('soon') is NaN, and comparisons with NaN are false, so without an error the row could
    // pass for a current one.
    await App.app.db.insert('catalog_state', { catalogId: 1, date: 'soon', ver: 1 });
    await expect(new DailyCountService(App.app).getState(1)).rejects.toThrow();
  });

  it('counts for the catalog and the root that governs it, never below 0', async () => {
    setLocalNow(2024, 3, 15, 10);
    await addCatalog(1);
    await addCatalog(2, 1);
    await addCatalog(3, 2);
    const s = new DailyCountService(App.app);
    await s.updateState(3, 1);
    const lrn = async () => (await rowsOf('catalog_state')).map((r) => [r.catalogId, r.lrn]);
    // Catalog 2 lies between 3 and its governing root 1 but gets no row: only the answered catalog
    // and the governing one are counted.
    expect(await lrn()).toEqual([
      [1, 1],
      [3, 1],
    ]);
    await s.updateState(3, 1, { incr: -1 });
    // The second step back would give -1, which addCounts holds at 0 for studied counts.
    await s.updateState(3, 1, { incr: -1 });
    expect(await lrn()).toEqual([
      [1, 0],
      [3, 0],
    ]);
  });

  it('resets the counts of a catalog and its sub-catalogs, keeping dates', async () => {
    await addCatalog(1);
    await addCatalog(2, 1);
    await addCatalog(3, 1);
    await addCatalog(4);
    // The old date is deliberate: both resets update the rows without going through stateIn, so no
    // roll-over replaces 20240310.
    for (const id of [1, 2, 3, 4]) await seedCounts(id, 20240310);
    const s = new DailyCountService(App.app);
    await s.resetTemplateAddState(2);
    expect((await rowsOf('catalog_state', 'catalogId = 2'))[0]).toMatchObject({
      lrn: 3,
      addLrn: 0,
      addRev: 0,
    });
    // Reaches 2 and 3 as descendants of 1, while 4 is a separate top-level catalog and keeps its
    // seeded counts.
    await s.resetState(1);
    expect(
      (await rowsOf('catalog_state')).map((r) => [r.catalogId, r.date, r.lrn, r.rev, r.addLrn, r.addRev]),
    ).toEqual([
      [1, 20240310, 0, 0, 0, 0],
      [2, 20240310, 0, 0, 0, 0],
      [3, 20240310, 0, 0, 0, 0],
      [4, 20240310, 3, 4, 5, 6],
    ]);
  });
});
