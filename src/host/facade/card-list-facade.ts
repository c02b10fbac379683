import { cardListOrderKeys, type CardListOrderKey, type PreviewCardRow } from '../../shared/preview-card-row';
import { getAnsweredToday } from '../service/card/answered-today';
import {
  CARD_LIST_ORDERS,
  getPreviewCardIds,
  getPreviewCardList,
  type PreviewCardListOptions,
} from '../service/card/card-list-query';
import { getCondition, joinConditions, tagCondition, type CardFilter } from '../service/card/card-filter';
import { input, InputError, type Check, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';

/** What a page may ask a card list for: restrictions by id, a sort key and a page. */
export type CardListRequest = {
  /** Only cards of these catalogs; null for every catalog, an empty list for none. */
  catalogIds: number[] | null;
  /** Only these cards; null for any card, an empty list for none. */
  cardIds: number[] | null;
  order: CardListOrderKey;
  /** 0 for no limit. */
  limit: number;
  offset: number;
  /** The filter panel's values; null for none. */
  filter: CardFilter | null;
  /**
   * Cards with a tag that contains this text ("#" searches of the card browser), matched as the
   * filter panel's tags are. Null for no tag test.
   */
  tagKeyword?: string | null;
};

const bound = input.int(-1000, 1000);
/** A [from, to] pair of the panel's sliders. */
const range: Check<[number, number]> = (value, what) => {
  if (!Array.isArray(value) || value.length !== 2) throw new InputError(`${what} must be a [from, to] pair`);
  return [bound(value[0], what), bound(value[1], what)];
};

/** The filter panel's values, each in the range the panel offers. */
export const cardFilter = input.shape<CardFilter>({
  catalogId: input.optional(input.int(), 0),
  modelId: input.optional(input.int(), 0),
  startDate: input.optional(input.text(40), ''),
  endDate: input.optional(input.text(40), ''),
  flags: input.optional(input.list(input.int(-1, 999), 20), []),
  type: input.optional(input.list(input.int(-1, 999), 20), []),
  revRange: input.optional(range, [-1, 31]),
  studyRange: input.optional(range, [-1, 31]),
  difficultRange: input.optional(range, [0, 31]),
  normalRange: input.optional(range, [0, 31]),
  easyRange: input.optional(range, [0, 31]),
  tags: input.optional(input.list(input.text(1000), 200), []),
});

const request = input.shape<CardListRequest>({
  catalogIds: input.optional(input.nullable(input.list(input.id, 10_000)), null),
  cardIds: input.optional(input.nullable(input.list(input.id, 100_000)), null),
  order: input.optional(input.oneOf(...cardListOrderKeys), 'manual'),
  limit: input.optional(input.int(0, 100_000), 0),
  offset: input.optional(input.int(0), 0),
  filter: input.optional(input.nullable(cardFilter), null),
  tagKeyword: input.optional(input.nullable(input.text(500, 1)), null),
});

/**
 * Card lists for pages. The host builds every statement from these values; pictures come as
 * addresses or as names in the user's media folder, never as host paths.
 */
export class CardListFacade {
  constructor(
    private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp' | 'settings' | 'logger'>,
  ) {}

  static readonly inputs: Inputs<CardListFacade> = {
    getPreviewCardList: [request],
    getCardIdList: [request],
    getTodayFinishLrnCard: [input.int()],
    getTodayFinishRevCard: [input.int()],
    getTodayDifficultCard: [input.int()],
    getTodayVagueCard: [input.int()],
    getTodayRememberCard: [input.int()],
  };

  async getPreviewCardList(q: CardListRequest): Promise<PreviewCardRow[]> {
    return getPreviewCardList(this.ctx, { ...(await this.#options(q)), localPictures: 'name' });
  }

  /** The ids of the same list, in its order: what a keyword search is handed in batches. */
  async getCardIdList(q: CardListRequest): Promise<number[]> {
    return getPreviewCardIds(this.ctx, await this.#options(q));
  }

  async #options(q: CardListRequest): Promise<PreviewCardListOptions> {
    const conditions = q.filter ? await getCondition(this.ctx, q.filter) : [];
    if (q.tagKeyword) conditions.push(tagCondition([q.tagKeyword]));
    const { where, whereArgs } = joinConditions(conditions);
    return {
      where,
      whereArgs,
      onlyCatalogIdList: q.catalogIds,
      onlyCardIdList: q.cardIds,
      orderBy: CARD_LIST_ORDERS[q.order],
      limit: q.limit,
      offset: q.offset,
    };
  }

  /** Cards answered today as new or learning cards; a catalog id below 1 means every catalog. */
  async getTodayFinishLrnCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(this.ctx, catalogId, 'finishLrn', { localPictures: 'name' });
  }

  async getTodayFinishRevCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(this.ctx, catalogId, 'finishRev', { localPictures: 'name' });
  }

  async getTodayDifficultCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(this.ctx, catalogId, 'difficult', { localPictures: 'name' });
  }

  async getTodayVagueCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(this.ctx, catalogId, 'vague', { localPictures: 'name' });
  }

  async getTodayRememberCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(this.ctx, catalogId, 'remember', { localPictures: 'name' });
  }
}
