// The card picker's and the simple search card's queries: the filter panel's conditions, a tag
// keyword and, for the picker, the kind of card it adds and the cards already picked.
import { CardType } from '../../../shared/card-state';
import type { PreviewCardListOptions } from './card-list-query';
import { CARD_LIST_ORDERS } from './card-list-query';
import { CatalogService } from '../catalog/catalog-service';
import { ConfigService } from '../config/config-service';
import { getCondition, joinConditions, tagCondition, type Condition } from './card-filter';
import type { HostContext } from '../../kernel/host-context';
import type { CardPickQuery } from '../../../shared/rpc/rows';

/** The kind of card a picker mode adds, and the cards of that kind already picked left out. */
export function pickModeConditions(pickMode: number, pickedIds: readonly number[]): Condition[] {
  const picked = JSON.stringify(pickedIds);
  if (pickMode === 1) {
    return [
      {
        sql: `((card_state.type = ${CardType.New} and card_state.status = 1) or card_state.cardId is null)`,
        args: [],
      },
      {
        sql: '(card.cardId not in (select value from json_each(?)) and (card_state.status = 1 or card_state.status is null))',
        args: [picked],
      },
    ];
  }
  return [
    {
      sql: `(card_state.type in (${CardType.Review}, ${CardType.Mastered}) and card_state.status = 1)`,
      args: [],
    },
    {
      sql: '(card.cardId not in (select value from json_each(?)) and card_state.status = 1)',
      args: [picked],
    },
  ];
}

/** The list query of a search: conditions joined, the catalog's subtree, the stored card order. */
export async function cardPickOptions(
  ctx: Pick<HostContext, 'db' | 'e' | 'sp' | 'deviceId'>,
  q: CardPickQuery,
): Promise<PreviewCardListOptions> {
  const conditions: Condition[] = q.filter
    ? await getCondition(ctx, { ...q.filter, catalogId: q.catalogId })
    : [];
  if (q.tag) conditions.push(tagCondition([q.tag]));
  if (q.pickMode !== 0) {
    const config = ConfigService.getInstance(ctx);
    const picks =
      q.pickMode === 1 ? await config.getUserSelectLrnCardIds() : await config.getUserSelectRevCardIds();
    conditions.push(...pickModeConditions(q.pickMode, [...picks.keys()]));
  }
  const { where, whereArgs } = joinConditions(conditions);
  const catalogIds =
    q.catalogId > 0
      ? [q.catalogId, ...(await CatalogService.getInstance(ctx).getChildrenId(q.catalogId))]
      : null;
  return {
    where,
    whereArgs,
    onlyCatalogIdList: catalogIds,
    orderBy: CARD_LIST_ORDERS.manual,
    limit: q.limit,
    offset: 0,
  };
}
