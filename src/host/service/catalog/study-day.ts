import { calendarDaysBetween, localDateInt, localHour } from '../scheduler/local-day';

/**
 * Whether the daily counts dated `storedDate` (yyyyMMdd) belong to a past study day at `nowMs`.
 * The study day turns at `rollHour`: before it yesterday's counts still hold, but counts two or
 * more calendar days old never do.
 */
export function isNewStudyDay(storedDate: number, nowMs: number, rollHour: number): boolean {
  if (!Number.isFinite(storedDate)) throw new Error(`日期不是数字: ${storedDate}`);
  const today = localDateInt(nowMs);
  if (storedDate !== today && localHour(nowMs) >= rollHour) return true;
  return calendarDaysBetween(storedDate, today) > 1;
}
