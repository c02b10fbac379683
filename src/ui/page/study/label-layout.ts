import type { CardCounterData } from '../../../shared/card-counter';
import type { CatalogEntry, LabelEntry } from './label-catalog-state';

/**
 * How many label tabs show: every entry, but the trailing ungrouped one only while it holds a
 * catalog or is the only entry.
 */
export function shownTabCount(list: readonly LabelEntry[]): number {
  const n = list.length;
  if (n > 1 && list[n - 1].catalogList.length === 0) return n - 1;
  return n;
}

/** The stored tab index held inside the shown tabs (0 when absent); the lowered value is not stored. */
export function clampTabIndex(stored: number | null, shown: number): number {
  const i = stored ?? 0;
  if (i >= shown) return Math.max(0, shown - 1);
  return Math.max(0, i);
}

/** A tab's title: "目录列表" for the ungrouped entry standing alone. */
export function tabTitle(entry: LabelEntry, shown: number): string {
  return shown === 1 && entry.labelId === 0 ? '目录列表' : entry.name;
}

/**
 * Where a dragged label lands, from the list view's old index and new index (the new one
 * counted before the row is taken out); null when nothing moves: the ungrouped entry (last)
 * was dragged, or a row was dropped below it.
 */
export function labelReorderTarget(oldIndex: number, newIndex: number, length: number): number | null {
  if (newIndex >= length || oldIndex === length - 1) return null;
  const t = newIndex > oldIndex ? newIndex - 1 : newIndex;
  return t === oldIndex ? null : t;
}

/** Where a dragged catalog of a label lands; null when it stays at its place. */
export function catalogReorderTarget(oldIndex: number, newIndex: number): number | null {
  const t = oldIndex < newIndex ? newIndex - 1 : newIndex;
  return t === oldIndex ? null : t;
}

/** The list with the entry at `from` moved to `to`; the entries themselves are shared. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(to, 0, item);
  return copy;
}

export type CatalogLook = 'row' | 'tile' | 'folding';

/** The look of a catalog entry from the catalog layout ("homeCatalogShowType") and its width. */
export function catalogItemLook(layout: number, width: number): CatalogLook {
  if (layout === 2) return width >= 250 ? 'row' : 'tile';
  if (layout === 1) return 'row';
  return 'folding';
}

/** The catalog entry's width in a layout: half the row for two columns, else the row. */
export function catalogItemWidth(layout: number, screenWidth: number): number {
  return layout === 2 ? (screenWidth - 20) / 2 : screenWidth - 20;
}

/** The started and mastered shares of a catalog; NaN both when nothing can be counted. */
export function progressShares(c: CardCounterData): { started: number; mastered: number } {
  const s = c.graspWithStop + c.reviewWithStop + c.fresh;
  return { started: 1 - c.fresh / s, mastered: c.graspWithStop / s };
}

/** A catalog is paused when its rule's status is above 1 (the second it was paused). */
export function isPaused(c: CatalogEntry): boolean {
  return c.rule !== null && c.rule !== undefined && c.rule.status > 1;
}

/** The tab layout's page view is at least the screen less 300, and 120 per catalog of the current label. */
export function pageViewHeight(screenHeight: number, catalogCount: number): number {
  return Math.max(screenHeight - 300, 120 * catalogCount);
}

/**
 * The label a new catalog joins: in the tab layout the selected tab's label, 0 when that entry
 * cannot be read; in the vertical layout always 0.
 */
export function newCatalogLabelId(direction: number, list: readonly LabelEntry[], index: number): number {
  if (direction !== 1) return 0;
  const id = list[index]?.labelId;
  return Number.isSafeInteger(id) ? id : 0;
}

/** Today's totals of the counted catalogs: the positive `lrn` and `rev` counts summed. */
export function todayTotals(list: readonly LabelEntry[]): { lrn: number; rev: number } {
  let lrn = 0;
  let rev = 0;
  for (const entry of list) {
    for (const c of entry.catalogList) {
      if (!c.counter) continue;
      if (c.counter.lrn > 0) lrn += c.counter.lrn;
      if (c.counter.rev > 0) rev += c.counter.rev;
    }
  }
  return { lrn, rev };
}

/**
 * The open set after a tap on a catalog's arrow: closing removes the catalog and the
 * descendants listed after it while deeper (for the entry's own catalog, all of them);
 * opening adds it alone, so its children show with their own descendants closed.
 */
export function toggledOpenSet(
  open: ReadonlySet<number>,
  catalogId: number,
  rows: ReadonlyArray<{ catalogId: number; depth: number }>,
): Set<number> {
  const next = new Set(open);
  if (!next.has(catalogId)) {
    next.add(catalogId);
    return next;
  }
  next.delete(catalogId);
  const at = rows.findIndex((r) => r.catalogId === catalogId);
  const depth = at >= 0 ? rows[at].depth : 0;
  for (let i = at + 1; i < rows.length && rows[i].depth > depth; i++) next.delete(rows[i].catalogId);
  return next;
}

/** Which descendant rows show: those whose parent is open. */
export function shownDescendants<R extends { parentId: number }>(
  rows: readonly R[],
  open: ReadonlySet<number>,
): R[] {
  return rows.filter((r) => open.has(r.parentId));
}
