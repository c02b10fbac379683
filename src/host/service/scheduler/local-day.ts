// Local calendar arithmetic of the scheduler. Times are since the epoch; dates are the device's
// local ones, so a due day begins at local midnight whatever the zone.

export const DAY_SECONDS = 86_400;

/** Milliseconds of the local midnight that begins the calendar day containing `ms`. */
export function localMidnightMs(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local date of `ms` as the integer yyyyMMdd. */
export function localDateInt(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

export function localHour(ms: number): number {
  return new Date(ms).getHours();
}

/** Whole calendar days from date `from` to date `to`, both yyyyMMdd; independent of the zone's DST. */
export function calendarDaysBetween(from: number, to: number): number {
  return dateIntToUtcDay(to) - dateIntToUtcDay(from);
}

function dateIntToUtcDay(date: number): number {
  const y = Math.trunc(date / 10_000);
  const m = Math.trunc(date / 100) % 100;
  const d = date % 100;
  return Date.UTC(y, m - 1, d) / (DAY_SECONDS * 1000);
}

/**
 * The due second of an interval given at `nowSec`: short intervals count from now, a day or more
 * lands on the local midnight that begins the day the interval reaches.
 */
export function dueAt(nowSec: number, ivl: number): number {
  if (ivl < DAY_SECONDS) return nowSec + ivl;
  return Math.floor(localMidnightMs((nowSec + ivl) * 1000) / 1000);
}

/**
 * The whole days by which a pause from `pausedSec` until `nowSec` moves due times forward: none
 * when both lie on the same local date, otherwise every begun day counts (23:00 to 01:00 is 1).
 */
export function pausedDays(pausedSec: number, nowSec: number): number {
  if (localDateInt(pausedSec * 1000) === localDateInt(nowSec * 1000)) return 0;
  return Math.max(0, Math.ceil((nowSec - pausedSec) / DAY_SECONDS));
}

/** Seconds of the local midnight that begins the calendar day `days` after the day of `nowMs`. */
export function localMidnightAfterDays(nowMs: number, days: number): number {
  const d = new Date(nowMs);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime() / 1000);
}
