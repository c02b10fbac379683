import { CardType } from '../../../shared/card-state';
import type { CatalogContext } from './catalog-rule-layer';
import { CatalogService } from './catalog-service';
import type { BindValue } from '../db/db-service';

/** The browse page's tabs: all, new, review, mastered, suspended, starred, then flags 1 to 5. */
export const BROWSE_TAB_COUNT = 11;

const STATE_JOIN = 'inner join card_state on card.cardId = card_state.cardId';
const FLAG_JOIN = 'inner join card_flag on card.cardId = card_flag.cardId';

/** Each tab's join and its condition after the catalog's own; values are bound. */
function tabQuery(tab: number): { join: string; cond: string; args: BindValue[] } {
  switch (tab) {
    case 0:
      return { join: '', cond: '', args: [] };
    case 1:
      // A card without a state row is new too.
      return {
        join: 'left join card_state on card.cardId = card_state.cardId',
        cond: ` and (card_state.type is null or (card_state.type = ${CardType.New} and card_state.status = 1))`,
        args: [],
      };
    case 2:
    case 3:
      return {
        join: STATE_JOIN,
        cond: ' and card_state.status = 1 and card_state.type = ?',
        args: [tab === 2 ? CardType.Review : CardType.Mastered],
      };
    case 4:
      return { join: STATE_JOIN, cond: ' and card_state.status > 1', args: [] };
    case 5:
      return { join: FLAG_JOIN, cond: ' and card_flag.star = 1', args: [] };
    default:
      return { join: FLAG_JOIN, cond: ' and card_flag.flag = ?', args: [tab - 5] };
  }
}

export interface BrowseSection {
  catalogId: number;
  /** The catalog's own cards that the tab matches, in the page's order. */
  cardIds: number[];
}

/**
 * The ids of the cards a browse tab lists, one section per catalog: the root, then each of its
 * descendants in tree order, each holding only the cards directly in it (an empty section too).
 */
export async function getBrowseSections(
  ctx: CatalogContext,
  rootId: number,
  tab: number,
  reversed: boolean,
): Promise<BrowseSection[]> {
  const { join, cond, args } = tabQuery(tab);
  const order = reversed
    ? 'card.sort desc,card.cardId desc,card.ord desc'
    : 'card.sort asc,card.cardId asc,card.ord asc';
  const catalogs = [rootId, ...(await new CatalogService(ctx).getChildrenId(rootId))];
  // A large catalog's sections read tens of thousands of ids: on the reader's threads, asked
  // together, where reading them in turn on this loop held it for as long as all of them took.
  const sections = catalogs.map((catalogId) =>
    ctx.db.readIds(`select card.cardId from card ${join} where card.catalogId = ?${cond} order by ${order}`, [
      catalogId,
      ...args,
    ]),
  );
  for (const s of sections) s.catch(() => {});
  const out: BrowseSection[] = [];
  for (let i = 0; i < catalogs.length; i++) out.push({ catalogId: catalogs[i], cardIds: await sections[i] });
  return out;
}
