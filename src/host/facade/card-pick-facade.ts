import type { PreviewCardRow } from '../../shared/preview-card-row';
import { getPreviewCardList } from '../service/card/card-list-query';
import { cardPickOptions } from '../service/card/card-pick';
import { cardFilter } from './card-list-facade';
import { input, type Inputs } from './input';
import type { HostContext } from '../kernel/host-context';
import type { CardPickQuery } from '../../shared/rpc/rows';

const query = input.shape<CardPickQuery>({
  catalogId: input.optional(input.int(0), 0),
  filter: input.optional(input.nullable(cardFilter), null),
  tag: input.optional(input.text(200), ''),
  pickMode: input.optional(input.int(0, 2), 0),
  limit: input.optional(input.int(0, 100_000), 0),
});

/**
 * The searches of the card picker and of the simple search card: the filter panel's values, a
 * tag keyword and the picker's mode. The host reads the cards already picked itself.
 */
export class CardPickFacade {
  constructor(
    private readonly ctx: Pick<HostContext, 'db' | 'deviceId' | 'e' | 'sp' | 'settings' | 'logger'>,
  ) {}

  static readonly inputs: Inputs<CardPickFacade> = {
    getCardList: [query],
    getCardIdList: [query],
  };

  async getCardList(q: CardPickQuery): Promise<PreviewCardRow[]> {
    return getPreviewCardList(this.ctx, { ...(await cardPickOptions(this.ctx, q)), localPictures: 'name' });
  }

  /** The ids of every card the search finds, in order: what a keyword search gets in batches. */
  async getCardIdList(q: CardPickQuery): Promise<number[]> {
    const rows = await getPreviewCardList(this.ctx, {
      ...(await cardPickOptions(this.ctx, q)),
      customSelect: 'card.cardId',
    });
    return rows.map((r) => Number(r.cardId));
  }
}
