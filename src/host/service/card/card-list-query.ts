import path from 'node:path';
import { TAVIX_MODEL_IDS } from '../../../shared/builtin-model-ids';
import type { CardListOrderKey, PreviewCardRow } from '../../../shared/preview-card-row';
import { StringUtil } from '../../../shared/util/string-util';
import type { BindValue, Row } from '../db/db-service';
import { idListArg, inIdList, inIdOrder } from '../db/id-list';
import { FileService, type FileContext } from '../account/file-service';
import { yieldToHost } from '../../platform/json-slices';
import type { HostContext } from '../../kernel/host-context';

export type { PreviewCardRow } from '../../../shared/preview-card-row';

/** The manual order of a catalog, the default of every card list. */
export const DEFAULT_CARD_LIST_ORDER = 'sort asc,ord asc';

/** The order lists a page may ask for, by key; nothing else from outside becomes an order. */
export const CARD_LIST_ORDERS: Readonly<Record<CardListOrderKey, string>> = {
  manual: DEFAULT_CARD_LIST_ORDER,
  sfldAsc: 'sfld asc,sort asc,ord asc',
  sfldDesc: 'sfld desc,sort asc,ord asc',
  crtAsc: 'card.crt asc,sort asc,ord asc',
  crtDesc: 'card.crt desc,sort asc,ord asc',
  revAtAsc: 'revAt asc,sort asc,ord asc',
  revAtDesc: 'revAt desc,sort asc,ord asc',
  difficultAsc: 'difficult asc,sort asc,ord asc',
  difficultDesc: 'difficult desc,sort asc,ord asc',
  normalAsc: 'normal asc,sort asc,ord asc',
  normalDesc: 'normal desc,sort asc,ord asc',
  easyAsc: 'easy asc,sort asc,ord asc',
  easyDesc: 'easy desc,sort asc,ord asc',
  newest: 'card.crt desc, card.cardId desc',
  due: 'revAt asc,card.sort asc,card.ord asc,card.cardId asc',
  random: 'RANDOM()',
};

const DEFAULT_COLUMNS = [
  'card.cardId',
  'card.catalogId',
  'card_note.mod',
  'card_note.modelId',
  'card.crt',
  'card_note.sfld',
  'card_note.flds',
  'card_flag.star',
  'card_flag.flag',
  'card_state.status',
  'card_state.step',
  'card_state.easy',
  'card_state.normal',
  'card_state.difficult',
  'card_state.revAt',
  'card_state.type',
].join(',');

const JOINS =
  'from card left join card_state on card_state.cardId = card.cardId ' +
  'left join card_note on card_note.cardId = card.cardId ' +
  'left join card_flag on card_flag.cardId = card.cardId ' +
  'left join card_tags on card_tags.cardId = card.cardId';

const DESC_MAX = 200;
const FIELD_SEPARATOR = '\u001f';
const IMG_MAX = 3;

/** What a list reads: the database, and the media folder its pictures are found in. */
export type ListContext = Pick<HostContext, 'db'> & FileContext;

export interface PreviewCardListOptions {
  /** A column list to select instead of the decorated default (host code only). */
  customSelect?: string | null;
  /** A condition over the joined tables (host code only); its values go in `whereArgs`. */
  where?: string | null;
  whereArgs?: readonly BindValue[] | null;
  /** Only cards of these catalogs; null or absent for any catalog, an empty list for none. */
  onlyCatalogIdList?: readonly number[] | null;
  /** Only these cards; null or absent for any card, an empty list for none. */
  onlyCardIdList?: readonly number[] | null;
  /** An order list (host code only); absent for the manual order, empty for none. */
  orderBy?: string | null;
  /** 0 or less: no limit. */
  limit?: number;
  offset?: number;
  /**
   * How a local picture source appears in `img`: its path inside the user's file folder (the
   * host's own use), or its bare file name for pages, which never see host paths; a source that
   * is no plain file name is left out then.
   */
  localPictures?: 'path' | 'name';
}

