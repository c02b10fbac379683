// The rows a card is made of, written and removed inside the caller's transaction.
import type Database from 'better-sqlite3-multiple-ciphers';
import type { DbTransaction } from '../db/db-service';
import { idListArg, inIdList } from '../db/id-list';
import {
  ident,
  plainDelete,
  plainInsert,
  type ConflictAlgorithm,
  type DeleteOptions,
  type InsertOptions,
  type WriteValues,
} from '../db/statements';
import {
  cleanTags,
  encodeTags,
  joinFields,
  linkedCardIds,
  linkText,
  sortTextAtCreation,
} from './card-content';

/** Every table that holds rows of a card, keyed by `cardId`, in the order a delete removes them. */
export const CARD_TABLES = [
  'card',
  'card_note',
  'card_state',
  'card_link',
  'card_flag',
  'card_remark',
  'card_tags',
  'card_reverse',
] as const;

/** The id of the editor's preview card. */
export const PREVIEW_CARD_ID = 0;

/** What a new card's rows are written through: a bookkept transaction, or the preview's plain writer. */
export type RowWriter = Pick<DbTransaction, 'insert' | 'delete'>;

export interface NewCard {
  cardId: number;
  catalogId: number;
  /** The field values in the model's field order. */
  flds: readonly string[];
  modelId: number;
  /** Index of the model's sort field. */
  sfld: number;
  conflictAlgorithm?: ConflictAlgorithm | null;
  /** The card this one was copied from, 0 for none. */
  copyId?: number;
  /** The card this one is the reversed twin of, 0 for none. */
  reverseCardId?: number;
  tags?: readonly string[] | null;
}

/** Fails before anything is written when the sort-field index names no value. */
export function checkSortField(flds: readonly string[], sfld: number): string {
  if (!Number.isInteger(sfld) || sfld < 0 || sfld >= flds.length)
    throw new RangeError(`sort field ${sfld} outside the ${flds.length} values`);
  return String(flds[sfld]);
}

/**
 * Writes the rows of a new card: note, card, and when they apply its tags, its links and its
 * reverse link. `sort` is the creation millisecond and `crt` its second, so the two agree.
 */
export function writeNewCard(w: RowWriter, card: NewCard, nowMs: number, uid: number): void {
  const sortValue = checkSortField(card.flds, card.sfld);
  const second = Math.floor(nowMs / 1000);
  const joined = joinFields(card.flds);
  const links = linkedCardIds(joined);
  const options: InsertOptions = { conflictAlgorithm: card.conflictAlgorithm ?? null };
  const { cardId } = card;
  w.insert(
    'card_note',
    {
      cardId,
      modelId: card.modelId,
      sfld: sortTextAtCreation(sortValue),
      flds: joined,
      mod: second,
      ver: second,
    },
    options,
  );
  w.insert(
    'card',
    {
      cardId,
      catalogId: card.catalogId,
      uid,
      sort: nowMs,
      ord: 0,
      copyId: card.copyId ?? 0,
      crt: second,
      mod: second,
      ver: second,
    },
    options,
  );
  const tags = cleanTags(card.tags ?? []);
  if (tags.length > 0) w.insert('card_tags', { cardId, tags: encodeTags(tags), ver: second }, options);
  if (links.length > 0) w.insert('card_link', { cardId, link: linkText(links) }, options);
  else if (cardId === PREVIEW_CARD_ID) w.delete('card_link', 'cardId = ?', { whereArgs: [cardId] });
  if ((card.reverseCardId ?? 0) > 0)
    w.insert('card_reverse', { cardId, reverseId: card.reverseCardId }, options);
}

/**
 * Writes straight through the handle for the editor's preview card: no `ver` (so no sync ever
 * picks its rows up), no tombstones, and the sync status stays as it is.
 */
export function previewWriter(h: Database.Database): RowWriter {
  return {
    insert: (table: string, values: WriteValues, o: InsertOptions = {}) =>
      plainInsert(h, table, { ...values, ver: null }, o.conflictAlgorithm),
    delete: (table: string, where: string | null, o: DeleteOptions = {}) =>
      plainDelete(h, table, where, o.whereArgs),
  };
}

/** Removes every row of the preview card, leaving no tombstones and no pending change. */
export function removePreviewRows(txn: Pick<DbTransaction, 'run'>): void {
  for (const table of CARD_TABLES) txn.run(`delete from ${ident(table)} where cardId = ?`, [PREVIEW_CARD_ID]);
}

/**
 * Deletes every row of the given cards from each card table, with the card ids as the tombstones'
 * keys. The preview card among them goes without tombstones: it never reached the server.
 */
export function deleteCardRows(txn: DbTransaction, cardIds: readonly number[]): void {
  const ids = [...new Set(cardIds)];
  if (ids.includes(PREVIEW_CARD_ID)) removePreviewRows(txn);
  const real = ids.filter((id) => id !== PREVIEW_CARD_ID);
  if (real.length === 0) return;
  for (const table of CARD_TABLES)
    txn.delete(table, inIdList('cardId'), { whereArgs: [idListArg(real)], rids: real });
}
