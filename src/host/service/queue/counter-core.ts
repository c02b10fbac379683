import { CardType } from '../../../shared/card-state';
import type { CardCounter } from '../../../shared/card-counter';

/** Cards of one kind: their state's type (null without a state row), whether suspended, how many. */
export interface KindGroup {
  type: number | null;
  suspended: boolean;
  n: number;
}

type KindCounts = Pick<
  CardCounter,
  'total' | 'review' | 'reviewWithStop' | 'fresh' | 'grasp' | 'graspWithStop' | 'stop'
>;

/**
 * The kind counts of a counter. A card never studied is new whatever else is true of it; a
 * suspended card counts as suspended only, except that review and mastered cards still count in
 * their "with suspended" totals, from which the screens draw their progress.
 */
export function countKinds(groups: readonly KindGroup[]): KindCounts {
  const c: KindCounts = {
    total: 0,
    review: 0,
    reviewWithStop: 0,
    fresh: 0,
    grasp: 0,
    graspWithStop: 0,
    stop: 0,
  };
  for (const { type, suspended, n } of groups) {
    c.total += n;
    if (type === null) c.fresh += n;
    else if (suspended) {
      c.stop += n;
      if (type === CardType.Review) c.reviewWithStop += n;
      if (type === CardType.Mastered) c.graspWithStop += n;
    } else if (type === CardType.New) c.fresh += n;
    else if (type === CardType.Review) {
      c.review += n;
      c.reviewWithStop += n;
    } else if (type === CardType.Mastered) {
      c.grasp += n;
      c.graspWithStop += n;
    }
  }
  return c;
}
