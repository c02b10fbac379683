// Local calendar days and the study day. Times are since the epoch; dates are the device's local
// ones, as the integer yyyyMMdd, so a due day begins at local midnight whatever the zone.
//
// The study day does not turn at midnight but at the day-start hour (the "updateStudyTime"
// setting, 0 to 23): someone who studies past midnight is still in yesterday's study day, with
// yesterday's quotas and yesterday's reviews, until that hour.

export const DAY_SECONDS = 86_400;

/** Milliseconds of the local midnight that begins the calendar day containing `ms`. */
export function localMidnightMs(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Seconds of the local midnight that begins the calendar day `days` after the day of `ms`. */
export function localMidnightAfterDays(ms: number, days: number): number {
  const d = new Date(ms);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime() / 1000);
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
 * The end, in seconds, of the calendar date the current study day began on: the coming local
 * midnight from the day-start hour on; before it the past midnight. Reviews due before it are
 * today's.
 */
export function studyDayCutOff(nowMs: number, dayStartHour: number): number {
  return localMidnightAfterDays(nowMs, localHour(nowMs) >= dayStartHour ? 1 : 0);
}

/**
 * Whether the daily counts dated `storedDate` (yyyyMMdd, the calendar date they were started on)
 * belong to a past study day at `nowMs`. From the day-start hour on only today's counts hold;
 * before it yesterday's still do, and so do today's (started after midnight, they run on into
 * the study day that begins at the hour), but counts two or more calendar days old never do.
 */
export function isNewStudyDay(storedDate: number, nowMs: number, dayStartHour: number): boolean {
  if (!Number.isFinite(storedDate)) throw new Error(`日期不是数字: ${storedDate}`);
  const today = localDateInt(nowMs);
  if (storedDate !== today && localHour(nowMs) >= dayStartHour) return true;
  return calendarDaysBetween(storedDate, today) > 1;
}
