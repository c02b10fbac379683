import { DAY_SECONDS } from './study-day';

/** A card counts as due when it falls due within this many seconds from now. */
export const STUDY_ADVANCE_SECONDS = 210;

/** The label of an interval of `s` whole seconds under an answer button. */
export function getIvlTxt(s: number): string {
  const sec = Math.trunc(s);
  if (sec < 60) return '1分钟';
  if (sec < 7_200) return `${Math.trunc(sec / 60)}分钟`;
  if (sec < DAY_SECONDS) return `${Math.trunc(sec / 3_600)}小时后`;
  const d = Math.trunc(sec / DAY_SECONDS);
  if (d === 1) return '明天';
  if (d === 2) return '后天';
  if (d < 1_000) return `${d}天`;
  if (d < 10_000) return `${Math.trunc(d / 30)}个月`;
  return `${Math.trunc(d / 365)}年后`;
}
