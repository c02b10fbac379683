import type { CardCounterData } from '../../../shared/card-counter';

/** The eleven tabs of the browse page, with the counter figure each shows. */
export const BROWSE_TABS: ReadonlyArray<{ label: string; count: keyof CardCounterData; flag?: number }> = [
  { label: '全部', count: 'total' },
  { label: '🍀新卡', count: 'fresh' },
  { label: '⏰复习', count: 'review' },
  { label: '👍掌握', count: 'grasp' },
  { label: '\u23F8暂停', count: 'stop' },
  { label: '\u2B50\uFE0F标星', count: 'starCount' },
  { label: '红色', count: 'flag1Count', flag: 1 },
  { label: '橙色', count: 'flag2Count', flag: 2 },
  { label: '绿色', count: 'flag3Count', flag: 3 },
  { label: '蓝色', count: 'flag4Count', flag: 4 },
  { label: '紫色', count: 'flag5Count', flag: 5 },
];

/** The sort menu's keys and labels; every key but the two default ones opens the card browser. */
const SORT_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['default', '默认顺序'],
  ['sfld-asc', '标题顺序（从a到z）'],
  ['sfld-desc', '标题顺序（从z到a）'],
  ['crt-desc', '创建日期（从新到旧）'],
  ['crt-asc', '创建日期（从旧到新）'],
  ['rev-desc', '复习日期（从远到近）'],
  ['rev-asc', '复习日期（从近到远）'],
  ['diff-desc', '困难次数（从多到少）'],
  ['diff-asc', '困难次数（从少到多）'],
  ['normal-desc', '一般次数（从多到少）'],
  ['normal-asc', '一般次数（从少到多）'],
  ['easy-desc', '简单次数（从多到少）'],
  ['easy-asc', '简单次数（从少到多）'],
];

export const SORT_MENU: ReadonlyArray<readonly [string, string]> = [
  SORT_TABLE[0],
  ['default-desc', '默认倒序'],
  ...SORT_TABLE.slice(1),
];

/** Tiles per row: 1 in list form; in the grid 2, 4 from 600 wide, 6 from 1050. */
export function browseCrossAxisCount(showCardType: number, width: number): number {
  if (showCardType === 2) return 1;
  if (width >= 1050) return 6;
  if (width >= 600) return 4;
  return 2;
}

/** One line of the list: a catalog's header, or up to a row's worth of card ids. */
export type BrowseRow = { catalogId: number; childrenCount: number } | { cardList: number[] };

/** The list's lines and every listed id, section by section, each cut into rows of `perRow`. */
export function buildBrowseRows(
  sections: ReadonlyArray<{ catalogId: number; cardIds: readonly number[] }>,
  perRow: number,
): { rows: BrowseRow[]; cardIds: number[] } {
  const rows: BrowseRow[] = [];
  const cardIds: number[] = [];
  for (const s of sections) {
    rows.push({ catalogId: s.catalogId, childrenCount: s.cardIds.length });
    cardIds.push(...s.cardIds);
    for (let i = 0; i < s.cardIds.length; i += perRow)
      rows.push({ cardList: s.cardIds.slice(i, i + perRow) });
  }
  return { rows, cardIds };
}

/** The lines shown: every header, and card rows only under a header whose section is open. */
export function visibleBrowseRows(rows: readonly BrowseRow[], closed: ReadonlySet<number>): BrowseRow[] {
  const out: BrowseRow[] = [];
  let open = true;
  for (const r of rows) {
    if ('catalogId' in r) {
      open = !closed.has(r.catalogId);
      out.push(r);
    } else if (open) out.push(r);
  }
  return out;
}

/** A header's count: the own cards alone when the tab matches all of them, else "3 / 10". */
export function headerCountText(childrenCount: number, selfCardCount: number): string {
  return childrenCount === selfCardCount ? String(selfCardCount) : `${childrenCount} / ${selfCardCount}`;
}

/**
 * Opens or closes a section. The root's header opens every section when the root is closed,
 * and otherwise closes the root and every sub-catalog.
 */
export function toggleSection(
  closed: Set<number>,
  catalogId: number,
  rootId: number,
  childIds: readonly number[],
): void {
  if (catalogId === rootId) {
    if (closed.has(rootId)) closed.clear();
    else for (const id of [rootId, ...childIds]) closed.add(id);
  } else if (closed.has(catalogId)) closed.delete(catalogId);
  else closed.add(catalogId);
}

/**
 * The ids whose previews are still to load, in the cache's order (or the order of `among`, the
 * ids of the rows in view), in chunks of `size`.
 */
export function missingPreviewChunks(
  previews: ReadonlyMap<number, unknown>,
  size = 250,
  among: Iterable<number> = previews.keys(),
): number[][] {
  const missing: number[] = [];
  for (const id of among) if (previews.get(id) === null) missing.push(id);
  const out: number[][] = [];
  for (let i = 0; i < missing.length; i += size) out.push(missing.slice(i, i + size));
  return out;
}
