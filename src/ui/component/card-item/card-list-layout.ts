/** Grid columns of the list pages (browser, today's lists, recent cards, generic list, study page). */
export function cardGridColumns(screenWidth: number): number {
  if (screenWidth > 600) return 4;
  if (screenWidth > 500) return 3;
  return 2;
}

/** Grid columns of the card picker and the simple search card. */
export function pickerGridColumns(screenWidth: number): number {
  return screenWidth > 600 ? 4 : 2;
}

/** Width of a list row, and of the strip the grid fills: the screen less 8 on each side. */
export function cardListRowWidth(screenWidth: number): number {
  return screenWidth - 16;
}

/** Tile size of the pages that divide the strip by their column count (recent cards, today's lists, study page). */
export function tileSizeByColumns(screenWidth: number, columns: number): number {
  return cardListRowWidth(screenWidth) / columns;
}

/**
 * Tile size of the pages that tell every tile half the strip whatever the column count (card
 * browser, generic list, card picker, simple search card).
 */
export function tileSizeHalf(screenWidth: number): number {
  return cardListRowWidth(screenWidth) / 2;
}

/** "showCardType": 1 grid (also when absent), 2 list. */
export type ShowCardType = 1 | 2;

export const SHOW_CARD_TYPE_KEY = 'showCardType';

/** The shared grid/list switch; anything but a stored 2 is the grid. */
export function readShowCardType(sp: { getInt(key: string): number | null }): ShowCardType {
  return sp.getInt(SHOW_CARD_TYPE_KEY) === 2 ? 2 : 1;
}

/** Flips the switch and stores it without waiting; returns the new value for the page to show. */
export function toggleShowCardType(
  sp: { setInt(key: string, v: number): Promise<boolean> },
  current: ShowCardType,
  onError: (err: unknown) => void,
): ShowCardType {
  const next: ShowCardType = current === 2 ? 1 : 2;
  sp.setInt(SHOW_CARD_TYPE_KEY, next).catch(onError);
  return next;
}
