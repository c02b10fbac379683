// A catalog's manual card order: renumbering before the order page shows it, one card moved to a
// place, and the automatic order by the numbers or letters a card's key text starts with.
import { Result } from '../../../shared/result';
import { StringUtil } from '../../../shared/util/string-util';
import { TimeUtil } from '../../../shared/util/time-util';
import { movedSortValue } from '../catalog/sort-order';
import type { HostContext } from '../../kernel/host-context';
import type { AutoSortRow } from '../../../shared/rpc/rows';

export interface SortCardRow {
  cardId: number;
  sort: number;
  catalogId: number;
  modelId: number | null;
  sfld: string;
  flds: string;
}

const KEY_LENGTH = 30;

/**
 * New `sort` values that make the list strictly increasing above 100, changing only cards that
 * break it: a card at or below the running value takes the running value plus one.
 */
export function renumber(sorts: readonly number[]): Array<number | null> {
  let running = 100;
  return sorts.map((sort) => {
    if (sort <= running) {
      running += 1;
      return running;
    }
    running = sort;
    return null;
  });
}

/** The digit runs of a key text, as numbers; a run too long for a double still compares by size. */
function numbersOf(key: string): bigint[] {
  return (key.match(/[0-9]+/g) ?? []).map((run) => BigInt(run));
}

function keyOf(row: AutoSortRow): string {
  const key = row.sfld !== '' ? row.sfld : row.flds;
  return key.length > KEY_LENGTH ? key.slice(0, KEY_LENGTH) : key;
}

function compareCodeUnits(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a.charCodeAt(i) - b.charCodeAt(i);
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** The automatic order: cards without numbers first by text, then by their number lists. */
export function compareAutoSort(a: AutoSortRow, b: AutoSortRow): number {
  const ka = keyOf(a);
  const kb = keyOf(b);
  const na = numbersOf(ka);
  const nb = numbersOf(kb);
  if (na.length === 0 && nb.length === 0) return compareCodeUnits(ka, kb);
  if (na.length === 0) return -1;
  if (nb.length === 0) return 1;
  const n = Math.max(na.length, nb.length);
  for (let i = 0; i < n; i++) {
    const x = na[i] ?? -1n;
    const y = nb[i] ?? -1n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function plain<T extends { sfld: unknown; flds: unknown }>(row: T): T {
  return {
    ...row,
    sfld: StringUtil.removeHtmlTags(row.sfld ?? ''),
    flds: StringUtil.removeHtmlTags(row.flds ?? ''),
  };
}

/** The card order page's list, renumbered first so that every move has room between neighbours. */
export async function getSortCardList(
  ctx: Pick<HostContext, 'db'>,
  catalogId: number,
): Promise<SortCardRow[]> {
  const db = ctx.db;
  return db.transaction((txn) => {
    const rows = txn
      .rawQuery<SortCardRow>(
        `select card.cardId, card.sort, card.catalogId, card_note.modelId, card_note.sfld, card_note.flds
         from card left join card_note on card_note.cardId = card.cardId
         where card.catalogId = ? order by card.sort asc, card.ord asc`,
        [catalogId],
      )
      .map(plain);
    renumber(rows.map((r) => r.sort)).forEach((sort, i) => {
      if (sort === null) return;
      rows[i]!.sort = sort;
      txn.update('card', { sort }, { where: 'cardId = ?', whereArgs: [rows[i]!.cardId] });
    });
    return rows;
  });
}

/** Moves a card to a 1-based place among the cards of its catalog. */
export async function sortCard(
  ctx: Pick<HostContext, 'db'>,
  cardId: number,
  position: number,
): Promise<Result> {
  const db = ctx.db;
  return db.transaction((txn) => {
    const card = txn.rawQuery<{ catalogId: number }>('select catalogId from card where cardId = ?', [
      cardId,
    ])[0];
    if (!card) throw new RangeError(`no card ${cardId}`);
    const list = txn.rawQuery<{ cardId: number; sort: number }>(
      'select cardId, sort from card where catalogId = ? order by sort asc, ord asc',
      [card.catalogId],
    );
    if (!Number.isInteger(position) || position < 1 || position > list.length) {
      throw new RangeError(`position ${position} outside 1 to ${list.length}`);
    }
    const from = list.findIndex((r) => r.cardId === cardId) + 1;
    const sort = movedSortValue(
      list.map((r) => r.sort),
      from,
      position,
      TimeUtil.nowMilliseconds(),
      'midpoint',
    );
    if (sort !== null) txn.update('card', { sort }, { where: 'cardId = ?', whereArgs: [cardId] });
    return Result.success();
  });
}

/** The automatic order of a catalog; with `save` the cards take sort values 10000, 20000, … */
export async function sortAllCard(
  ctx: Pick<HostContext, 'db'>,
  catalogId: number,
  { save = false }: { save?: boolean } = {},
): Promise<AutoSortRow[]> {
  const db = ctx.db;
  const rows = (
    await db.rawQuery<AutoSortRow>(
      `select card.cardId, card_note.sfld, card_note.flds
       from card left join card_note on card_note.cardId = card.cardId where card.catalogId = ?`,
      [catalogId],
    )
  ).map(plain);
  rows.sort(compareAutoSort);
  if (save) {
    await db.transaction((txn) => {
      rows.forEach((row, i) => {
        txn.update('card', { sort: (i + 1) * 10_000 }, { where: 'cardId = ?', whereArgs: [row.cardId] });
      });
    });
  }
  return rows;
}
