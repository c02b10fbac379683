import type { PreviewCardRow } from '../../../shared/preview-card-row';

/** One card of the list: its id and the title its row gives it. */
export interface RecentCard {
  cardId: number;
  title: string;
}

/**
 * The cards in the order they were last opened, newest first, each once. The openings come as
 * [second, card id] pairs, newest first, merged over every device; a card without a row (it was
 * deleted since) is left out.
 */
export function recentCards(
  openings: ReadonlyArray<readonly [number, number]>,
  rows: readonly Pick<PreviewCardRow, 'cardId' | 'title'>[],
): RecentCard[] {
  const titles = new Map(rows.map((r) => [Number(r.cardId), r.title]));
  const seen = new Set<number>();
  const out: RecentCard[] = [];
  for (const [, cardId] of openings) {
    const title = titles.get(cardId);
    if (title === undefined || seen.has(cardId)) continue;
    seen.add(cardId);
    out.push({ cardId, title });
  }
  return out;
}

/** The distinct card ids of the openings, for the one query of their rows. */
export function openedCardIds(openings: ReadonlyArray<readonly [number, number]>): number[] {
  return [...new Set(openings.map(([, id]) => id))];
}
