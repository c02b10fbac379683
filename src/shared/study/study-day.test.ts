/*
 * Checks when daily counts expire and which local midnight ends today's reviews, under fixed time
 * zones. Table rows hold moments as plain numbers, which become instants only while a test runs.
 * That order matters, because a hook switches the zone after the tables are already built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNewStudyDay, studyDayCutOff } from './study-day';

type Moment = readonly [y: number, mo: number, d: number, h: number, mi?: number];

/** Local times are built inside each test, once the zone set in beforeAll holds. */
const ms = ([y, mo, d, h, mi = 0]: Moment) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * In seconds, the unit studyDayCutOff returns, so the two compare exactly.
 */
const midnightSec = (y: number, mo: number, d: number) => new Date(y, mo - 1, d).getTime() / 1000;

function inZone(zone: string, body: () => void) {
  describe(zone, () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    // Runs during test collection, before beforeAll has switched the zone, so a Date built
    // directly in a body would use the outer zone.
    body();
  });
}

inZone('Asia/Shanghai', () => {
  describe('the counts of a past study day', () => {
    // 20240131 and 20240201 differ by 70 as integers but by one calendar day, so at 01:00 the
    // counts still hold; on 2 February the gap is 2 and they have expired.
    it.each([
      ['yesterday at 03:59 with hour 4', 20240314, [2024, 3, 15, 3, 59], 4, false],
      ['yesterday at 04:00 with hour 4', 20240314, [2024, 3, 15, 4, 0], 4, true],
      ['today at 00:30 with hour 4 (started after midnight)', 20240315, [2024, 3, 15, 0, 30], 4, false],
      ['today at 23:00', 20240315, [2024, 3, 15, 23, 0], 4, false],
      ['yesterday at 00:00 with hour 0', 20240314, [2024, 3, 15, 0, 0], 0, true],
      ['yesterday at 22:59 with hour 23', 20240314, [2024, 3, 15, 22, 59], 23, false],
      ['yesterday at 23:00 with hour 23', 20240314, [2024, 3, 15, 23, 0], 23, true],
      ['31 January read on 1 February at 01:00', 20240131, [2024, 2, 1, 1, 0], 4, false],
      ['31 January read on 2 February at 01:00', 20240131, [2024, 2, 2, 1, 0], 4, true],
      ['last year read on 1 January at 01:00', 20231231, [2024, 1, 1, 1, 0], 4, false],
      ['a later date after a clock change back', 20240316, [2024, 3, 15, 5, 0], 4, true],
    ] as const)('%s', (_n, stored, at, hour, expected) => {
      expect(isNewStudyDay(stored, ms(at), hour)).toBe(expected);
    });

    it('fails on a date that is not a number', () => {
      // Without the throw, NaN would differ from today's date and, at 05:00 with hour 4, pass for
      // a past study day.
      expect(() => isNewStudyDay(Number('x'), ms([2024, 3, 15, 5]), 4)).toThrow();
    });
  });

  describe("the cut-off of today's reviews", () => {
    // At 03:59 the hour 3 is below 4, so no day is added and the cut-off is the midnight already
    // past. On 31 December one day is added, and Date rolls the 32nd over to 1 January.
    it.each([
      ['03:59 with hour 4: still yesterday’s study day', [2024, 3, 15, 3, 59], 4, [2024, 3, 15]],
      ['04:00 with hour 4', [2024, 3, 15, 4, 0], 4, [2024, 3, 16]],
      ['23:59 with hour 4', [2024, 3, 15, 23, 59], 4, [2024, 3, 16]],
      ['midnight with hour 4', [2024, 3, 16, 0, 0], 4, [2024, 3, 16]],
      ['midnight with hour 0', [2024, 3, 16, 0, 0], 0, [2024, 3, 17]],
      ['23:59 with hour 0', [2024, 3, 15, 23, 59], 0, [2024, 3, 16]],
      ['22:59 with hour 23', [2024, 3, 15, 22, 59], 23, [2024, 3, 15]],
      ['23:00 with hour 23', [2024, 3, 15, 23, 0], 23, [2024, 3, 16]],
      ['the last day of the year', [2024, 12, 31, 5, 0], 4, [2025, 1, 1]],
      ['01:00 on new year’s day', [2025, 1, 1, 1, 0], 4, [2025, 1, 1]],
    ] as const)('%s', (_n, at, hour, [y, mo, d]) => {
      expect(studyDayCutOff(ms(at), hour)).toBe(midnightSec(y, mo, d));
    });
  });
});

inZone('America/New_York', () => {
  // A day of 23 or 25 hours still ends at the next local midnight, where reviews fall due.
  it.each([
    ['the day the clocks go forward', [2024, 3, 10, 12, 0], [2024, 3, 11]],
    ['the day the clocks go back', [2024, 11, 3, 12, 0], [2024, 11, 4]],
  ] as const)("the cut-off of today's reviews on %s is the next midnight", (_n, at, [y, mo, d]) => {
    // Adding 86,400 seconds to the day's first midnight would miss: it gives 01:00 on 11 March and
    // 23:00 on 3 November.
    expect(studyDayCutOff(ms(at), 4)).toBe(midnightSec(y, mo, d));
  });
});
