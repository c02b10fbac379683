import { cardListOrderKeys, type CardListOrderKey, type PreviewCardRow } from '../../shared/preview-card-row';
import { getAnsweredToday } from '../service/answered-today';
import { CARD_LIST_ORDERS, getPreviewCardList } from '../service/card-list-query';
import { input, type Inputs } from './input';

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
};

const request = input.shape<CardListRequest>({
  catalogIds: input.optional(input.nullable(input.list(input.id, 10_000)), null),
  cardIds: input.optional(input.nullable(input.list(input.id, 100_000)), null),
  order: input.optional(input.oneOf(...cardListOrderKeys), 'manual'),
  limit: input.optional(input.int(0, 100_000), 0),
  offset: input.optional(input.int(0), 0),
});

/**
 * Card lists for pages. The host builds every statement from these values; pictures come as
 * addresses or as names in the user's media folder, never as host paths.
 */
export class CardListFacade {
  static readonly inputs: Inputs<CardListFacade> = {
    getPreviewCardList: [request],
    getTodayFinishLrnCard: [input.int()],
    getTodayFinishRevCard: [input.int()],
    getTodayDifficultCard: [input.int()],
    getTodayVagueCard: [input.int()],
    getTodayRememberCard: [input.int()],
  };

  async getPreviewCardList(q: CardListRequest): Promise<PreviewCardRow[]> {
    return getPreviewCardList({
      onlyCatalogIdList: q.catalogIds,
      onlyCardIdList: q.cardIds,
      orderBy: CARD_LIST_ORDERS[q.order],
      limit: q.limit,
      offset: q.offset,
      localPictures: 'name',
    });
  }

  /** Cards answered today as new or learning cards; a catalog id below 1 means every catalog. */
  async getTodayFinishLrnCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'finishLrn', { localPictures: 'name' });
  }

  async getTodayFinishRevCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'finishRev', { localPictures: 'name' });
  }

  async getTodayDifficultCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'difficult', { localPictures: 'name' });
  }

  async getTodayVagueCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'vague', { localPictures: 'name' });
  }

  async getTodayRememberCard(catalogId: number): Promise<PreviewCardRow[]> {
    return getAnsweredToday(catalogId, 'remember', { localPictures: 'name' });
  }
}