/**
 * The restriction to catalogs and cards: a condition with its bound values, empty when neither
 * list is given. An empty list is a restriction too: to no card at all.
 */
export function makeFilterCondition(
  catalogIds: readonly number[] | null | undefined,
  cardIds: readonly number[] | null | undefined,
): { where: string; args: BindValue[] } {
  const parts: string[] = [];
  const args: BindValue[] = [];
  if (catalogIds) {
    parts.push(inIdList('card.catalogId'));
    args.push(idListArg(catalogIds));
  }
  if (cardIds) {
    parts.push(inIdList('card.cardId'));
    args.push(idListArg(cardIds));
  }
  if (parts.length < 2) return { where: parts.join(''), args };
  return { where: `(${parts.join(' and ')})`, args };
}

/** The statement and its values; every line break becomes a space, so no two tokens fuse. */
export function buildPreviewCardListQuery(o: PreviewCardListOptions): { sql: string; args: BindValue[] } {
  const columns = o.customSelect ? o.customSelect : DEFAULT_COLUMNS;
  let where = o.where ? o.where : '1 = 1';
  const args: BindValue[] = [...(o.whereArgs ?? [])];
  const filter = makeFilterCondition(o.onlyCatalogIdList, o.onlyCardIdList);
  if (filter.where !== '') {
    where = `(${where}) and (${filter.where})`;
    args.push(...filter.args);
  }
  const orderBy = o.orderBy ?? DEFAULT_CARD_LIST_ORDER;
  let sql = `select ${columns} ${JOINS} where ${where}`;
  if (orderBy !== '') sql += ` order by ${orderBy}`;
  const limit = Math.trunc(o.limit ?? 0);
  const offset = Math.trunc(o.offset ?? 0);
  if (limit >= 1) {
    sql += ' limit ?, ?';
    args.push(Math.max(0, offset), limit);
  } else if (offset >= 1) {
    sql += ' limit -1 offset ?';
    args.push(offset);
  }
  return { sql: sql.replace(/\r\n|\r|\n/g, ' '), args };
}

/**
 * The one general card query: cards joined with their state, note, flag and tags under a
 * condition, catalog and card restrictions, an order and a page. Without `customSelect` each row
 * is a new `PreviewCardRow`; with it the rows hold exactly the selected columns.
 */
export async function getPreviewCardList(
  ctx: ListContext,
  o: PreviewCardListOptions & { customSelect: string },
): Promise<Row[]>;
export async function getPreviewCardList(
  ctx: ListContext,
  o?: PreviewCardListOptions,
): Promise<PreviewCardRow[]>;
export async function getPreviewCardList(
  ctx: ListContext,
  o: PreviewCardListOptions = {},
): Promise<Row[] | PreviewCardRow[]> {
  const db = ctx.db;
  // Id lists, whole lists and the sorting of a page's ids walk every card of the condition: off
  // the event loop. A page's own rows are few and read inline.
  if (o.customSelect) {
    const { sql, args } = buildPreviewCardListQuery(o);
    return db.readAll<Row>(sql, args);
  }
  if ((o.limit ?? 0) < 1) {
    const { sql, args } = buildPreviewCardListQuery(o);
    return decorateRows(ctx, await db.readAll(sql, args), o.localPictures ?? 'path');
  }
  // A page is chosen by id first: sorting only ids (the engine leaves out the joins the condition
  // and order do not name) and then reading the page's rows whole is several times cheaper than
  // sorting every row with its fields.
  const ids = await getPreviewCardIds(ctx, o);
  if (ids.length === 0) return [];
  const whole = buildPreviewCardListQuery({ onlyCardIdList: ids, orderBy: '' });
  return decorateRows(
    ctx,
    inIdOrder(await db.rawQuery(whole.sql, whole.args), ids),
    o.localPictures ?? 'path',
  );
}

