import type { CardCounterData } from '../../shared/card-counter';
import type { PreviewCardRow } from '../../shared/preview-card-row';
import { getCounter } from '../service/card-counter';
import { CatalogRuleService } from '../service/catalog-rule-service';
import { TodayQueues } from '../service/queue/today-queues';
import { input, type Inputs } from './input';

/** Today's six lists of a catalog: the learn side and the review side, picked cards apart. */
export interface TodayListsData {
  userLrn: PreviewCardRow[];
  lrn: PreviewCardRow[];
  new: PreviewCardRow[];
  userRev: PreviewCardRow[];
  rev: PreviewCardRow[];
  lrnRev: PreviewCardRow[];
}

/** Which counts a page wants beside the totals. */
export type CounterRequest = {
  lrn: boolean;
  rev: boolean;
  selfTotal: boolean;
  star: boolean;
  flags: number[];
};

const flag = input.oneOf(1, 2, 3, 4, 5);
const counterRequest = input.shape<CounterRequest>({
  lrn: input.optional(input.bool, false),
  rev: input.optional(input.bool, false),
  selfTotal: input.optional(input.bool, false),
  star: input.optional(input.bool, false),
  flags: input.optional(input.list(flag, 5), []),
});

/**
 * Today's study of a catalog: its queues and its counters. The host reads the governing rule
 * and the day's counts itself; a page names only the catalog.
 */
export class TodayStudyFacade {
  static readonly inputs: Inputs<TodayStudyFacade> = {
    getTodayLists: [input.id],
    getCounter: [input.id, input.optional(counterRequest, undefined)],
  };

  async getTodayLists(catalogId: number): Promise<TodayListsData> {
    const rule = await new CatalogRuleService().getRule(catalogId);
    const lists = await new TodayQueues().getAllLists(catalogId, rule, { localPictures: 'name' });
    return lists as unknown as TodayListsData;
  }

  async getCounter(catalogId: number, want?: CounterRequest): Promise<CardCounterData> {
    const flags = new Set(want?.flags ?? []);
    const counter = await getCounter(
      catalogId,
      want?.lrn ?? false,
      want?.rev ?? false,
      want?.selfTotal ?? false,
      {
        needStar: want?.star ?? false,
        needFlag1: flags.has(1),
        needFlag2: flags.has(2),
        needFlag3: flags.has(3),
        needFlag4: flags.has(4),
        needFlag5: flags.has(5),
      },
    );
    return counter.toData();
  }
}
