// The arithmetic of the card order page, apart from the page so that it can be checked alone.

/** Height of one row, also the step of the first scroll, which needs no measuring. */
export const ROW_HEIGHT = 55;

/**
 * Where a dragged row lands. The list reports the new index counting the rows before the dragged
 * one is taken out, so a move down lands one place higher; null when the row stays where it was.
 */
export function landingIndex(oldIndex: number, newIndex: number): number | null {
  const to = newIndex > oldIndex ? newIndex - 1 : newIndex;
  return to === oldIndex ? null : to;
}

/** A copy of the rows with the one at `from` taken out and put in at `to`. */
export function moveRow<T>(rows: readonly T[], from: number, to: number): T[] {
  const copy = rows.slice();
  const [row] = copy.splice(from, 1);
  if (row !== undefined) copy.splice(to, 0, row);
  return copy;
}

/**
 * The first scroll of the list, so that the marked row shows as the fourth: none for the first
 * eleven rows; otherwise three rows above it, or as far as the list goes.
 */
export function firstScrollOffset(index: number, maxOffset: number): number | null {
  if (index <= 10) return null;
  return Math.max(0, Math.min((index - 3) * ROW_HEIGHT, maxOffset));
}

/**
 * The row's second line: its field text without the first occurrence of its title, the fields
 * apart by spaces (their separator shows as a box glyph).
 */
export function restOfFields(sfld: string, flds: string): string {
  const rest = sfld ? flds.replace(sfld, () => '') : flds;
  return rest.replaceAll('\u001f', ' ');
}
