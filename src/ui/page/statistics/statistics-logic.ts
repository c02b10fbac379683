import { TimeUtil } from '../../../shared/util/time-util';

/** The longest range the per-day charts take, in days between its first and last day. */
export const MAX_RANGE_DAYS = 90;

/** Minutes as the overview shows them: "59分钟", "1时0分", "2时5分". */
export function minutesText(m: number): string {
  if (m <= 59) return `${m}分钟`;
  return `${Math.trunc(m / 60)}时${m % 60}分`;
}

const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;

/** The calendar day number of a "yyyy/MM/dd" text (days since 1970-01-01), or null. */
function dayNumber(text: string): number | null {
  const m = SLASHED.exec(text.trim());
  if (!m) return null;
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000);
}

/** The range the page opens with: ten days before today up to today. */
export function defaultRange(): { startDate: string; endDate: string } {
  const today = TimeUtil.todaySecond();
  return {
    startDate: TimeUtil.format('yyyy/MM/dd', today - 864_000),
    endDate: TimeUtil.format('yyyy/MM/dd', today),
  };
}

/**
 * Why a chosen range cannot be loaded, or null when it can. Days are counted on the calendar,
 * so a daylight-saving change inside the range neither adds nor removes an hour from the span.
 */
export function rangeRefusal(startDate: string, endDate: string): string | null {
  if (endDate === '') return '请选择结束日期';
  const start = dayNumber(startDate);
  const end = dayNumber(endDate);
  if (start === null || end === null) return '请选择结束日期';
  if (end - start < 0) return '结束日期必须大于开始日期';
  if (end - start > MAX_RANGE_DAYS) return '日期跨度不能超过90天';
  return null;
}

/** A range chart is as wide as the page allows, and wider when its entries need 50 each. */
export function chartWidth(pageWidth: number, entries: number): number {
  return Math.max(pageWidth - 40, 50 * entries);
}

/** The top of a bar chart's value axis: the largest single bar, 5 % more, plus 1. */
export function barAxisMax(bars: readonly number[]): number {
  return Math.max(0, ...bars) * 1.05 + 1;
}

/** The answer bars of a day in drawing order: 困难, 一般, 简单 (the service's "easy" holds 困难). */
export function answerBars(day: {
  easy: number;
  normal: number;
  difficult: number;
}): [number, number, number] {
  return [day.easy, day.normal, day.difficult];
}

/**
 * Whole-number labels of a value axis from 0 to `max`: about `steps` evenly spaced values,
 * each a whole number, the top one at least `max`.
 */
export function axisTicks(max: number, steps = 4): number[] {
  const top = Math.max(1, Math.ceil(max));
  const step = Math.max(1, Math.ceil(top / steps));
  const out: number[] = [];
  for (let v = 0; v < top + step; v += step) out.push(v);
  return out;
}

/** The points of a line chart in its drawing box: each in the middle of its slot, 0 at the bottom. */
export function linePoints(
  values: readonly number[],
  width: number,
  height: number,
  max: number,
): Array<{ x: number; y: number }> {
  const n = values.length;
  const top = max > 0 ? max : 1;
  return values.map((v, i) => ({
    x: ((i + 0.5) * width) / n,
    y: height - (v / top) * height,
  }));
}
