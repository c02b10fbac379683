import { calendarDaysBetween, localDateInt } from '../../../shared/study/study-day';

/**
 * The daily new-card limit that learns `newCards` by the deadline: today's studied count plus an
 * even share of what is left over the remaining days, the deadline's own day included. Days are
 * counted on the calendar, so a daylight-saving change in between does not lose one.
 */
export function lrnByDeadline({
  newCards,
  studiedToday,
  deadlineSec,
  nowMs,
}: {
  newCards: number;
  studiedToday: number;
  deadlineSec: number;
  nowMs: number;
}): number {
  if (newCards <= 0) return 0;
  const days = Math.max(0, calendarDaysBetween(localDateInt(nowMs), localDateInt(deadlineSec * 1000)));
  if (days === 0) return studiedToday + newCards;
  return studiedToday + Math.max(1, Math.ceil(newCards / (days + 1)));
}
