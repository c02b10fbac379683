import type { Result } from '../../shared/result';
import {
  getSortCardList,
  sortAllCard,
  sortCard,
  type AutoSortRow,
  type SortCardRow,
} from '../service/card/card-order';
import { input, type Inputs } from './input';

/** The card order page of a catalog. */
export class CardOrderFacade {
  static readonly inputs: Inputs<CardOrderFacade> = {
    getSortCardList: [input.id],
    sortCard: [input.id, input.int(1)],
    sortAllCard: [input.id, input.optional(input.bool, false)],
  };

  async getSortCardList(catalogId: number): Promise<SortCardRow[]> {
    return getSortCardList(catalogId);
  }

  async sortCard(cardId: number, position: number): Promise<Result> {
    return sortCard(cardId, position);
  }

  async sortAllCard(catalogId: number, save = false): Promise<AutoSortRow[]> {
    return sortAllCard(catalogId, { save });
  }
}
