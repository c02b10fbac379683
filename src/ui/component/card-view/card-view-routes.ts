import type { Result } from '../../../shared/result';

/**
 * The pages the card view's overlays push that other areas own: the card browser searching a
 * tag over every catalog, and the card editor on a card (catalog id 0). An overlay whose page is
 * not registered offers no way to it.
 */
export const cardViewRoutes: {
  searchTag?: (tag: string) => Promise<unknown>;
  editCard?: (cardId: number) => Promise<Result | null>;
} = {};
