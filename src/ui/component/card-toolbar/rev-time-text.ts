import { DAY_SECONDS } from '../../../shared/study/study-day';
import { TimeUtil } from '../../../shared/util/time-util';

/** Months are counted only from this many seconds on (30,000 days), so in practice never. */
const MONTHS_FROM = 2_592_000_000;
const MONTH = 2_592_000;

/** The next review as the information sheet says it, for a due time in seconds. */
export function getRevTimeText(revAt: number | null | undefined): string {
  if (revAt === null || revAt === undefined) return '-';
  const now = TimeUtil.nowSecond();
  if (revAt < now) return '待复习';
  const d = revAt - TimeUtil.todaySecond();
  if (d <= DAY_SECONDS) return `${Math.trunc((revAt - now) / 60)}分钟后`;
  if (d < 2 * DAY_SECONDS) return '明天';
  if (d < 3 * DAY_SECONDS) return '后天';
  if (d >= MONTHS_FROM) return `${Math.trunc(d / MONTH)}个月`;
  return `${Math.trunc(d / DAY_SECONDS)}天`;
}
