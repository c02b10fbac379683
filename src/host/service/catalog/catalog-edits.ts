// The write side of the catalog tree. Every edit empties the cached tree so the next query sees
// it; each one writes in a single transaction that also reads what it checks.
import { Result } from '../../../shared/result';
import { TimeUtil } from '../../../shared/util/time-util';
import type { HostContext } from '../../kernel/host-context';
import { deleteCardRows } from '../card/card-rows';
import type { Txn } from '../db/db-service';
import { childrenIndex, descendantsInPreOrder } from './catalog-tree';
import { cleanName } from './label-groups';
import { dropEmptyUnsentCounts } from './unsent-counts';
import { movedSortValue } from './sort-order';
import type { CatalogRow } from '../../../shared/rpc/rows';

/**
 * Looks for an exact match among the children of one parent. It would also count the catalog being
 * renamed, so a caller must deal with an unchanged name first.
 */
function nameTaken(txn: Txn, name: string, parentId: number): boolean {
  return txn.count('catalog', { where: 'name = ? and parentId = ?', whereArgs: [name, parentId] }) > 0;
}

/**
 * Reads through the transaction, so the tree walked from these rows already includes whatever the
 * same transaction has written.
 */
function catalogRows(txn: Txn): CatalogRow[] {
  return txn.query<CatalogRow>('catalog');
}

/** The catalog and its whole subtree, the catalog first; a parent loop cannot make it hang. */
function subtreeIds(txn: Txn, catalogId: number): number[] {
  const index = childrenIndex(catalogRows(txn));
  // The given id is put in front without checking that it has a row, so an unknown catalog gives a
  // list holding just that id. Callers that need a real row look for it themselves.
  return [catalogId, ...descendantsInPreOrder(index, catalogId, 1).map((e) => e.catalogId)];
}

export async function createCatalog(
  ctx: Pick<HostContext, 'db'>,
  name: string,
  { labelId = 0, parentId = 0 }: { labelId?: number; parentId?: number } = {},
): Promise<Result<{ catalogId: number }>> {
  const cleaned = cleanName(name);
  // Tested after cleaning, so a name made only of spaces and line breaks is refused before a
  // transaction is opened.
  if (cleaned === '') return Result.error({ message: '不能为空' });
  const db = ctx.db;
  const outcome = await db.transaction((txn) => {
    // The check and the insert share one transaction, which leaves no gap for another create to
    // take the name in between. Null stands for a taken name and becomes the error message below.
    if (nameTaken(txn, cleaned, parentId)) return null;
    const catalogId = db.generateId();
    const ms = TimeUtil.nowMilliseconds();
    // The sort value keeps milliseconds while the three times are whole seconds: 1_700_000_000_123
    // is stored as sort unchanged and as 1_700_000_000 in the others. Taking both from one reading
    // keeps them consistent.
    const second = Math.trunc(ms / 1000);
    txn.insert('catalog', {
      catalogId,
      name: cleaned,
      parentId,
      uid: db.userId,
      sort: ms,
      crt: second,
      mod: second,
      ver: second,
    });
    // Label 0 means ungrouped and writes no row; reading the label groups copes with a catalog
    // that has none.
    if (labelId > 0) txn.insert('catalog_label', { catalogId, labelId, sort: TimeUtil.nowMilliseconds() });
    return catalogId;
  });
  if (outcome === null) return Result.error({ message: '存在同名目录' });
  return Result.success({ catalogId: outcome });
}

export async function moveCatalogToCatalog(
  ctx: Pick<HostContext, 'db'>,
  catalogId: number,
  parentId: number,
): Promise<Result> {
  if (parentId === catalogId) return Result.error({ message: '不能移动到目录自己' });
  const db = ctx.db;
  const message = await db.transaction((txn) => {
    // Putting a catalog below its own descendant would close a ring that no top-level catalog
    // leads to. With 1 above 11 above 111, moving 1 gives [1, 11, 111]; `slice(1)` drops 1 itself,
    // which was already checked, and leaves 11 and 111 as forbidden targets.
    if (subtreeIds(txn, catalogId).slice(1).includes(parentId)) return '不能移动到目录自己的子目录';
    const row = txn.queryOne<CatalogRow>('catalog', 'catalogId = ?', { whereArgs: [catalogId] });
    if (!row) return '目标记忆库已被删除';
    // A move to the present parent succeeds without a write, so `mod` and `ver` do not suggest a
    // change that never took place.
    if (row.parentId !== parentId) {
      const second = TimeUtil.nowSecond();
      txn.update(
        'catalog',
        { parentId, mod: second, ver: second },
        { where: 'catalogId = ?', whereArgs: [catalogId] },
      );
    }
    return null;
  });
  if (message !== null) return Result.error({ message });
  return Result.success();
}

