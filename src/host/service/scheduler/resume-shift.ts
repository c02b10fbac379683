import { REAL_TIME_MIN } from '../../../shared/card-state';
import { pausedDays } from './local-day';

/**
 * The cards whose due times a resume at `nowSec` moves, grouped by the days they move: only
 * cards with a real due time whose suspension carries its start (a card imported as suspended,
 * status 2, has none and moves nothing).
 */
export function resumeShifts(
  rows: readonly { cardId: number; status: number | null; revAt: number | null }[],
  nowSec: number,
): Map<number, number[]> {
  const byDays = new Map<number, number[]>();
  for (const r of rows) {
    if (!(Number(r.revAt) > REAL_TIME_MIN) || !(Number(r.status) > REAL_TIME_MIN)) continue;
    const days = pausedDays(Number(r.status), nowSec);
    if (days <= 0) continue;
    const ids = byDays.get(days);
    if (ids) ids.push(r.cardId);
    else byDays.set(days, [r.cardId]);
  }
  return byDays;
}