/** The card ids of the same list, in its order, read off the event loop. */
export async function getPreviewCardIds(ctx: ListContext, o: PreviewCardListOptions = {}): Promise<number[]> {
  const { sql, args } = buildPreviewCardListQuery({ ...o, customSelect: 'card.cardId' });
  return ctx.db.readIds(sql, args);
}

/**
 * Rows decorated between two turns of the event loop: a day's lists and the answered-today lists
 * of a large catalog hold hundreds of rows each, whose text is stripped here, and their answers
 * from the reader's threads often arrive together.
 */
const DECORATE_SLICE = 100;

async function decorateRows(
  ctx: ListContext,
  rows: Row[],
  localPictures: 'path' | 'name',
): Promise<PreviewCardRow[]> {
  const out: PreviewCardRow[] = [];
  let folder: string | null | undefined;
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % DECORATE_SLICE === 0) await yieldToHost();
    const sources = pictureSources(rows[i].flds);
    if (localPictures === 'path' && folder === undefined && sources.some((s) => !s.startsWith('http'))) {
      folder = await new FileService(ctx).getUserFilePath();
    }
    out.push(decoratePreviewRow(rows[i], sources, localPictures, folder ?? null));
  }
  return out;
}

/** The first three picture sources of the fields: double-quoted ones first, then single-quoted. */
export function pictureSources(flds: unknown): string[] {
  if (typeof flds !== 'string' || flds === '' || !flds.includes('<img')) return [];
  const found: string[] = [];
  for (const pattern of [/<img\s+[^>]*src="([^"]+)"/g, /<img\s+[^>]*src='([^']+)'/g]) {
    for (const m of flds.matchAll(pattern)) found.push(m[1]);
  }
  return found.slice(0, IMG_MAX);
}

/** A media name a page may be told: one plain file name, nothing that walks the folders. */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

function plainText(html: unknown): string {
  return StringUtil.removeSoundTags(StringUtil.removeHtmlTags(html ?? ''));
}

/** A row with its title, description and pictures added, as a new map. */
export function decoratePreviewRow(
  row: Row,
  sources: readonly string[],
  localPictures: 'path' | 'name',
  folder: string | null,
): PreviewCardRow {
  const img: string[] = [];
  for (const s of sources) {
    if (s.startsWith('http')) img.push(s);
    else if (localPictures === 'name') {
      if (isPlainFileName(s)) img.push(s);
    } else img.push(path.isAbsolute(s) ? s : path.join(folder ?? '', s));
  }
  const title = plainText(row.sfld);
  let desc = '';
  // Cards of the built-in single-sided model have no description.
  if ('flds' in row && Number(row.modelId) !== TAVIX_MODEL_IDS.single_note) {
    desc = plainText(row.flds).replace(title, '');
    if (desc.length > DESC_MAX) desc = desc.slice(0, DESC_MAX);
    desc = desc.replaceAll(FIELD_SEPARATOR, ' ').replace(/\r\n|[\r\n]/g, ' ');
  }
  return { ...(row as unknown as PreviewCardRow), title, desc, img };
}

/**
 * The ids of the cards meeting `where` in the given order; `join` (host code only) follows the
 * table name, e.g. a join of `card_state` for conditions on the study state.
 */
export async function getCardIds(
  ctx: Pick<HostContext, 'db'>,
  orderBy: string,
  where: string,
  { join = '', whereArgs = [] }: { join?: string; whereArgs?: readonly BindValue[] } = {},
): Promise<number[]> {
  let sql = `select card.cardId from card ${join} where ${where || '1 = 1'}`;
  if (orderBy) sql += ` order by ${orderBy}`;
  const rows = await ctx.db.rawQuery<{ cardId: number }>(sql.replace(/\r\n|\r|\n/g, ' '), whereArgs);
  return rows.map((r) => r.cardId);
}

/** The number of cards over all catalogs. */
export async function cardCount(ctx: Pick<HostContext, 'db'>): Promise<number> {
  return ctx.db.count('card');
}