export async function renameCatalog(
  ctx: Pick<HostContext, 'db'>,
  catalogId: number,
  name: string,
): Promise<Result> {
  const cleaned = cleanName(name);
  if (cleaned === '') return Result.error({ message: '不能为空' });
  const db = ctx.db;
  const message = await db.transaction((txn) => {
    const row = txn.queryOne<CatalogRow>('catalog', 'catalogId = ?', { whereArgs: [catalogId] });
    if (!row) return '目录不存在';
    // Must come before `nameTaken`, which would find this very row and report a duplicate. The
    // marker shares its variable with the error texts, so it is sorted out first after the
    // transaction.
    if (row.name === cleaned) return 'unchanged';
    if (nameTaken(txn, cleaned, row.parentId)) return '存在同名目录';
    const second = TimeUtil.nowSecond();
    txn.update(
      'catalog',
      { name: cleaned, mod: second, ver: second },
      { where: 'catalogId = ?', whereArgs: [catalogId] },
    );
    return null;
  });
  if (message === 'unchanged') return Result.success();
  if (message !== null) return Result.error({ message });
  return Result.success();
}

export async function sortCatalog(
  ctx: Pick<HostContext, 'db'>,
  catalogId: number,
  position: number,
): Promise<Result> {
  const db = ctx.db;
  const found = await db.transaction((txn) => {
    const row = txn.queryOne<CatalogRow>('catalog', 'catalogId = ?', { whereArgs: [catalogId] });
    if (!row) return false;
    // Ties in sort are broken by id, so the places counted below are definite even when two
    // siblings share a value.
    const siblings = txn.query<CatalogRow>('catalog', {
      where: 'parentId = ?',
      whereArgs: [row.parentId],
      orderBy: 'sort asc, catalogId asc',
    });
    // Places count from 1, to match `position`. The catalog is among its own siblings, so the
    // search finds it and the result is at least 1.
    const from = siblings.findIndex((s) => s.catalogId === catalogId) + 1;
    const sort = movedSortValue(
      siblings.map((s) => s.sort),
      from,
      position,
      TimeUtil.nowMilliseconds(),
      'now',
    );
    // Null means that the catalog already stands at that place. Otherwise one new value between
    // its neighbours is enough, and no sibling has to be renumbered.
    if (sort !== null) txn.update('catalog', { sort }, { where: 'catalogId = ?', whereArgs: [catalogId] });
    return true;
  });
  return found ? Result.success() : Result.error({ message: '目录不存在' });
}

/**
 * Deletes a catalog with its subtree and every card in it, in one transaction. The study log,
 * rules, label rows and the daily counts that hold something stay, as the repair at start-up
 * expects; counts that only a read made go with the catalog.
 */
export async function deleteCatalog(ctx: Pick<HostContext, 'db' | 'sp'>, catalogId: number): Promise<Result> {
  const db = ctx.db;
  await db.transaction((txn) => {
    // The ids are collected before anything is deleted, since the walk needs the catalog rows that
    // are removed further down.
    const ids = subtreeIds(txn, catalogId);
    for (const id of ids) {
      const cardIds = txn.rawQuery<{ cardId: number }>('select cardId from card where catalogId = ?', [id]);
      deleteCardRows(
        txn,
        cardIds.map((r) => r.cardId),
      );
    }
    // `subtreeIds` includes the requested id even without a row, so the list is narrowed to
    // catalogs that exist. Otherwise `rids` would name a row that was never deleted.
    const existing = txn
      .rawQuery<{ catalogId: number }>(
        'select catalogId from catalog where catalogId in (select value from json_each(?))',
        [JSON.stringify(ids)],
      )
      .map((r) => r.catalogId);
    if (existing.length > 0) {
      // The whole list is bound as one JSON parameter, so its length does not change the statement
      // or run into a limit on bound values.
      txn.delete('catalog', 'catalogId in (select value from json_each(?))', {
        whereArgs: [JSON.stringify(existing)],
        rids: existing,
      });
    }
    // Takes all ids rather than `existing`, so counts are tidied even for a catalog whose row was
    // already gone.
    dropEmptyUnsentCounts(ctx, txn, ids);
  });
  return Result.success();
}
