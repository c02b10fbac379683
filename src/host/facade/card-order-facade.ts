/*
 * Hands a page's requests to read or change the card order of a catalog to the card-order service,
 * passing only the database along. It keeps no order itself.
 */
import type { Result } from '../../shared/result';
import { getSortCardList, sortAllCard, sortCard, type SortCardRow } from '../service/card/card-order';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import type { AutoSortRow } from '../../shared/rpc/rows';

/** The card order page of a catalog. */
export class CardOrderFacade {
  constructor(private readonly ctx: Pick<HostContext, 'db'>) {}

  /**
   * Each list follows its method's parameter order. Positions start at 1, so 0 is refused.
   */
  static readonly inputs: Inputs<CardOrderFacade> = {
    getSortCardList: [input.id],
    sortCard: [input.id, input.int(1)],
    sortAllCard: [input.id, input.optional(input.bool, false)],
  };

  async getSortCardList(catalogId: number): Promise<SortCardRow[]> {
    return getSortCardList(this.ctx, catalogId);
  }

  async sortCard(cardId: number, position: number): Promise<Result> {
    return sortCard(this.ctx, cardId, position);
  }

  /**
   * Leaving out `save` gives false, both in the input check and here.
   */
  async sortAllCard(catalogId: number, save = false): Promise<AutoSortRow[]> {
    return sortAllCard(this.ctx, catalogId, { save });
  }
}
