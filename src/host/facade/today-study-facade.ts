import type { CardCounterData } from '../../shared/card-counter';
import type { PreviewCardRow } from '../../shared/preview-card-row';
import type { DueRow } from '../../shared/study/due-window';
import { getCounter } from '../service/card/card-counter';
import { CatalogRuleService } from '../service/catalog/catalog-rule-service';
import { TodayQueues } from '../service/queue/today-queues';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** Today's six lists of a catalog: the learn side and the review side, picked cards apart. */
export interface TodayListsData {
  userLrn: PreviewCardRow[];
  lrn: PreviewCardRow[];
  new: PreviewCardRow[];
  userRev: PreviewCardRow[];
  rev: PreviewCardRow[];
  lrnRev: PreviewCardRow[];
}

/** Today's cards that the end of a session weighs; both empty while the governing rule is paused. */
export interface NextStudyLists {
  active: boolean;
  /** Learning cards, then new cards. */
  learnCards: DueRow[];
  /** Due reviews, then reviews in an extra step. */
  reviewCards: DueRow[];
}

const DUE_COLUMNS = { customSelect: 'card.cardId, card_state.type, card_state.revAt' };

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
  constructor(
    private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp' | 'settings' | 'logger'>,
  ) {}

  static readonly inputs: Inputs<TodayStudyFacade> = {
    getTodayLists: [input.id],
    getCounter: [input.id, input.optional(counterRequest, undefined)],
    getNextStudyLists: [input.id],
  };

  async getTodayLists(catalogId: number): Promise<TodayListsData> {
    const rule = await new CatalogRuleService(this.ctx).getRule(catalogId);
    const lists = await new TodayQueues(this.ctx).getAllLists(catalogId, rule, { localPictures: 'name' });
    return lists as unknown as TodayListsData;
  }

  async getCounter(catalogId: number, want?: CounterRequest): Promise<CardCounterData> {
    const flags = new Set(want?.flags ?? []);
    const counter = await getCounter(
      this.ctx,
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

  async getNextStudyLists(catalogId: number): Promise<NextStudyLists> {
    const rule = await new CatalogRuleService(this.ctx).getRule(catalogId);
    if (rule.status !== 1) return { active: false, learnCards: [], reviewCards: [] };
    const queues = new TodayQueues(this.ctx);
    const due = (rows: Record<string, unknown>[]): DueRow[] =>
      rows.map((r) => ({
        cardId: Number(r.cardId),
        type: r.type === null || r.type === undefined ? null : Number(r.type),
        revAt: r.revAt === null || r.revAt === undefined ? null : Number(r.revAt),
      }));
    return {
      active: true,
      learnCards: due([
        ...(await queues.getTodayLrnCard(catalogId, DUE_COLUMNS)),
        ...(await queues.getTodayNewCard(catalogId, rule, DUE_COLUMNS)),
      ]),
      reviewCards: due([
        ...(await queues.getTodayRevCard(catalogId, rule, DUE_COLUMNS)),
        ...(await queues.getTodayLrnRevCard(catalogId, DUE_COLUMNS)),
      ]),
    };
  }
}
