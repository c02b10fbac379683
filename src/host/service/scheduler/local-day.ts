// The scheduler's rules on local days; the calendar arithmetic is shared/study/study-day's.
import { DAY_SECONDS, localDateInt, localMidnightMs } from '../../../shared/study/study-day';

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
