// Today's queues as pure functions of rows, counts and time; the service only reads and writes.
import { DAY_SECONDS } from '../../../shared/study/study-day';

/** The counts of one catalog's study day that the quotas read. */
export interface DayCounts {
  lrn: number;
  rev: number;
  addLrn: number;
  addRev: number;
}

export const NO_COUNTS: DayCounts = { lrn: 0, rev: 0, addLrn: 0, addRev: 0 };

/** Learning cards and extra review steps are offered when due within the next 24 hours. */
export function soonCutOff(nowMs: number): number {
  return Math.floor(nowMs / 1000) + DAY_SECONDS;
}

/** Today's remaining new-card quota: the limit plus the day's extra minus what was studied. */
export function newQuota(limit: number, counts: DayCounts): number {
  return limit + counts.addLrn - counts.lrn;
}

export function reviewQuota(limit: number, counts: DayCounts): number {
  return limit + counts.addRev - counts.rev;
}

/**
 * The counts of the rule's own catalog alone. Every answer below it is counted in the sub-catalog
 * and again in the catalog whose rule governs it, so the owner's row holds the whole subtree's day;
 * taking its descendants' own rows off leaves what was done in the owner itself.
 */
export function ownerOwnCounts(ownerRow: DayCounts, descendantRows: readonly DayCounts[]): DayCounts {
  const own = { ...ownerRow };
  for (const d of descendantRows) {
    own.lrn -= d.lrn;
    own.rev -= d.rev;
    own.addLrn -= d.addLrn;
    own.addRev -= d.addRev;
  }
  return {
    lrn: Math.max(0, own.lrn),
    rev: Math.max(0, own.rev),
    addLrn: Math.max(0, own.addLrn),
    addRev: Math.max(0, own.addRev),
  };
}

/**
 * Rows regrouped catalog by catalog in the order of the catalog set, each group keeping the
 * order it came in. Rows of catalogs outside the set and of card ids not above 0 are dropped.
 */
export function regroupByCatalog<T extends { cardId: unknown; catalogId: unknown }>(
  rows: readonly T[],
  catalogSet: readonly number[],
): T[] {
  const groups = new Map<number, T[]>(catalogSet.map((id) => [id, []]));
  for (const row of rows) {
    if (!(Number(row.cardId) > 0)) continue;
    groups.get(Number(row.catalogId))?.push(row);
  }
  return [...groups.values()].flat();
}

/**
 * The review cards a range-type-1 queue takes from the qualifying ids in due order: in due
 * order the `quota` most overdue, then listed catalog by catalog; in random order a shuffled cut.
 */
export function pickReviews(
  dueOrdered: readonly { cardId: number; catalogId: number }[],
  catalogSet: readonly number[],
  quota: number,
  revOrder: number,
  shuffle: <T>(list: readonly T[]) => T[],
): { cardId: number; catalogId: number }[] {
  if (quota < 1) return [];
  if (revOrder === 1) return regroupByCatalog(dueOrdered.slice(0, quota), catalogSet);
  return shuffle(dueOrdered).slice(0, quota);
}
