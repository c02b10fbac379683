// Calendar arithmetic of the statistics: local days, stepped by date rather than by 86,400
// seconds so that a daylight-saving change neither repeats nor skips a day.
import { TimeUtil } from '../../../shared/util/time-util';
import { localDateInt } from '../../../shared/study/study-day';

const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})/;

/**
 * The seconds of a date text: ISO forms, and the "yyyy/MM/dd" form that the statistics page and
 * the filter panel write. 0 for a text that is no date.
 */
export function dateTextToSecond(text: string): number {
  const trimmed = text.trim();
  const iso = trimmed.replace(
    SLASHED,
    (_m, y: string, mo: string, d: string) => `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`,
  );
  try {
    return TimeUtil.toSecond(iso);
  } catch {
    return 0;
  }
}

/** Each local day from the day of `startSec` to the day of `endSec`, both included. */
export function localDaysBetween(startSec: number, endSec: number): Array<{ date: number; ms: number }> {
  const out: Array<{ date: number; ms: number }> = [];
  const start = new Date(startSec * 1000);
  const endDate = localDateInt(endSec * 1000);
  for (let i = 0; ; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    const date = localDateInt(day.getTime());
    if (date > endDate) break;
    out.push({ date, ms: day.getTime() });
  }
  return out;
}
