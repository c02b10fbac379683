/** A group of a tab: the time of its newest entry and its rows in order. */
export type CardGroup<R> = { time: number; rows: R[] };

/** A burst of activity spans at most this many seconds from its newest entry. */
export const GROUP_SPAN = 600;

/**
 * Cuts entries (newest first) into bursts: an entry more than 600 s older than the newest entry
 * of the current group starts a new one, keyed by its own time. The distance is measured from
 * the group's first entry, not from the entry before.
 */
export function groupByTime<T>(
  entries: readonly T[],
  timeOf: (e: T) => number,
): Array<{ time: number; items: T[] }> {
  const out: Array<{ time: number; items: T[] }> = [];
  let current: { time: number; items: T[] } | null = null;
  for (const e of entries) {
    const t = timeOf(e);
    if (current === null || current.time - t > GROUP_SPAN) {
      current = { time: t, items: [] };
      out.push(current);
    }
    current.items.push(e);
  }
  return out;
}

/**
 * A group's rows in the order of its card ids: every returned row of each id, so a card opened
 * twice in one burst shows twice; ids without a row (deleted, or outside the scope) give none.
 */
export function rowsInIdOrder<R extends { cardId: number }>(ids: readonly number[], rows: readonly R[]): R[] {
  const out: R[] = [];
  for (const id of ids) for (const r of rows) if (r.cardId === id) out.push(r);
  return out;
}

/**
 * The id list of a whole tab and the position to open it at: the tapped card's place in the
 * tapped group; a card shown twice there opens at its later occurrence.
 */
export function tabIdList<R extends { cardId: number }>(
  groups: readonly CardGroup<R>[],
  groupTime: number,
  cardId: number,
): { ids: number[]; start: number } {
  const ids: number[] = [];
  let start = 0;
  for (const g of groups)
    for (const r of g.rows) {
      ids.push(r.cardId);
      if (g.time === groupTime && r.cardId === cardId) start = ids.length - 1;
    }
  return { ids, start };
}

/** Puts a fresh row in place of every row of that card. */
export function replaceCardRows<R extends { cardId: number }>(groups: CardGroup<R>[], fresh: R): void {
  for (const g of groups) g.rows = g.rows.map((r) => (r.cardId === fresh.cardId ? fresh : r));
}

/** The groups without the rows of these cards; a group left empty is dropped. */
export function withoutCards<R extends { cardId: number }>(
  groups: CardGroup<R>[],
  gone: ReadonlySet<number>,
): CardGroup<R>[] {
  return groups
    .map((g) => ({ time: g.time, rows: g.rows.filter((r) => !gone.has(r.cardId)) }))
    .filter((g) => g.rows.length > 0);
}
